/**
 * The device's settings, as the panel beside the phone shows them and `settings.json` keeps
 * them: the screen (size, rotation, pixel ratio, how the shell draws it), the theme, language,
 * region and time zone, the network, the position, and the phone itself (its Android version
 * and model). Written once here and read by the host (which keeps and applies them) and the
 * shell (which shows and changes them).
 */
import {
  array,
  bool,
  literal,
  nullable,
  num,
  object,
  optional,
  SchemaError,
  str,
  type Infer,
  type Validator,
} from './schema.ts';

/** Screen sizes in logical pixels, upright. */
export const SCREEN_PRESETS = {
  small: { label: 'Small phone', width: 360, height: 640 },
  phone: { label: 'Phone', width: 412, height: 915 },
  large: { label: 'Large phone', width: 448, height: 998 },
  tablet7: { label: '7-inch tablet', width: 600, height: 960 },
} as const;
export type ScreenPreset = keyof typeof SCREEN_PRESETS;
export const SCREEN_PRESET_NAMES = Object.keys(SCREEN_PRESETS) as ScreenPreset[];

/** 'viewer': the pixel ratio of the screen the shell is shown on, rounded to 1, 2 or 3. */
const PIXEL_RATIOS = ['viewer', 1, 2, 3] as const;
export type PixelRatioSetting = (typeof PIXEL_RATIOS)[number];

export const NETWORK_CONDITIONS = ['online', 'offline', 'slow'] as const;
export type NetworkCondition = (typeof NETWORK_CONDITIONS)[number];

/** What "slow" is: a poor mobile connection. */
export const SLOW_NETWORK = {
  latencyMs: 400,
  downloadBytesPerSecond: 50_000,
  uploadBytesPerSecond: 25_000,
} as const;

/** The languages and regions the panel offers; any valid tag can be given on the command line. */
export const OFFERED_LOCALES = [
  'en-US',
  'en-GB',
  'de-DE',
  'fr-FR',
  'es-ES',
  'it-IT',
  'nl-NL',
  'pl-PL',
  'pt-BR',
  'sv-SE',
  'tr-TR',
  'ja-JP',
  'ar-EG',
] as const;

/** The longest language tag taken: far above any real one, short enough for a header. */
const MAX_LOCALE_CHARS = 35;

/** The canonical form of a language tag, or null when it is not one. */
export function canonicalLocale(tag: string): string | null {
  if (tag.length === 0 || tag.length > MAX_LOCALE_CHARS || !/^[A-Za-z0-9-]+$/.test(tag)) {
    return null;
  }
  try {
    return Intl.getCanonicalLocales(tag)[0] ?? null;
  } catch {
    return null;
  }
}

/** The canonical name of an IANA time zone, or null when there is no such zone. */
export function canonicalTimeZone(zone: string): string | null {
  if (zone.length === 0 || zone.length > 64 || !/^[A-Za-z0-9_+\-/]+$/.test(zone)) return null;
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: zone }).resolvedOptions().timeZone;
  } catch {
    return null;
  }
}

const locale: Validator<string> = (value, path) => {
  const canonical = canonicalLocale(str(value, path));
  if (canonical === null) throw new SchemaError(`${path}: not a language tag`);
  return canonical;
};

const timeZone: Validator<string> = (value, path) => {
  const canonical = canonicalTimeZone(str(value, path));
  if (canonical === null) throw new SchemaError(`${path}: not a time zone`);
  return canonical;
};

function range(min: number, max: number, above = false): Validator<number> {
  return (value, path) => {
    const n = num(value, path);
    if (n > max || (above ? n <= min : n < min)) {
      throw new SchemaError(`${path}: ${n} is outside ${min}..${max}`);
    }
    return n;
  };
}

/**
 * Android's font sizes (Settings › Display › Font size): small, default, large and largest, the
 * system's font scale. Newer Androids offer larger steps too; these four are every Android's.
 */
export const FONT_SCALES = [0.85, 1, 1.15, 1.3] as const;

/** Android's display sizes (Settings › Display › Display size), smallest first. */
export const DISPLAY_SIZES = ['small', 'default', 'large', 'larger'] as const;

/** What the device says it is when nobody chose otherwise. */
export const DEFAULT_PHONE = { androidVersion: '15', deviceModel: 'Pixel 8' } as const;

