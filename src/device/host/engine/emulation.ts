import type { WebViewSettings } from '../../../platform/web_view.ts';
import { SLOW_NETWORK, type NetworkCondition } from '../../settings.ts';
import type { Cdp } from './cdp.ts';
import type { Viewport } from './surface.ts';
import type { UserAgentOverride } from './user_agent.ts';

export type { UserAgentOverride };

/** What the phone's system settings give every page: they change while the page lives. */
export interface EngineConditions {
  /** Physical pixels per logical (CSS) pixel. */
  readonly pixelRatio: number;
  readonly colorScheme: 'light' | 'dark';
  /** BCP 47 tag: navigator.language, Accept-Language, Intl's formats. */
  readonly locale: string;
  /** IANA time zone. */
  readonly timeZone: string;
  readonly network: NetworkCondition;
}

export const DEFAULT_CONDITIONS: EngineConditions = {
  pixelRatio: 1,
  colorScheme: 'light',
  locale: 'en-US',
  timeZone: 'UTC',
  network: 'online',
};

/** The phone's metrics: the viewport meta tag and overview mode apply as on a phone. */
export async function applyViewport(cdp: Cdp, viewport: Viewport, pixelRatio = 1): Promise<void> {
  await cdp.send('Emulation.setDeviceMetricsOverride', {
    width: viewport.width,
    height: viewport.height,
    deviceScaleFactor: pixelRatio,
    mobile: true,
    screenWidth: viewport.width,
    screenHeight: viewport.height,
    screenOrientation:
      viewport.width > viewport.height
        ? { type: 'landscapePrimary', angle: 90 }
        : { type: 'portraitPrimary', angle: 0 },
  });
}

/**
 * The text zoom a new web view has, in percent: the one its settings give, where the app set one;
 * at the default of 100, the system's font scale, as a phone's web view starts with it
 * (`AwSettings`: the text size is 100 percent times `Configuration.fontScale`, in Java's float
 * arithmetic and truncated). It is read once, when the view is created.
 */
export function webViewTextZoom(settingsTextZoom: number, fontScale: number): number {
  if (settingsTextZoom !== 100) return settingsTextZoom;
  return Math.trunc(Math.fround(100 * Math.fround(fontScale)));
}

/**
 * The user agent of a view: who the page is (`identity`: the web view's, or Chrome's), with the
 * settings' own user agent or application name in its text when the app gives them.
 */
export function viewAgent(
  settings: WebViewSettings,
  identity: UserAgentOverride,
): UserAgentOverride {
  const userAgent = settings.userAgent || identity.userAgent;
  const suffix = settings.applicationNameForUserAgent;
  return {
    userAgent: suffix ? `${userAgent} ${suffix}` : userAgent,
    userAgentMetadata: identity.userAgentMetadata,
  };
}

/**
 * Makes the page a phone's web view with the given settings, where Chromium has them, and the
 * user agent `agent` (see `viewAgent`).
 */
export async function applyWebViewSettings(
  cdp: Cdp,
  viewport: Viewport,
  settings: WebViewSettings,
  conditions: EngineConditions,
  agent: UserAgentOverride,
): Promise<void> {
  await Promise.all([
    applyConditions(cdp, agent, conditions, null),
    applyViewport(cdp, viewport, conditions.pixelRatio),
    // One touch point only: a pinch cannot happen, so the page never zooms.
    cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 }),
    cdp.send('Emulation.setFocusEmulationEnabled', { enabled: true }),
    cdp.send('Emulation.setScriptExecutionDisabled', { value: !settings.javaScriptEnabled }),
    cdp.send('Emulation.setScrollbarsHidden', {
      hidden: !settings.verticalScrollBarEnabled && !settings.horizontalScrollBarEnabled,
    }),
    cdp.send('Emulation.setAutoDarkModeOverride', {
      enabled: settings.forceDark === 'on' || settings.algorithmicDarkeningAllowed,
    }),
    cdp.send('Page.setFontFamilies', {
      fontFamilies: {
        standard: settings.standardFontFamily,
        serif: settings.serifFontFamily,
        sansSerif: settings.sansSerifFontFamily,
        fixed: settings.fixedFontFamily,
        cursive: settings.cursiveFontFamily,
        fantasy: settings.fantasyFontFamily,
      },
    }),
    cdp.send('Page.setFontSizes', {
      fontSizes: { standard: settings.defaultFontSize, fixed: settings.defaultFixedFontSize },
    }),
    cdp.send('Network.setCacheDisabled', { cacheDisabled: !settings.cacheEnabled }),
    // Downloads stay inert: a web view without a download listener ignores them.
    cdp.send('Browser.setDownloadBehavior', { behavior: 'deny' }).catch(() => undefined),
  ]);
}

/**
 * Applies the system's conditions except the pixel ratio (that goes with the viewport): the
 * colour scheme, language and region, time zone and network. With `before`, only what changed.
 */
export async function applyConditions(
  cdp: Cdp,
  agent: UserAgentOverride,
  conditions: EngineConditions,
  before: EngineConditions | null,
): Promise<void> {
  const changed = (key: keyof EngineConditions) =>
    before === null || before[key] !== conditions[key];
  const steps: Promise<unknown>[] = [];
  if (changed('locale')) {
    steps.push(
      cdp.send('Emulation.setUserAgentOverride', {
        ...agent,
        acceptLanguage: acceptLanguage(conditions.locale),
      }),
      // A second override of the locale is refused while one is in effect: it is lifted first.
      (before === null ? Promise.resolve() : cdp.send('Emulation.setLocaleOverride', {})).then(() =>
        cdp.send('Emulation.setLocaleOverride', { locale: conditions.locale }),
      ),
    );
  }
  if (changed('timeZone')) {
    steps.push(cdp.send('Emulation.setTimezoneOverride', { timezoneId: conditions.timeZone }));
  }
  if (changed('colorScheme')) {
    steps.push(
      cdp.send('Emulation.setEmulatedMedia', {
        features: [{ name: 'prefers-color-scheme', value: conditions.colorScheme }],
      }),
    );
  }
  if (changed('network') && !(before === null && conditions.network === 'online')) {
    steps.push(applyNetwork(cdp, conditions.network));
  }
  await Promise.all(steps);
}

/** The connection the page is on: its requests, `navigator.onLine` and its events. */
export async function applyNetwork(cdp: Cdp, network: NetworkCondition): Promise<void> {
  await cdp.send('Network.emulateNetworkConditions', networkConditions(network));
}

/**
 * The languages an Android web view on a phone set to `locale` accepts: the phone's locale, and
 * American English after it unless it is that already. Chromium adds the q-values to the header
 * itself.
 */
export function acceptLanguage(locale: string): string {
  return locale === 'en-US' ? locale : `${locale},en-US`;
}

/** The network emulation of a condition, for a page or a worker. */
export function networkConditions(network: NetworkCondition) {
  switch (network) {
    case 'online':
      return { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };
    case 'offline':
      return { offline: true, latency: 0, downloadThroughput: 0, uploadThroughput: 0 };
    case 'slow':
      return {
        offline: false,
        latency: SLOW_NETWORK.latencyMs,
        downloadThroughput: SLOW_NETWORK.downloadBytesPerSecond,
        uploadThroughput: SLOW_NETWORK.uploadBytesPerSecond,
      };
  }
}
