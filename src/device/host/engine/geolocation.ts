import type { Cdp } from './cdp.ts';
import type { PositionAnswer } from './page/messages.ts';

export interface RetainedDecisions {
  get(): { origin: string; allow: boolean }[];
  add(origin: string, allow: boolean): void;
}

export interface GeolocationAnswer {
  readonly allow: boolean;
  readonly retain: boolean;
}

export interface GeolocationGateOptions {
  /** The device's position. */
  readonly location: { latitude: number; longitude: number; accuracy: number };
  /** Retained decisions of the web view, per origin. */
  readonly retained: RetainedDecisions;
  /** Asks the app for an origin; null or a failure denies without retaining. */
  readonly prompt: (origin: string) => Promise<GeolocationAnswer | null>;
  /** The web view's geolocation setting. */
  readonly enabled: boolean;
  /** Whether the app holds the location permission now. */
  readonly appHasPermission: () => boolean;
}

/** A request of a frame, as the browser reports where it came from (never the page). */
export interface PositionRequest {
  readonly origin: string;
  readonly frameId: string;
}

const DENIED: PositionAnswer = { error: 1, message: 'User denied Geolocation' };
const DISABLED_BY_POLICY: PositionAnswer = {
  error: 1,
  message: 'Geolocation has been disabled in this document by permissions policy.',
};
const UNAVAILABLE: PositionAnswer = { error: 2, message: 'Position update is unavailable' };

/**
 * Decides a frame's position requests as a phone's web view does. The frame's permissions
 * policy must allow geolocation; then a retained decision for the frame's origin answers at
 * once, otherwise the prompt does. Only an allowed request of an app that holds the location
 * permission gets the position; without the permission the system has none to give.
 *
 * The browser's own Geolocation API is denied for every origin and has no position besides, so
 * nothing reaches a page except the answer this gate gives to the frame that asked.
 */
export class GeolocationGate {
  private location: GeolocationGateOptions['location'];

  constructor(
    private readonly cdp: Cdp,
    private readonly options: GeolocationGateOptions,
  ) {
    this.location = options.location;
  }

  /** The device moved: the position given to the requests decided from now on. */
  moveTo(location: GeolocationGateOptions['location']): void {
    this.location = location;
  }

  async start(): Promise<void> {
    await Promise.all([
      this.cdp.send('Browser.setPermission', {
        permission: { name: 'geolocation' },
        setting: 'denied',
      }),
      // No override values: the position is unavailable.
      this.cdp.send('Emulation.setGeolocationOverride', {}),
    ]);
  }

  async decide(request: PositionRequest): Promise<PositionAnswer> {
    const { enabled, appHasPermission } = this.options;
    const location = this.location;
    if (!enabled || !isWebOrigin(request.origin)) return DENIED;
    if (!(await this.policyAllows(request.frameId))) return DISABLED_BY_POLICY;
    if (!(await this.allows(request.origin))) return DENIED;
    // Asked after the decision: the prompt may well have asked the app for the permission.
    if (!appHasPermission()) return UNAVAILABLE;
    return { position: { ...location, timestamp: Date.now() } };
  }

  /** The frame's permissions policy, as the browser holds it; a frame that is gone allows nothing. */
  private async policyAllows(frameId: string): Promise<boolean> {
    try {
      const { states } = await this.cdp.send('Page.getPermissionsPolicyState', { frameId });
      return states.some((state) => state.feature === 'geolocation' && state.allowed);
    } catch {
      return false;
    }
  }

  private async allows(origin: string): Promise<boolean> {
    const { retained, prompt } = this.options;
    const kept = retained.get().find((decision) => decision.origin === origin);
    if (kept) return kept.allow;
    let answer: GeolocationAnswer | null = null;
    try {
      answer = await prompt(origin);
    } catch {
      // A prompt that fails instead of answering denies, without retaining.
    }
    if (!answer) return false;
    if (answer.retain) retained.add(origin, answer.allow);
    return answer.allow;
  }
}

/** Opaque origins ("null") have no permission of their own. */
function isWebOrigin(origin: string): boolean {
  return /^[a-z][a-z0-9+.-]*:\/\/./i.test(origin);
}