/** An Android release as `Build.VERSION.RELEASE` gives it: "15", "12.1", "4.4.2". */
const androidVersion: Validator<string> = (value, path) => {
  const text = str(value, path);
  if (!/^[1-9]\d?(\.\d{1,2}){0,2}$/.test(text)) {
    throw new SchemaError(`${path}: not an Android version`);
  }
  return text;
};

/**
 * A device model as `Build.MODEL` gives it ("Pixel 8", "SM-S921B"), in what the web view's user
 * agent can carry: letters, digits, spaces and . _ + -, at most 40 characters.
 */
const deviceModel: Validator<string> = (value, path) => {
  const text = str(value, path);
  if (!/^[A-Za-z0-9._+-](?:[A-Za-z0-9 ._+-]{0,38}[A-Za-z0-9._+-])?$/.test(text)) {
    throw new SchemaError(`${path}: not a device model`);
  }
  return text;
};

export const deviceLocation = object({
  latitude: range(-90, 90),
  longitude: range(-180, 180),
  /** Radius of the position's uncertainty, in metres. */
  accuracy: range(0, 100_000, true),
  /** Metres above the WGS 84 ellipsoid; left out when the device does not know it. */
  altitude: optional(range(-10_000, 100_000, true)),
  /** The altitude's uncertainty, in metres. */
  altitudeAccuracy: optional(range(0, 100_000)),
  /** Degrees clockwise from true north, 0 up to 360; left out while standing still. */
  heading: optional(range(0, 360)),
  /** Metres per second over ground. */
  speed: optional(range(0, 1_000)),
});
export type DeviceLocation = Infer<typeof deviceLocation>;

/** The most points a route may have, and the most characters of its name. */
export const MAX_ROUTE_POINTS = 10_000;
export const MAX_ROUTE_NAME = 120;
/** The largest route file taken, in characters. */
export const MAX_ROUTE_FILE_CHARS = 5 * 1024 * 1024;
/** How fast a route can be played back, against its own times. */
export const ROUTE_SPEEDS = [0.5, 1, 2, 5, 10, 20] as const;

const text =
  (max: number): Validator<string> =>
  (value, path) => {
    const checked = str(value, path);
    if (checked.length > max) throw new SchemaError(`${path}: longer than ${max} characters`);
    return checked;
  };

/** One point of a route; `time` is when the route passes it, in ms after its first point. */
const routePoint = object({
  latitude: range(-90, 90),
  longitude: range(-180, 180),
  altitude: optional(range(-10_000, 100_000, true)),
  time: optional(range(0, 366 * 24 * 3600 * 1000)),
});
export type RoutePoint = Infer<typeof routePoint>;

const routePoints: Validator<RoutePoint[]> = (value, path) => {
  if (Array.isArray(value) && (value.length === 0 || value.length > MAX_ROUTE_POINTS)) {
    throw new SchemaError(`${path}: a route has 1 to ${MAX_ROUTE_POINTS} points`);
  }
  const points = array(routePoint)(value, path);
  const times = points.filter((point) => point.time !== undefined);
  if (times.length !== 0 && times.length !== points.length) {
    throw new SchemaError(`${path}: either every point has a time or none has`);
  }
  for (let i = 1; i < times.length; i++) {
    if (times[i]!.time! < times[i - 1]!.time!) {
      throw new SchemaError(`${path}[${i}].time: earlier than the point before it`);
    }
  }
  return points;
};

/** A route the device can play: its points, how fast, and whether it starts again at the end. */
export const deviceRoute = object({
  name: text(MAX_ROUTE_NAME),
  points: routePoints,
  speed: literal(...ROUTE_SPEEDS),
  loop: bool,
});
export type DeviceRoute = Infer<typeof deviceRoute>;

const shape = {
  screen: literal(...SCREEN_PRESET_NAMES),
  rotated: bool,
  pixelRatio: literal(...PIXEL_RATIOS),
  /** 'fit': the shell scales the phone down to fit its window; 'actual': one to one. */
  zoom: literal('fit', 'actual'),
  theme: literal('light', 'dark'),
  locale,
  timeZone,
  network: literal(...NETWORK_CONDITIONS),
  location: deviceLocation,
  /** The route last loaded, or null; it is played from the settings panel or the handle. */
  route: nullable(deviceRoute),
  androidVersion,
  deviceModel,
  fontScale: literal(...FONT_SCALES),
  displaySize: literal(...DISPLAY_SIZES),
};

export const deviceSettings = object(shape);
export type DeviceSettings = Infer<typeof deviceSettings>;

