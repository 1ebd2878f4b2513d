/**
 * DevTools' controls of what the device itself sets for the page: the connection, the
 * position, the screen, the theme, the language and region, the time zone, touch input and
 * the web view's own settings. DevTools' session of the page never sets them in the engine:
 * Chromium keeps one value of each for the whole page and resets it when any session that set
 * it goes away, which took the device's own values with it (a dark page turned light on Inspect).
 *
 * Instead, a control that has a device setting changes that setting, through the same store as
 * the settings panel, so the panel, the page and DevTools agree; DevTools is answered as if its
 * command had been applied. A control that only resets DevTools' own override (no throttling,
 * no emulation, the position cleared) changes nothing, since the device's value is the page's
 * real one. What neither can do is refused with a reason DevTools shows.
 *
 * DevTools sends its whole state again on many occasions (the network conditions whenever
 * request blocking changes, every media feature whenever one changes), so a control routes only
 * when DevTools asks for a value other than the one it asked for last in this connection,
 * starting from its own defaults. A change made in the settings panel meanwhile stays.
 */
import {
  SCREEN_PRESET_NAMES,
  SCREEN_PRESETS,
  type DeviceSettings,
  type NetworkCondition,
  type SettingsChange,
} from '../../settings.ts';

export const NAVIGATIONS = 'the app decides every navigation of the web view';
export const SCREEN = "the phone's screen gives the page its size and touch input";
export const SETTINGS = "the web view's settings set this";
export const SYSTEM_UI = "the phone's system shows the page's dialogs and file chooser";
export const FILES = "files come to the page only through the phone's file chooser";
export const PAGE_ONLY = 'the inspector reaches this page, its frames and its workers only';

const SIZES = SCREEN_PRESET_NAMES.map((name) => {
  const { width, height } = SCREEN_PRESETS[name];
  return `${width} × ${height}`;
}).join(', ');
const SCREEN_SIZES = `the device's screen is one of its sizes (${SIZES}, upright or turned; the settings panel's Screen size)`;
const THROTTLING =
  "the device's Network setting is online, offline or slow (DevTools' 3G preset), in the settings panel";
const THROTTLING_PER_REQUEST =
  "throttling single requests is not available: the device's Network setting throttles the whole page";
const NO_POSITION =
  "the device always has a position (its Location setting); to give the page none, deny the app's location permission";

/** What the relay says inside DevTools, once per connection and key. */
export interface Notice {
  readonly key: string;
  readonly level: 'info' | 'warning';
  readonly text: string;
}

export type Decision =
  /** Passed on to the page, with its params rewritten when given; `change` applied first. */
  | {
      readonly kind: 'pass';
      readonly params?: Record<string, unknown>;
      readonly change?: SettingsChange;
      readonly notice?: Notice;
    }
  /** Answered by the relay as if the page had applied it, after applying `change`. */
  | {
      readonly kind: 'answer';
      readonly result?: Record<string, unknown>;
      readonly change?: SettingsChange;
      readonly notice?: Notice;
    }
  /**
   * Answered with an error that says why. `feature` groups refusals for the one notice in
   * DevTools (by default the method); `quiet` ones, which the front end sends by itself at
   * every start, get neither a notice nor a line in the log.
   */
  | {
      readonly kind: 'refuse';
      readonly reason: string;
      readonly feature?: string;
      readonly quiet?: boolean;
    };

/** What a decision needs to know: the settings now, and what DevTools asked for before. */
export interface ControlState {
  readonly settings: DeviceSettings;
  /** The value DevTools last asked for of each routed control in this connection. */
  readonly asked: Map<string, string>;
}

type Params = Record<string, unknown>;
type Handler = (params: Params, state: ControlState) => Decision;

const answered: Decision = { kind: 'answer' };

/**
 * Whether DevTools asks for another value of `control` than last time (its default before the
 * first); remembers it.
 */
function changed(state: ControlState, control: string, value: string, initial: string): boolean {
  const last = state.asked.get(control) ?? initial;
  state.asked.set(control, value);
  return value !== last;
}

function routed(text: string, change: SettingsChange, key: string, result?: Params): Decision {
  return {
    kind: 'answer',
    change,
    ...(result === undefined ? {} : { result }),
    notice: { key: `routed:${key}`, level: 'info', text },
  };
}

// ---- the connection ----

/** DevTools' "3G" preset: its latency is four times the 400 ms it stands for. */
const DEVTOOLS_3G = { latency: 2000, download: 50_000, upload: 50_000 };

