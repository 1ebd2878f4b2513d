/** A one-shot timer on the UI thread; cancelling after it fired does nothing. */
export function startTimer(delayMs: number, action: () => void): { cancel(): void } {
  const handle = setTimeout(action, delayMs);
  return { cancel: () => clearTimeout(handle) };
}
