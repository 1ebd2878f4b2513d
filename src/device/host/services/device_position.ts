/**
 * Where the device is: the position kept in the settings, or the point a route has reached.
 *
 * A route plays its points in their own time (a second apart when they have none), divided by
 * its speed; each point is the device's position, with the heading and speed of the move that
 * led to it, as a moving phone reports them. A route pauses, stops (the next play starts over)
 * or, looped, starts over at its end. The position reached is written to the settings when the
 * route pauses, stops or ends and when the device closes, not at every point: the settings file
 * holds the route too. Setting a position from outside (the panel, the handle, DevTools' sensors
 * through the settings) stops the route.
 */
import { Emitter } from '../../../shared/emitter.ts';
import type { RouteState } from '../../protocol.ts';
import type { DeviceLocation, DeviceRoute, DeviceSettings } from '../../settings.ts';

/** Points of a route without times of their own follow each other this far apart. */
const UNTIMED_STEP_MS = 1000;
/** The shortest step between two points, whatever the speed. */
const MIN_STEP_MS = 50;

export interface RouteStatus {
  readonly state: RouteState;
  /** The point reached, from 0. */
  readonly index: number;
  readonly total: number;
}

export interface PositionSettings {
  get(): DeviceSettings;
  update(change: Partial<DeviceSettings>): DeviceSettings;
  onChange(listener: (settings: DeviceSettings) => void): () => void;
}

export interface Timers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const REAL_TIMERS: Timers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class DevicePosition {
  private current: DeviceLocation;
  private state: RouteState = 'stopped';
  private index = 0;
  private timer: unknown = null;
  /** The location this service last wrote to the settings, to tell it from one set outside. */
  private written: string;
  private readonly moves = new Emitter<DeviceLocation>();
  private readonly statuses = new Emitter<RouteStatus>();

  constructor(
    private readonly settings: PositionSettings,
    private readonly timers: Timers = REAL_TIMERS,
  ) {
    this.current = settings.get().location;
    this.written = JSON.stringify(this.current);
    settings.onChange((next) => this.settingsChanged(next));
  }

  /** The position the device reports now. */
  position(): DeviceLocation {
    return this.current;
  }

  status(): RouteStatus {
    return { state: this.state, index: this.index, total: this.route()?.points.length ?? 0 };
  }

  onMove(listener: (location: DeviceLocation) => void): () => void {
    return this.moves.subscribe(listener);
  }

  onStatus(listener: (status: RouteStatus) => void): () => void {
    return this.statuses.subscribe(listener);
  }

  /** Plays the kept route: from where it paused, else from its start. */
  play(): void {
    const route = this.route();
    if (route === null) throw new Error('No route is loaded');
    if (this.state === 'playing') return;
    if (this.state !== 'paused') this.index = 0;
    this.state = 'playing';
    this.arrive(route, this.index, null);
  }

  pause(): void {
    if (this.state !== 'playing') return;
    this.halt('paused');
  }

  stop(): void {
    if (this.state === 'stopped') return;
    this.halt('stopped');
  }

  /** The device closes: the position reached is kept. */
  close(): void {
    if (this.timer !== null) this.timers.clear(this.timer);
    this.timer = null;
    this.keep();
  }

  private route(): DeviceRoute | null {
    return this.settings.get().route;
  }

  private halt(state: RouteState): void {
    if (this.timer !== null) this.timers.clear(this.timer);
    this.timer = null;
    this.state = state;
    this.keep();
    this.statuses.emit(this.status());
  }

  /** Moves to point `index`; `from` is the point before it in this run, for heading and speed. */
  private arrive(route: DeviceRoute, index: number, from: { index: number; ms: number } | null) {
    const point = route.points[index]!;
    const base = this.settings.get().location;
    const previous = from === null ? undefined : route.points[from.index];
    const motion = previous === undefined ? {} : movement(previous, point, from!.ms);
    this.index = index;
    this.moveTo({
      latitude: point.latitude,
      longitude: point.longitude,
      accuracy: base.accuracy,
      ...(point.altitude === undefined ? {} : { altitude: point.altitude }),
      ...motion,
    });
    this.statuses.emit(this.status());
    const next = index + 1 < route.points.length ? index + 1 : route.loop ? 0 : null;
    if (next === null) {
      this.halt('ended');
      return;
    }
    const ms = next === 0 ? UNTIMED_STEP_MS / route.speed : stepMs(route, index, next);
    this.timer = this.timers.set(() => {
      this.timer = null;
      const now = this.route();
      if (this.state !== 'playing' || now === null) return;
      // Starting over is a jump, not a move: it has no heading or speed.
      this.arrive(now, next, next === 0 ? null : { index, ms });
    }, ms);
  }

  private moveTo(location: DeviceLocation): void {
    if (JSON.stringify(location) === JSON.stringify(this.current)) return;
    this.current = location;
    this.moves.emit(location);
  }

  /** Writes the position reached to the settings, where the next start finds it. */
  private keep(): void {
    const text = JSON.stringify(this.current);
    if (text === JSON.stringify(this.settings.get().location)) return;
    this.written = text;
    this.settings.update({ location: this.current });
  }

  private settingsChanged(next: DeviceSettings): void {
    const location = JSON.stringify(next.location);
    const routeGone =
      this.state !== 'stopped' && (next.route === null || next.route.points.length <= this.index);
    if (location !== this.written) {
      // Set from outside: the device stands there, and a route that played stops.
      this.written = location;
      if (this.timer !== null) this.timers.clear(this.timer);
      this.timer = null;
      const wasStopped = this.state === 'stopped';
      this.state = 'stopped';
      this.moveTo(next.location);
      if (!wasStopped) this.statuses.emit(this.status());
    } else if (routeGone) {
      this.halt('stopped');
    }
  }
}

function stepMs(route: DeviceRoute, from: number, to: number): number {
  const a = route.points[from]!.time;
  const b = route.points[to]!.time;
  const own = a === undefined || b === undefined ? UNTIMED_STEP_MS : b - a;
  return Math.max(MIN_STEP_MS, own / route.speed);
}

const EARTH_RADIUS_M = 6_371_000;
const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** The heading and speed of a move from `a` to `b` that took `ms`; no heading standing still. */
export function movement(
  a: { latitude: number; longitude: number },
  b: { latitude: number; longitude: number },
  ms: number,
): { heading?: number; speed: number } {
  const φ1 = radians(a.latitude);
  const φ2 = radians(b.latitude);
  const Δφ = φ2 - φ1;
  const Δλ = radians(b.longitude - a.longitude);
  const h = Math.sin(Δφ / 2) ** 2 + Math.cos(φ1) * Math.cos(φ2) * Math.sin(Δλ / 2) ** 2;
  const distance = 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
  const speed = ms > 0 ? Math.min(1000, distance / (ms / 1000)) : 0;
  if (distance === 0) return { speed: 0 };
  const y = Math.sin(Δλ) * Math.cos(φ2);
  const x = Math.cos(φ1) * Math.sin(φ2) - Math.sin(φ1) * Math.cos(φ2) * Math.cos(Δλ);
  const heading = ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360;
  return { heading, speed };
}