function conditionOf(offline: unknown, latency: unknown, down: unknown, up: unknown): string {
  if (offline === true) return 'offline';
  const unlimited = (rate: unknown) => typeof rate !== 'number' || rate <= 0;
  const delay = typeof latency === 'number' ? latency : 0;
  if (delay <= 0 && unlimited(down) && unlimited(up)) return 'online';
  if (delay === DEVTOOLS_3G.latency && down === DEVTOOLS_3G.download && up === DEVTOOLS_3G.upload) {
    return 'slow';
  }
  return `throttled ${String(delay)} ms, ${String(down)} B/s down, ${String(up)} B/s up`;
}

function network(asked: string, state: ControlState, result?: Params): Decision {
  if (!changed(state, 'network', asked, 'online')) return { kind: 'answer', ...maybe(result) };
  if (asked !== 'online' && asked !== 'offline' && asked !== 'slow') {
    return { kind: 'refuse', reason: THROTTLING, feature: 'throttling' };
  }
  const condition: NetworkCondition = asked;
  return routed(
    `DevTools' network throttling sets the device's Network setting (now ${condition}); it stays so when DevTools closes`,
    { network: condition },
    'network',
    result,
  );
}

function maybe(result: Params | undefined): { result?: Params } {
  return result === undefined ? {} : { result };
}

const emulateNetworkConditions: Handler = (p, state) =>
  network(
    conditionOf(p['offline'], p['latency'], p['downloadThroughput'], p['uploadThroughput']),
    state,
  );

const emulateNetworkConditionsByRule: Handler = (p, state) => {
  const rules = Array.isArray(p['matchedNetworkConditions'])
    ? (p['matchedNetworkConditions'] as unknown[]).map((rule) => asParams(rule))
    : [];
  if (rules.some((rule) => typeof rule['urlPattern'] === 'string' && rule['urlPattern'] !== '')) {
    return { kind: 'refuse', reason: THROTTLING_PER_REQUEST, feature: 'throttling' };
  }
  const rule = rules[0] ?? {};
  const asked = conditionOf(
    p['offline'],
    rule['latency'],
    rule['downloadThroughput'],
    rule['uploadThroughput'],
  );
  return network(asked, state, { ruleIds: rules.map((_, index) => `device-${index}`) });
};

// ---- the position ----

const setGeolocationOverride: Handler = (p, state) => {
  const { latitude, longitude, accuracy } = p;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') {
    changed(state, 'location', 'unavailable', 'none');
    return { kind: 'refuse', reason: NO_POSITION, feature: 'location' };
  }
  const location = {
    latitude,
    longitude,
    accuracy: typeof accuracy === 'number' ? accuracy : state.settings.location.accuracy,
  };
  if (!changed(state, 'location', JSON.stringify(location), 'none')) return answered;
  return routed(
    `DevTools' location sets the device's Location setting (now ${latitude}, ${longitude}); it stays so when DevTools closes`,
    { location },
    'location',
  );
};

const clearGeolocationOverride: Handler = (_p, state) => {
  changed(state, 'location', 'none', 'none');
  return answered;
};

// ---- the screen ----

/** The preset a size of DevTools' device mode is, upright or turned. */
function presetOf(width: number, height: number): SettingsChange | null {
  for (const screen of SCREEN_PRESET_NAMES) {
    const preset = SCREEN_PRESETS[screen];
    if (preset.width === width && preset.height === height) return { screen, rotated: false };
    if (preset.width === height && preset.height === width) return { screen, rotated: true };
  }
  return null;
}

const setDeviceMetricsOverride: Handler = (p, state) => {
  const number = (key: string) => (typeof p[key] === 'number' ? (p[key] as number) : 0);
  const screen = number('screenWidth') > 0 && number('screenHeight') > 0;
  const width = screen ? number('screenWidth') : number('width');
  const height = screen ? number('screenHeight') : number('height');
  const change = presetOf(width, height);
  if (change === null) {
    changed(state, 'screen', `${width}x${height}`, 'none');
    return { kind: 'refuse', reason: SCREEN_SIZES, feature: 'screen' };
  }
  if (!changed(state, 'screen', `${width}x${height}`, 'none')) return answered;
  const label = SCREEN_PRESETS[change.screen!].label;
  return routed(
    `DevTools' device mode sets the device's screen (now ${label}, ${width} × ${height}); the pixel ratio stays the device's, and the screen stays so when DevTools closes`,
    change,
    'screen',
  );
};

const clearDeviceMetricsOverride: Handler = (_p, state) => {
  changed(state, 'screen', 'none', 'none');
  return answered;
};

const setSafeAreaInsetsOverride: Handler = (p) => {
  const insets = asParams(p['insets']);
  return Object.keys(insets).length === 0 ? answered : { kind: 'refuse', reason: SCREEN };
};

// ---- the theme, the language and region, the time zone ----

