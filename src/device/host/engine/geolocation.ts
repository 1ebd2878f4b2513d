import type { Cdp } from './cdp.ts';

export interface RetainedDecisions {
  get(): { origin: string; allow: boolean }[];
  add(origin: string, allow: boolean): void;
}

export interface GeolocationAnswer {
  readonly allow: boolean;
  readonly retain: boolean;
}

/**
 * Decides a page's position requests: a retained decision for the origin answers at once,
 * otherwise the prompt does. The answer becomes the browser's permission for that origin before
 * the held request goes on, so the real Geolocation API then succeeds or fails by itself.
 */
export class GeolocationGate {
  constructor(
    private readonly cdp: Cdp,
    private readonly retained: RetainedDecisions,
    private readonly prompt: (origin: string) => Promise<GeolocationAnswer | null>,
    private readonly enabled: boolean,
  ) {}

  async start(location: { latitude: number; longitude: number; accuracy: number }): Promise<void> {
    await this.cdp.send('Emulation.setGeolocationOverride', { ...location });
    await Promise.all(
      this.retained.get().map(({ origin, allow }) => this.setPermission(origin, allow)),
    );
  }

  /**
   * Decides the request of a frame of `origin` in a page of `topOrigin`; resolves when the held
   * request may go on. The browser checks a frame's permission against the top-level origin, so
   * the decision for the asking origin is set there, just before the request goes on.
   */
  async decide(origin: string, topOrigin: string): Promise<void> {
    const allow = await this.answer(origin);
    await this.setPermission(topOrigin, allow);
  }

  private async answer(origin: string): Promise<boolean> {
    if (!this.enabled || !isWebOrigin(origin)) return false;
    const kept = this.retained.get().find((decision) => decision.origin === origin);
    if (kept) return kept.allow;
    let answer: GeolocationAnswer | null = null;
    try {
      answer = await this.prompt(origin);
    } catch {
      // A prompt that fails instead of answering denies, without retaining.
    }
    if (!answer) return false;
    if (answer.retain) this.retained.add(origin, answer.allow);
    return answer.allow;
  }

  private async setPermission(origin: string, allow: boolean): Promise<void> {
    if (!isWebOrigin(origin)) return;
    await this.cdp
      .send('Browser.setPermission', {
        permission: { name: 'geolocation' },
        setting: allow ? 'granted' : 'denied',
        origin,
      })
      .catch(() => undefined);
  }
}

/** Opaque origins ("null") have no permission of their own to set. */
function isWebOrigin(origin: string): boolean {
  return /^[a-z][a-z0-9+.-]*:\/\/./i.test(origin);
}
