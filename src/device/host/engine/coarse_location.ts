/**
 * The position an app with only the approximate location permission gets, coarsened as Android's
 * location service does for such apps: a random offset that drifts slowly (so that averaging
 * many fixes or watching a grid line being crossed gives nothing away), then a snap to a grid
 * of 2 km; altitude, heading and speed are dropped and the accuracy is at least the grid's.
 */
import type { DeviceLocation } from '../../settings.ts';

/** The width of the grid and the least accuracy of a coarse position, in metres. */
export const COARSE_ACCURACY_M = 2000;
const METERS_PER_DEGREE = 111_000;
const MAX_LATITUDE = 90 - 1 / METERS_PER_DEGREE;
/** The offset moves by this share once an hour, keeping its spread. */
const CHANGE_PER_HOUR = 0.03;
const HOUR_MS = 60 * 60 * 1000;

export class LocationFudger {
  private latitudeOffsetM: number;
  private longitudeOffsetM: number;
  private nextUpdate: number;

  constructor(
    private readonly random: () => number = Math.random,
    private readonly now: () => number = Date.now,
  ) {
    this.latitudeOffsetM = this.nextOffset();
    this.longitudeOffsetM = this.nextOffset();
    this.nextUpdate = now() + HOUR_MS;
  }

  coarsen(fine: DeviceLocation): DeviceLocation {
    this.drift();
    const latitude = clampLatitude(fine.latitude);
    const longitude =
      wrapLongitude(fine.longitude) +
      wrapLongitude(this.longitudeOffsetM / metersPerDegreeLongitude(latitude));
    const offsetLatitude = clampLatitude(
      latitude + clampLatitude(this.latitudeOffsetM / METERS_PER_DEGREE),
    );
    // The latitude is snapped first: the longitude's grid depends on it.
    const latitudeStep = COARSE_ACCURACY_M / METERS_PER_DEGREE;
    const snappedLatitude = clampLatitude(Math.round(offsetLatitude / latitudeStep) * latitudeStep);
    const longitudeStep = COARSE_ACCURACY_M / metersPerDegreeLongitude(offsetLatitude);
    return {
      latitude: snappedLatitude,
      longitude: wrapLongitude(Math.round(longitude / longitudeStep) * longitudeStep),
      accuracy: Math.max(COARSE_ACCURACY_M, fine.accuracy),
    };
  }

  private drift(): void {
    const now = this.now();
    if (now < this.nextUpdate) return;
    const keep = Math.sqrt(1 - CHANGE_PER_HOUR * CHANGE_PER_HOUR);
    this.latitudeOffsetM = keep * this.latitudeOffsetM + CHANGE_PER_HOUR * this.nextOffset();
    this.longitudeOffsetM = keep * this.longitudeOffsetM + CHANGE_PER_HOUR * this.nextOffset();
    this.nextUpdate = now + HOUR_MS;
  }

  /** A normally distributed offset with a spread of a quarter of the grid (Box–Muller). */
  private nextOffset(): number {
    const u = 1 - this.random();
    const v = this.random();
    return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * v) * (COARSE_ACCURACY_M / 4);
  }
}

function metersPerDegreeLongitude(latitude: number): number {
  const cos = Math.cos((latitude * Math.PI) / 180);
  return cos === 0 ? METERS_PER_DEGREE * 0.0001 : METERS_PER_DEGREE * cos;
}

function clampLatitude(latitude: number): number {
  return Math.min(MAX_LATITUDE, Math.max(-MAX_LATITUDE, latitude));
}

function wrapLongitude(longitude: number): number {
  let wrapped = longitude % 360;
  if (wrapped >= 180) wrapped -= 360;
  if (wrapped < -180) wrapped += 360;
  return wrapped;
}
