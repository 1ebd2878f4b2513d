/** Helpers of the page scripts for what they share with the host. */

type Global = Record<string, unknown>;

/**
 * Takes the host binding off the global object, so the page's own scripts never see it; null
 * when it is not there (the script then does nothing).
 */
export function takeBinding(name: string): ((payload: string) => void) | null {
  const scope = window as unknown as Global;
  const binding = scope[name];
  if (typeof binding !== 'function') return null;
  try {
    delete scope[name];
  } catch {
    // A binding that cannot be removed stays; the host trusts nothing it sends anyway.
  }
  return binding as (payload: string) => void;
}

/** A fixed global the host calls: not enumerable, not writable, not configurable. */
export function defineHidden(name: string, value: (...args: never[]) => void): void {
  Object.defineProperty(window, name, { value });
}
