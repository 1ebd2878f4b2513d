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
/** An operation addressed to a web-view id that has no live web view. */
export const NO_WEB_VIEW = 'NO_WEB_VIEW';
/** No application on the device takes an address or an intent. */
export const ACTIVITY_NOT_FOUND = 'ACTIVITY_NOT_FOUND';
/** A permission request made while the system's permission dialog is still open. */
export const PERMISSION_REQUEST_IN_PROGRESS = 'PERMISSION_REQUEST_IN_PROGRESS';

/** Every code the platform's services fail with; a host may add codes of its own. */
export const PLATFORM_ERROR_CODES = [
  NOT_REGISTERED,
  NO_WEB_VIEW,
  ACTIVITY_NOT_FOUND,
  PERMISSION_REQUEST_IN_PROGRESS,
] as const;
export type PlatformErrorCode = (typeof PLATFORM_ERROR_CODES)[number];
