/** A running one-shot timer. */
export interface Timer {
  /** Stops it; cancelling after it fired does nothing. */
  cancel(): void;
}

/** A one-shot timer on the UI thread. */
export function startTimer(delayMs: number, action: () => void): Timer {
  const handle = setTimeout(action, delayMs);
  return { cancel: () => clearTimeout(handle) };
}
