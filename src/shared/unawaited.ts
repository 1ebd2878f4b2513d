/**
 * Starts work that nobody waits for. Its failure is nobody's to handle: it goes to the system
 * log as an unhandled asynchronous error, and the app goes on.
 */
export function unawaited(
  work: Promise<unknown>,
  log: { unhandledError(error: unknown): void },
): void {
  work.catch((error: unknown) => log.unhandledError(error));
}
