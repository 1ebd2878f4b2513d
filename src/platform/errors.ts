/** A failure reported by a platform service: a stable code and a message, like a native exception. */
export class PlatformError extends Error {
  override readonly name = 'PlatformError';

  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
  }

  override toString(): string {
    return `PlatformError(${this.code}, ${this.message})`;
  }
}

/** The code every operation of a service with no installed implementation fails with. */
export const NOT_REGISTERED = 'NOT_REGISTERED';
