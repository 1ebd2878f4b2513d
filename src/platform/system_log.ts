/** The device's system log: what the app prints and the errors nobody handled. */
export interface SystemLog {
  /** Writes one entry. */
  print(line: string): void;
  /** Writes one entry for an asynchronous failure that no caller observed. */
  unhandledError(error: unknown): void;
}

/** The text of an unhandled-error entry; every implementation writes the same. */
export function describeUnhandledError(error: unknown): string {
  // An error's own toString: "Name: message", or the code and message of a PlatformError.
  return `Unhandled asynchronous error: ${String(error)}`;
}
