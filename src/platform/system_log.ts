/** The device's system log: what the app prints and the errors nobody handled. */
export interface SystemLog {
  /** Writes one entry. */
  print(line: string): void;
  /** Writes one entry for an asynchronous failure that no caller observed. */
  unhandledError(error: unknown): void;
}

/** The text of an unhandled-error entry; every implementation writes the same. */
export function describeUnhandledError(error: unknown): string {
  const text =
    error instanceof Error &&
    typeof error.toString === 'function' &&
    error.toString !== Error.prototype.toString
      ? error.toString()
      : error instanceof Error
        ? `${error.name}: ${error.message}`
        : String(error);
  return `Unhandled asynchronous error: ${text}`;
}
