// The system's side of the location permission: the app's permission state, how often the user
// refused it, and the web view's retained geolocation decisions per origin. Kept in one JSON
// file so decisions survive restarts, as they do on a phone.
import {
  LOCATION_PERMISSIONS,
  type LocationPermission,
} from '../../../platform/geolocation_permission.ts';
import type { LocationAccuracy } from '../../protocol.ts';
import { StoredJson } from './stored_json.ts';

export interface RetainedGeolocation {
  readonly origin: string;
  readonly allow: boolean;
}

interface Stored {
  locationPermission: LocationPermission;
  /** "Precise" or "Approximate", as answered with the grant. */
  locationAccuracy: LocationAccuracy;
  deniedCount: number;
  retainedGeolocation: RetainedGeolocation[];
}

/** The most `permissions.json` may hold: a decision per origin is about a hundred bytes. */
const MAX_PERMISSIONS_BYTES = 1024 * 1024;

/** After this many refusals the system stops asking: the permission is denied for ever. */
const REFUSALS_UNTIL_DENIED_FOREVER = 2;

const initial = (): Stored => ({
  // An app that never asked holds no permission: the system reports it as denied.
  locationPermission: 'denied',
  locationAccuracy: 'precise',
  deniedCount: 0,
  retainedGeolocation: [],
});

function asStored(value: unknown): Stored | null {
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Record<string, unknown>;
  const permission = record['locationPermission'];
  const count = record['deniedCount'];
  const retained = record['retainedGeolocation'];
  // A file of a device before the choice: its grants were precise.
  const accuracy = record['locationAccuracy'] ?? 'precise';
  if (!LOCATION_PERMISSIONS.includes(permission as LocationPermission)) return null;
  if (accuracy !== 'precise' && accuracy !== 'approximate') return null;
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 0) return null;
  if (!Array.isArray(retained)) return null;
  const decisions: RetainedGeolocation[] = [];
  for (const item of retained as unknown[]) {
    if (typeof item !== 'object' || item === null) return null;
    const { origin, allow } = item as Record<string, unknown>;
    if (typeof origin !== 'string' || typeof allow !== 'boolean') return null;
    decisions.push({ origin, allow });
  }
  return {
    locationPermission: permission as LocationPermission,
    locationAccuracy: accuracy,
    deniedCount: count,
    retainedGeolocation: decisions,
  };
}

export class PermissionStore {
  private stored: Stored;
  /** A grant "only this time": it holds until the device stops and is never written. */
  private oneTime: LocationPermission | null = null;

  private readonly file: StoredJson<Stored>;

  constructor(file: string, log: (line: string) => void = () => undefined) {
    this.file = new StoredJson(file, {
      what: 'permission answers',
      fresh: 'no permission answers',
      maxBytes: MAX_PERMISSIONS_BYTES,
      shape: asStored,
      log,
    });
    this.stored = this.file.read() ?? initial();
  }

  locationPermission(): LocationPermission {
    return this.oneTime ?? this.stored.locationPermission;
  }

  /** Sets the state; with `persist: false` (a one-time grant) it lasts until the device stops. */
  setLocationPermission(permission: LocationPermission, options: { persist?: boolean } = {}): void {
    if (options.persist === false) {
      this.oneTime = permission;
      return;
    }
    this.oneTime = null;
    this.stored.locationPermission = permission;
    this.save();
  }

  /** Precise or approximate, as the last grant was answered. */
  locationAccuracy(): LocationAccuracy {
    return this.stored.locationAccuracy;
  }

  setLocationAccuracy(accuracy: LocationAccuracy): void {
    this.stored.locationAccuracy = accuracy;
    this.save();
  }

  deniedCount(): number {
    return this.stored.deniedCount;
  }

  /** Counts a refusal in the system dialog; the second makes it denied for ever. Answers the new state. */
  recordDenial(): LocationPermission {
    this.oneTime = null;
    this.stored.deniedCount += 1;
    this.stored.locationPermission =
      this.stored.deniedCount >= REFUSALS_UNTIL_DENIED_FOREVER ? 'deniedForever' : 'denied';
    this.save();
    return this.stored.locationPermission;
  }

  retainedGeolocation(): RetainedGeolocation[] {
    return this.stored.retainedGeolocation.map((decision) => ({ ...decision }));
  }

  /** Remembers the decision for the origin; a later one replaces it. */
  retainGeolocation(origin: string, allow: boolean): void {
    this.stored.retainedGeolocation = [
      ...this.stored.retainedGeolocation.filter((decision) => decision.origin !== origin),
      { origin, allow },
    ];
    this.save();
  }

  /** Forgets every answer: the app is as one that never asked. */
  reset(): void {
    this.oneTime = null;
    this.stored = initial();
    this.save();
  }

  /** Writes the whole state; a failure is logged once and the next change tries again. */
  private save(): void {
    this.file.writeOrLog(this.stored);
  }
}
