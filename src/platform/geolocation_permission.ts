/** The app's location permission, as the operating system holds it. */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

export const LOCATION_PERMISSIONS: readonly LocationPermission[] = [
  'denied',
  'deniedForever',
  'whileInUse',
  'always',
];

export { PERMISSION_REQUEST_IN_PROGRESS } from './errors.ts';

export interface GeolocationPermission {
  /** The current state, without asking the user. */
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user through the system dialog when the system still may; resolves with the new state. */
  requestPermission(): Promise<LocationPermission>;
}
