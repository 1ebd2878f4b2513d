/**
 * The object a page script sent through a binding, or null. A page may call a binding itself
 * before our script takes it, so nothing about the payload is trusted.
 */
export function parsePageMessage(payload: string): Record<string, unknown> | null {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return null;
  }
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}
