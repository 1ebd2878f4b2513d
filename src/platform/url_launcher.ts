export { ACTIVITY_NOT_FOUND } from './errors.ts';

export function activityNotFoundMessage(url: string): string {
  return `No Activity found to handle intent { ${url} }`;
}

export interface UrlLauncher {
  /**
   * Whether some application can open the address; for an "http"/"https" address no application
   * claims, whether the device can open web addresses of that scheme at all.
   */
  canLaunch(url: string): Promise<boolean>;
  /**
   * Opens the address in the default mode: "http:"/"https:" in an in-app browser view over the app,
   * anything else in the external application the system chooses. Resolves once handed over;
   * rejects with a `PlatformError` ("ACTIVITY_NOT_FOUND" when nothing takes it).
   */
  launch(url: string): Promise<void>;
}