/** A change of some settings; each member given is checked as in the whole. */
export const settingsChange = object({
  screen: optional(shape.screen),
  rotated: optional(shape.rotated),
  pixelRatio: optional(shape.pixelRatio),
  zoom: optional(shape.zoom),
  theme: optional(shape.theme),
  locale: optional(shape.locale),
  timeZone: optional(shape.timeZone),
  network: optional(shape.network),
  location: optional(shape.location),
  route: optional(shape.route),
  androidVersion: optional(shape.androidVersion),
  deviceModel: optional(shape.deviceModel),
  fontScale: optional(shape.fontScale),
  displaySize: optional(shape.displaySize),
});
export type SettingsChange = Partial<DeviceSettings>;

/** The settings of a new device; the language and time zone are the host's own. */
export function defaultSettings(host: { locale?: string; timeZone?: string } = {}): DeviceSettings {
  return {
    screen: 'phone',
    rotated: false,
    pixelRatio: 'viewer',
    zoom: 'fit',
    theme: 'light',
    locale: canonicalLocale(host.locale ?? '') ?? 'en-US',
    timeZone: canonicalTimeZone(host.timeZone ?? '') ?? 'UTC',
    network: 'online',
    location: { latitude: 52.5163, longitude: 13.3777, accuracy: 20 },
    route: null,
    ...DEFAULT_PHONE,
    fontScale: 1,
    displaySize: 'default',
  };
}

/**
 * Settings read from a file: members that are missing take the defaults (a file of an older
 * device), unknown members are dropped; a member of the wrong form makes the whole unusable.
 */
export function parseStoredSettings(value: unknown, defaults: DeviceSettings): DeviceSettings {
  return { ...defaults, ...stripUndefined(settingsChange(value, 'settings')) };
}

function stripUndefined<T extends object>(value: T): Partial<T> {
  return Object.fromEntries(
    Object.entries(value).filter(([, item]) => item !== undefined),
  ) as Partial<T>;
}

/**
 * How much larger a display size draws everything than the default, as Android's display size
 * does (SettingsLib's DisplayDensityUtils): "small" is 0.85; the larger steps share the way up to
 * 1.5 times, or to where the screen's shorter side would be 320 dp, in at most three steps of at
 * least 0.09. A size the screen has no room for is its largest.
 */
export function displayScale(settings: Pick<DeviceSettings, 'screen' | 'displaySize'>): number {
  if (settings.displaySize === 'small') return 0.85;
  if (settings.displaySize === 'default') return 1;
  const { width, height } = SCREEN_PRESETS[settings.screen];
  const maxScale = Math.min(1.5, Math.min(width, height) / 320);
  const steps = Math.min(3, Math.max(0, Math.floor((maxScale - 1) / 0.09)));
  if (steps === 0) return 1;
  const step = Math.min(settings.displaySize === 'large' ? 1 : 2, steps);
  return 1 + (step * (maxScale - 1)) / steps;
}

/**
 * The screen's logical size: the preset, turned when rotated, in the display size's logical
 * pixels (a larger display size has fewer of them on the same screen).
 */
export function screenSize(
  settings: Pick<DeviceSettings, 'screen' | 'rotated'> &
    Partial<Pick<DeviceSettings, 'displaySize'>>,
): {
  width: number;
  height: number;
} {
  const scale = displayScale({
    screen: settings.screen,
    displaySize: settings.displaySize ?? 'default',
  });
  const preset = SCREEN_PRESETS[settings.screen];
  const width = Math.floor(preset.width / scale);
  const height = Math.floor(preset.height / scale);
  return settings.rotated ? { width: height, height: width } : { width, height };
}

/**
 * Physical pixels per logical pixel of the device: the pixel ratio, times the display size's
 * scale (a denser screen).
 */
export function devicePixelRatio(
  settings: Pick<DeviceSettings, 'pixelRatio' | 'screen' | 'displaySize'>,
  viewerRatio: number,
): number {
  return effectivePixelRatio(settings.pixelRatio, viewerRatio) * displayScale(settings);
}

/** The ratio of physical to logical pixels of the pixel ratio setting. */
export function effectivePixelRatio(setting: PixelRatioSetting, viewerRatio: number): 1 | 2 | 3 {
  if (setting !== 'viewer') return setting;
  const rounded = Math.round(Number.isFinite(viewerRatio) ? viewerRatio : 1);
  return rounded >= 3 ? 3 : rounded <= 1 ? 1 : 2;
}
