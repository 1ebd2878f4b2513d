import type { Protocol } from 'devtools-protocol';
import type { DeviceLocation } from '../../settings.ts';
import type { Cdp } from './cdp.ts';

export interface RetainedDecisions {
  get(): { origin: string; allow: boolean }[];
  add(origin: string, allow: boolean): void;
}

export interface GeolocationAnswer {
  readonly allow: boolean;
  readonly retain: boolean;
}

/** What the app may know of the position now: all of it, a coarse one, or nothing. */
export type LocationAccess = 'precise' | 'approximate' | null;

/** Where a call came from, as the browser reports it (never the page). */
interface CallingFrame {
  readonly origin: string;
  readonly frameId: string;
}

export interface GeolocationGateOptions {
  /** The device's position. */
  readonly location: DeviceLocation;
  /** Retained decisions of the web view, per origin. */
  readonly retained: RetainedDecisions;
  /** Asks the app for an origin; null or a failure denies without retaining. */
  readonly prompt: (origin: string) => Promise<GeolocationAnswer | null>;
  /** The web view's geolocation setting. */
  readonly enabled: boolean;
  /** The app's location permission now: without it the system has no position to give. */
  readonly access: () => LocationAccess;
  /** The position an app with the approximate permission gets. */
  readonly coarsen: (location: DeviceLocation) => DeviceLocation;
  /** The frame of a script context of this page, or undefined for one it does not know. */
  readonly frameOf: (contextId: number) => CallingFrame | undefined;
  /** Tells the page's scripts that the emulated position is about to change (see page/geolocation.ts). */
  readonly announceMove: () => Promise<void>;
}

const GEOLOCATION: Protocol.Browser.PermissionDescriptor = { name: 'geolocation' };
const CALLS = ['Geolocation.getCurrentPosition', 'Geolocation.watchPosition'];

/** How often a phone's location provider reports a fix while the page listens (GPS: 1 Hz). */
const FIX_INTERVAL_MS = 1000;
/** How long after a request the page counts as listening, when it started no watch. */
const LISTENING_AFTER_CALL_MS = 10_000;

/**
 * Decides the page's position requests as a phone's web view does, while the page talks to the
 * browser's own Geolocation API.
 *
 * Each call of `getCurrentPosition` or `watchPosition` stops at an instrumentation breakpoint
 * before the browser starts on it, so the host decides first: the calling frame's permissions
 * policy and secure context (where they refuse, the browser refuses by itself and nobody is
 * asked), then a retained decision for the frame's own origin, or the app's prompt. The answer
 * becomes the browser's permission for the page (the browser keys it by the top-level origin)
 * and the call goes on. The position the browser gives is the device's, emulated for this page:
 * the precise one, a coarse one, or "unavailable" while the app lacks the location permission,
 * which is what a phone's web view reports then (the system refuses the app's location request).
 *
 * While the page listens (a watch since its last navigation, or a request in the last seconds),
 * the position is reported again every second, as a phone's provider reports its fixes: the
 * browser answers a request made while its connection is open with the next fix only.
 *
 * Because the browser keeps one permission per top-level origin, a frame decided otherwise than
 * the frame before it changes the page's permission, and the browser then ends the requests
 * the other frames still have running (see the README).
 */
export class GeolocationGate {
  private location: DeviceLocation;
  /** What the browser emulates for this page now, as sent (JSON); null before the first. */
  private emulated: string | null = null;
  /** The pause being decided, so that a pause someone else ended is not resumed twice. */
  private pause = 0;
  /** Whether the engine runs headless, where a permission left to ask is refused at once. */
  private headless = true;
  /** The page started a watch since its last navigation. */
  private watching = false;
  private lastCall = 0;
  private ticker: ReturnType<typeof setInterval> | null = null;
  /** Changes of the emulation, one at a time and in order. */
  private emulating: Promise<void> = Promise.resolve();

  constructor(
    private readonly cdp: Cdp,
    private readonly options: GeolocationGateOptions,
  ) {
    this.location = options.location;
  }