const setEmulatedMedia: Handler = (p, state) => {
  const features = Array.isArray(p['features'])
    ? (p['features'] as unknown[]).map((feature) => asParams(feature))
    : [];
  const scheme = features.find((feature) => feature['name'] === 'prefers-color-scheme');
  const rest = features.filter((feature) => feature !== scheme);
  const params = { ...p, ...(Array.isArray(p['features']) ? { features: rest } : {}) };
  const value = scheme?.['value'];
  if (value === undefined || !changed(state, 'theme', String(value), '')) {
    return { kind: 'pass', params };
  }
  if (value !== 'light' && value !== 'dark') return { kind: 'pass', params };
  return {
    kind: 'pass',
    params,
    change: { theme: value },
    notice: {
      key: 'routed:theme',
      level: 'info',
      text: `DevTools' prefers-color-scheme sets the device's Theme setting (now ${value}); it stays so when DevTools closes`,
    },
  };
};

const setTimezoneOverride: Handler = (p, state) => {
  const zone = typeof p['timezoneId'] === 'string' ? p['timezoneId'] : '';
  if (!changed(state, 'timeZone', zone, '') || zone === '') return answered;
  return routed(
    `DevTools' time zone sets the device's Time zone setting (now ${zone}); it stays so when DevTools closes`,
    { timeZone: zone },
    'timeZone',
  );
};

const setLocaleOverride: Handler = (p, state) => {
  const locale = typeof p['locale'] === 'string' ? p['locale'] : '';
  if (!changed(state, 'locale', locale, '') || locale === '') return answered;
  return routed(
    `DevTools' locale sets the device's Language and region setting (now ${locale}); it stays so when DevTools closes`,
    { locale },
    'locale',
  );
};

/** The agent is the web view's; an accept-language alone comes with a locale, routed above. */
const setUserAgentOverride: Handler = (p) =>
  (typeof p['userAgent'] !== 'string' || p['userAgent'] === '') &&
  p['userAgentMetadata'] === undefined
    ? answered
    : { kind: 'refuse', reason: SETTINGS, feature: 'user agent' };

// ---- the web view's settings ----

/** Refused when `key` asks for something the web view does not do, answered otherwise. */
function webViewSetting(key: string, refusedWhen: unknown): Handler {
  return (p) => (p[key] === refusedWhen ? { kind: 'refuse', reason: SETTINGS } : answered);
}

// ---- captures ----

/** A capture beyond the screen resizes the page for the moment, in the browser, for all. */
const captureScreenshot: Handler = (p) =>
  p['captureBeyondViewport'] === true
    ? {
        kind: 'pass',
        params: { ...p, captureBeyondViewport: false },
        notice: {
          key: 'capture',
          level: 'warning',
          text: "Screenshots show the phone's screen only: capturing beyond it would resize the page",
        },
      }
    : { kind: 'pass' };

function asParams(value: unknown): Params {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Params)
    : {};
}

/** The device's own controls by method; old names of a command are handled as the command. */
export const DEVICE_OWNED: ReadonlyMap<string, Handler> = new Map<string, Handler>(
  Object.entries({
    'Network.emulateNetworkConditions': emulateNetworkConditions,
    'Network.emulateNetworkConditionsByRule': emulateNetworkConditionsByRule,
    'Network.overrideNetworkState': emulateNetworkConditions,
    'Emulation.setGeolocationOverride': setGeolocationOverride,
    'Page.setGeolocationOverride': setGeolocationOverride,
    'Emulation.clearGeolocationOverride': clearGeolocationOverride,
    'Page.clearGeolocationOverride': clearGeolocationOverride,
    'Emulation.setDeviceMetricsOverride': setDeviceMetricsOverride,
    'Page.setDeviceMetricsOverride': setDeviceMetricsOverride,
    'Emulation.clearDeviceMetricsOverride': clearDeviceMetricsOverride,
    'Page.clearDeviceMetricsOverride': clearDeviceMetricsOverride,
    'Emulation.setSafeAreaInsetsOverride': setSafeAreaInsetsOverride,
    // The phone's screen is a touch screen, and the page always behaves as focused.
    'Emulation.setTouchEmulationEnabled': () => answered,
    'Page.setTouchEmulationEnabled': () => answered,
    'Emulation.setEmitTouchEventsForMouse': () => answered,
    'Emulation.setFocusEmulationEnabled': () => answered,
    'Page.bringToFront': () => answered,
    'Emulation.setEmulatedMedia': setEmulatedMedia,
    'Emulation.setTimezoneOverride': setTimezoneOverride,
    'Emulation.setLocaleOverride': setLocaleOverride,
    'Emulation.setUserAgentOverride': setUserAgentOverride,
    'Network.setUserAgentOverride': setUserAgentOverride,
    'Emulation.setScriptExecutionDisabled': webViewSetting('value', true),
    'Emulation.setAutoDarkModeOverride': webViewSetting('enabled', true),
    'Page.captureScreenshot': captureScreenshot,
  }),
);