  async start(browserProduct: string): Promise<void> {
    this.headless = /Headless/i.test(browserProduct);
    this.cdp.on('Debugger.paused', (event) => void this.paused(event));
    this.cdp.on('Debugger.resumed', () => {
      this.pause += 1;
    });
    this.cdp.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId === undefined) this.watching = false;
    });
    await Promise.all([
      // Scripts the debugger would keep once they are collected are let go of beyond this.
      this.cdp.send('Debugger.enable', { maxScriptsCacheSize: 4_000_000 }),
      // Only the two breakpoints below: `debugger;` statements and breakpoints pause the page
      // only for a DevTools that is attached, as on a phone.
      this.cdp.send('Debugger.setBreakpointsActive', { active: false }),
      ...CALLS.map((eventName) =>
        this.cdp.send('EventBreakpoints.setInstrumentationBreakpoint', { eventName }),
      ),
      this.emulate(),
      ...this.options.retained
        .get()
        .map(({ origin, allow }) => this.permit(origin, allow ? 'granted' : 'denied')),
    ]);
  }

  /** The device moved: the page's requests and watches get the new position from now on. */
  async moveTo(location: DeviceLocation): Promise<void> {
    this.location = location;
    await this.emulate();
  }

  /** The view closes: no more fixes. */
  stop(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
  }

  /** Reports the position again while the page listens; stops once it no longer does. */
  private listen(watch: boolean): void {
    this.watching ||= watch;
    this.lastCall = Date.now();
    if (this.ticker !== null) return;
    this.ticker = setInterval(() => {
      if (!this.watching && Date.now() - this.lastCall > LISTENING_AFTER_CALL_MS) {
        this.stop();
        return;
      }
      if (this.options.access() !== null) void this.emulate(true).catch(() => undefined);
    }, FIX_INTERVAL_MS);
    this.ticker.unref?.();
  }

  private async paused(event: Protocol.Debugger.PausedEvent): Promise<void> {
    const name = (event.data as { eventName?: string } | undefined)?.eventName ?? '';
    if (event.reason !== 'EventListener' || !CALLS.some((call) => name.endsWith(call))) return;
    const pause = ++this.pause;
    this.listen(name.endsWith('watchPosition'));
    try {
      await this.decide(callingContext(event));
    } catch {
      // A page that went away meanwhile: nothing to decide for.
    } finally {
      if (pause === this.pause) await this.cdp.send('Debugger.resume').catch(() => undefined);
    }
  }

  private async decide(contextId: number | null): Promise<void> {
    const frame = contextId === null ? undefined : this.options.frameOf(contextId);
    const { frameTree } = await this.cdp.send('Page.getFrameTree');
    const top = frameTree.frame.securityOrigin;
    const own = frame === undefined ? undefined : findFrame(frameTree, frame.frameId);
    // Refusals the browser makes itself, with its own message, before it asks anyone.
    if (own !== undefined && !own.frame.secureContextType.startsWith('Secure')) return;
    if (own !== undefined && !(await this.policyAllows(own.frame.id))) return;
    // A page of an opaque origin has no permission to give: the browser refuses, unasked.
    if (!isWebOrigin(top)) return;
    const allow =
      frame !== undefined &&
      own !== undefined &&
      this.options.enabled &&
      isWebOrigin(frame.origin) &&
      (await this.allows(frame.origin, top));
    if (!allow) {
      const kept = this.options.retained.get().find((decision) => decision.origin === top);
      // A refusal that is not kept leaves the origin to be asked again, as the page sees in
      // `navigator.permissions`; a headless browser refuses such a request at once.
      await this.permit(top, this.headless && kept?.allow !== false ? 'prompt' : 'denied');
      return;
    }
    await this.emulate();
    await this.permit(top, 'granted');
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

  private async allows(origin: string, top: string): Promise<boolean> {
    const { retained, prompt } = this.options;
    const kept = retained.get().find((decision) => decision.origin === origin);
    if (kept) return kept.allow;
    // While the app decides, the page's permission grants nothing: whoever ends the pause
    // early (a DevTools attached to the page) lets the call go on refused.
    await this.permit(top, 'denied');
    const answer = await promptAnswer(prompt, origin);
    if (!answer) return false;
    if (answer.retain) retained.add(origin, answer.allow);
    return answer.allow;
  }

  private async permit(origin: string, setting: Protocol.Browser.PermissionSetting) {
    await this.cdp.send('Browser.setPermission', { permission: GEOLOCATION, setting, origin });
  }

  /**
   * Emulates the position the app may know. Only a change is sent, as each reaches the watches,
   * unless `fix` asks for a new fix of the same position.
   */
  private emulate(fix = false): Promise<void> {
    const run = this.emulating.then(async () => {
      const access = this.options.access();
      const position =
        access === null
          ? {}
          : access === 'approximate'
            ? this.options.coarsen(this.location)
            : this.location;
      const text = JSON.stringify(position);
      if (text === this.emulated && !fix) return;
      const first = this.emulated === null;
      this.emulated = text;
      if (!first) await this.options.announceMove();
      // Without a position the browser reports it unavailable, with an empty message.
      await this.cdp.send('Emulation.setGeolocationOverride', position);
    });
    this.emulating = run.catch(() => undefined);
    return run;
  }
}

/**
 * The script context whose code made the call: the realm of the global scope of the paused
 * frame, as its remote object names it ("isolate.context.object").
 */
function callingContext(event: Protocol.Debugger.PausedEvent): number | null {
  const global = event.callFrames[0]?.scopeChain.find((scope) => scope.type === 'global');
  const parts = global?.object.objectId?.split('.') ?? [];
  const id = parts.length === 3 ? Number(parts[1]) : NaN;
  return Number.isSafeInteger(id) ? id : null;
}

function findFrame(
  tree: Protocol.Page.FrameTree,
  frameId: string,
): Protocol.Page.FrameTree | undefined {
  if (tree.frame.id === frameId) return tree;
  for (const child of tree.childFrames ?? []) {
    const found = findFrame(child, frameId);
    if (found) return found;
  }
  return undefined;
}

/** Opaque origins ("null") have no permission of their own. */
function isWebOrigin(origin: string): boolean {
  return /^[a-z][a-z0-9+.-]*:\/\/./i.test(origin);
}

/**
 * The app's answer to a position prompt, failing closed: a prompt that fails instead of
 * answering denies, without retaining.
 */
export async function promptAnswer(
  prompt: (origin: string) => Promise<GeolocationAnswer | null>,
  origin: string,
): Promise<GeolocationAnswer | null> {
  try {
    return await prompt(origin);
  } catch {
    return null;
  }
}
