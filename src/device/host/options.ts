// The device's own options, from `npm start -- ...`. They belong to the device, not the app,
// which keeps its compiled-in settings.
import { isAbsolute, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { LinkTarget } from './services/hand_off_target.ts';
import {
  canonicalLocale,
  canonicalTimeZone,
  defaultSettings,
  type DeviceLocation,
  NETWORK_CONDITIONS,
  SCREEN_PRESET_NAMES,
  type NetworkCondition,
  type ScreenPreset,
  type SettingsChange,
} from '../settings.ts';

export interface DeviceOptions {
  /** 'demo': the app's hosts go to the bundled demo service; 'live': to the real network. */
  network: 'demo' | 'live';
  /** The minimum version the demo backend demands; null: no update required. */
  minVersion: string | null;
  /** Where the device keeps the browser profile, certificates, preferences and logs. */
  dataDir: string;
  /** Port of the shell page on 127.0.0.1; 0: any free port. */
  port: number;
  /** HTTPS port of the demo service on 127.0.0.1, its HTTP twin on the next; 0: any free ones. */
  demoPort: number;
  /** HTTPS port of the TLS front of the mapped hosts, its HTTP twin on the next; 0: any free ones. */
  frontPort: number;
  /** Whether to open the device in an app-mode Chromium window. */
  open: boolean;
  /**
   * Hosts the engine sends elsewhere: host name (lower case) to the origin that answers for it
   * (http or https, no path). The page keeps seeing https://HOST through the device's TLS front.
   */
  map: Readonly<Record<string, string>>;
  /** Who takes the non-web addresses the app hands off: the device's system apps or the desktop. */
  links: LinkTarget;
  /**
   * Device settings given on the command line (the position among them): they replace the kept
   * ones at that start; the others keep what the last run left.
   */
  settings: SettingsChange;
}

export class DeviceArgsError extends Error {
  override readonly name = 'DeviceArgsError';
}

/** The data directory when none is given: under the working directory, as the usage says. */
const DEFAULT_DATA_DIR = '.data/device';
/** The position of a new device: Brandenburg Gate, Berlin. */
export const DEFAULT_LOCATION: DeviceLocation = defaultSettings().location;
const DEFAULT_ACCURACY = DEFAULT_LOCATION.accuracy;

/** One option of the command line: the names it is given by, its line of the usage, what it sets. */
interface OptionSpec {
  /** Its names without the dashes; a flag may have several (`open`, `no-open`). */
  readonly names: readonly string[];
  /** The value's placeholder in the usage; none: a flag, which takes no value. */
  readonly value?: string;
  /** The usage's description of it, a line each. */
  readonly help: readonly string[];
  /** The usage's section: the device's own options or the start values of its settings. */
  readonly section: 'device' | 'settings';
  /** A one-letter name, accepted but not shown. */
  readonly short?: string;
  /**
   * Sets what the option says in `options`; throws a `DeviceArgsError` for a value it cannot
   * take. `name` is the name as given, with its dashes; `value` is '' for a flag.
   */
  apply(options: DraftOptions, value: string, name: string): void;
}

/** The options while they are read: the map of hosts grows one `--map` at a time. */
type DraftOptions = DeviceOptions & { map: Record<string, string> };

function choice<T extends string>(name: string, text: string, choices: readonly T[]): T {
  if (!choices.includes(text as T)) {
    throw new DeviceArgsError(`${name} must be one of ${choices.join(', ')}, not "${text}"`);
  }
  return text as T;
}

/** Every option of the device's command line, in the order the usage lists them. */
export const DEVICE_OPTIONS: readonly OptionSpec[] = [
  {
    names: ['network'],
    value: 'demo|live',
    help: [
      "demo (default): the app's hosts go to the bundled demo service;",
      'live: to the real network',
    ],
    section: 'device',
    apply(options, network) {
      options.network = choice('--network', network, ['demo', 'live'] as const);
    },
  },
  {
    names: ['min-version'],
    value: 'VERSION',
    help: ['minimum app version the demo backend demands (default: none)'],
    section: 'device',
    apply(options, version) {
      if (version.trim() === '') throw new DeviceArgsError('--min-version needs a version');
      options.minVersion = version;
    },
  },
  {
    names: ['location'],
    value: 'LAT,LON[,ACC]',
    help: [
      "the device's position in degrees, accuracy in metres (a new",
      `device: ${DEFAULT_LOCATION.latitude},${DEFAULT_LOCATION.longitude},${DEFAULT_LOCATION.accuracy}; then the one kept)`,
    ],
    section: 'device',
    apply(options, text) {
      options.settings.location = parseLocation(text);
    },
  },
  {
    names: ['data-dir'],
    value: 'DIR',
    help: ['where the device keeps its state (default: .data/device)'],
    section: 'device',
    apply(options, dir) {
      if (dir === '') throw new DeviceArgsError('--data-dir needs a folder');
      // Resolved against the working directory by `parseDeviceArgs`, which knows it.
      options.dataDir = dir;
    },
  },
  {
    names: ['port'],
    value: 'N',
    help: ['port of the device page on 127.0.0.1 (default: any free port)'],
    section: 'device',
    apply(options, text, name) {
      options.port = parsePort(name, text, 65535);
    },
  },
  {
    names: ['demo-port'],
    value: 'N',
    help: ['ports of the demo service: N for https, N+1 for http (default: any free)'],
    section: 'device',
    apply(options, text, name) {
      options.demoPort = parsePort(name, text, 65534);
    },
  },
  {
    names: ['front-port'],
    value: 'N',
    help: [
      'ports of the TLS front of the --map hosts: N for https, N+1 for http',
      '(default: any free)',
    ],
    section: 'device',
    apply(options, text, name) {
      options.frontPort = parsePort(name, text, 65534);
    },
  },
  {
    names: ['open', 'no-open'],
    help: ['open the device in a Chromium window (default: when a display is present)'],
    section: 'device',
    apply(options, _value, name) {
      options.open = name === '--open';
    },
  },
  {
    names: ['links'],
    value: 'device|desktop',
    help: [
      'device (default): tel:, sms:, mailto: and geo: addresses open the',
      "device's own Phone, Messages, Email and Maps apps; desktop: every",
      "non-web address goes to the desktop's opener (xdg-open, open)",
    ],
    section: 'device',
    apply(options, links) {
      options.links = choice('--links', links, ['device', 'desktop'] as const);
    },
  },
  {
    names: ['map'],
    value: 'HOST=URL',
    help: [
      'send one host of the app to your own server, e.g.',
      '--map partner.vantri.example=http://localhost:3000 (repeatable);',
      'the page still sees https://HOST',
    ],
    section: 'device',
    apply(options, entry) {
      const equals = entry.indexOf('=');
      if (equals < 0) {
        throw new DeviceArgsError(
          `--map "${entry}": expected HOST=URL, e.g. partner.vantri.example=http://localhost:3000`,
        );
      }
      addMapping(options.map, entry.slice(0, equals), entry.slice(equals + 1), `--map "${entry}"`);
    },
  },
  {
    names: ['help'],
    short: 'h',
    help: ['show this text'],
    section: 'device',
    // Asked for before anything else is read (`asksForHelp`).
    apply() {},
  },
  {
    names: ['screen'],
    value: SCREEN_PRESET_NAMES.join('|'),
    help: [],
    section: 'settings',
    apply(options, text, name) {
      options.settings.screen = choice<ScreenPreset>(name, text, SCREEN_PRESET_NAMES);
    },
  },
  {
    names: ['pixel-ratio'],
    value: 'viewer|1|2|3',
    help: [],
    section: 'settings',
    apply(options, text, name) {
      const ratio = choice(name, text, ['viewer', '1', '2', '3'] as const);
      options.settings.pixelRatio = ratio === 'viewer' ? ratio : (Number(ratio) as 1 | 2 | 3);
    },
  },
  {
    names: ['theme'],
    value: 'light|dark',
    help: [],
    section: 'settings',
    apply(options, text, name) {
      options.settings.theme = choice(name, text, ['light', 'dark'] as const);
    },
  },
  {
    names: ['locale'],
    value: 'TAG',
    help: [
      "language and region, for example de-DE (default: the desktop's,",
      'from LC_ALL, LC_MESSAGES or LANG)',
    ],
    section: 'settings',
    apply(options, text) {
      const locale = canonicalLocale(text);
      if (locale === null) throw new DeviceArgsError(`--locale: "${text}" is not a language tag`);
      options.settings.locale = locale;
    },
  },
  {
    names: ['time-zone'],
    value: 'ZONE',
    help: ['for example Europe/Berlin'],
    section: 'settings',
    apply(options, text) {
      const zone = canonicalTimeZone(text);
      if (zone === null) throw new DeviceArgsError(`--time-zone: "${text}" is not a time zone`);
      options.settings.timeZone = zone;
    },
  },
  {
    names: ['connection'],
    value: NETWORK_CONDITIONS.join('|'),
    help: [],
    section: 'settings',
    apply(options, text, name) {
      options.settings.network = choice<NetworkCondition>(name, text, NETWORK_CONDITIONS);
    },
  },
];

/** Where the descriptions of the usage begin. */
const USAGE_COLUMN = 27;
const SECTION_HEADINGS: Readonly<Record<OptionSpec['section'], (program: string) => string>> = {
  device: (program) => `Usage: ${program} [options]`,
  settings: () =>
    'Start values of the device settings (kept in DIR/settings.json, changed in the panel):',
};

/** The usage text of a program that takes the device's options, e.g. `npx vantri-device`. */
export function deviceUsage(program: string): string {
  const sections = (['device', 'settings'] as const).map((section) => {
    const lines = [SECTION_HEADINGS[section](program)];
    for (const spec of DEVICE_OPTIONS.filter((option) => option.section === section)) {
      const label = `  ${spec.names.map((name) => `--${name}`).join(', ')}${spec.value === undefined ? '' : ` ${spec.value}`}`;
      const [first, ...rest] = spec.help;
      lines.push(first === undefined ? label : `${label.padEnd(USAGE_COLUMN - 1)} ${first}`);
      for (const line of rest) lines.push(`${' '.repeat(USAGE_COLUMN)}${line}`);
    }
    return lines.join('\n');
  });
  return sections.join('\n\n');
}

export const DEVICE_USAGE = deviceUsage('npm start --');

/** The option of each name, with its dashes (`--no-open`, `-h`). */
const BY_NAME: ReadonlyMap<string, OptionSpec> = new Map(
  DEVICE_OPTIONS.flatMap((spec) => [
    ...spec.names.map((name) => [`--${name}`, spec] as const),
    ...(spec.short === undefined ? [] : [[`-${spec.short}`, spec] as const]),
  ]),
);

/** The table as `util.parseArgs` takes it: which names take a value. */
const PARSE_ARGS_OPTIONS = Object.fromEntries(
  DEVICE_OPTIONS.flatMap((spec) =>
    spec.names.map((name, index) => [
      name,
      {
        type: spec.value === undefined ? ('boolean' as const) : ('string' as const),
        ...(index === 0 && spec.short !== undefined ? { short: spec.short } : {}),
      },
    ]),
  ),
);

/** Whether the arguments ask for the usage text (before anything else is looked at). */
export function asksForHelp(argv: readonly string[]): boolean {
  return argv.some((arg) => arg === '--help' || arg === '-h');
}

/**
 * Parses the device's arguments (after `npm start --`); throws `DeviceArgsError` with the
 * reason. Options apply in the order given: of two that disagree the last one counts.
 */
export function parseDeviceArgs(
  argv: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
  cwd: string = process.cwd(),
): DeviceOptions {
  const options: DraftOptions = {
    network: 'demo',
    minVersion: null,
    dataDir: DEFAULT_DATA_DIR,
    port: 0,
    demoPort: 0,
    frontPort: 0,
    open: displayPresent(env),
    map: {},
    links: 'device',
    settings: {},
  };
  // Not strict: an unknown option or a missing value is ours to name, in our words.
  const { tokens } = parseArgs({
    args: [...argv],
    options: PARSE_ARGS_OPTIONS,
    strict: false,
    allowPositionals: true,
    tokens: true,
  });
  for (const token of tokens) {
    const given = argv[token.index] ?? '';
    if (token.kind !== 'option') throw new DeviceArgsError(`Unknown option "${given}"`);
    const name = token.rawName;
    const spec = BY_NAME.get(name);
    if (spec === undefined) throw new DeviceArgsError(`Unknown option "${given}"`);
    if (spec.value === undefined) {
      if (token.value !== undefined) throw new DeviceArgsError(`${name} takes no value`);
      spec.apply(options, '', name);
      continue;
    }
    // A value that is the next option means the value was left out.
    if (token.value === undefined || (!token.inlineValue && token.value.startsWith('--'))) {
      throw new DeviceArgsError(`${name} needs a value`);
    }
    spec.apply(options, token.value, name);
  }
  if (!isAbsolute(options.dataDir)) options.dataDir = resolve(cwd, options.dataDir);
  return options;
}

/** Checks and normalises a map of hosts to origins given to `launchDevice`. */
export function checkHostMap(given: Readonly<Record<string, string>>): Record<string, string> {
  const map: Record<string, string> = {};
  for (const [host, url] of Object.entries(given)) {
    addMapping(map, host, url, `map "${host}"`);
  }
  return map;
}

const LABEL = /^(?!-)[a-z0-9-]{1,63}(?<!-)$/;

/** Adds HOST → origin of URL to `map`, or throws a `DeviceArgsError` saying what is wrong. */
function addMapping(map: Record<string, string>, hostText: string, urlText: string, what: string) {
  const host = hostText.trim().toLowerCase().replace(/\.$/, '');
  const example = 'e.g. partner.vantri.example=http://localhost:3000';
  if (host === '') throw new DeviceArgsError(`${what}: the host is missing (${example})`);
  if (/^[\d.]+$/.test(host) || host.includes(':') || host.includes('[')) {
    throw new DeviceArgsError(`${what}: "${hostText}" is an address; map a host name`);
  }
  if (host.length > 253 || !host.split('.').every((label) => LABEL.test(label))) {
    throw new DeviceArgsError(
      `${what}: "${hostText}" is not a host name (letters, digits, hyphens and dots)`,
    );
  }
  if (host === 'localhost' || host.endsWith('.localhost')) {
    throw new DeviceArgsError(`${what}: localhost is always this machine and cannot be mapped`);
  }
  if (Object.hasOwn(map, host)) throw new DeviceArgsError(`${what}: ${host} is mapped twice`);
  let url: URL;
  try {
    url = new URL(urlText.trim());
  } catch {
    throw new DeviceArgsError(`${what}: "${urlText}" is not a URL (${example})`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new DeviceArgsError(`${what}: the URL must start with http:// or https://`);
  }
  if (url.username !== '' || url.password !== '' || url.href !== `${url.origin}/`) {
    throw new DeviceArgsError(
      `${what}: the URL must be an origin, without a path, query or user (e.g. http://localhost:3000)`,
    );
  }
  map[host] = url.origin;
}

function parseLocation(text: string): DeviceLocation {
  const parts = text.split(',').map((part) => part.trim());
  const numbers = parts.map((part) => (/^[-+]?\d+(\.\d+)?$/.test(part) ? Number(part) : NaN));
  const [latitude, longitude, accuracy = DEFAULT_ACCURACY] = numbers;
  const bad = (why: string) =>
    new DeviceArgsError(`--location "${text}": ${why} (expected LAT,LON or LAT,LON,ACCURACY)`);
  if ((parts.length !== 2 && parts.length !== 3) || numbers.some(Number.isNaN)) {
    throw bad('not two or three numbers');
  }
  if (latitude! < -90 || latitude! > 90) throw bad('latitude outside -90..90');
  if (longitude! < -180 || longitude! > 180) throw bad('longitude outside -180..180');
  if (accuracy <= 0) throw bad('accuracy must be above 0');
  return { latitude: latitude!, longitude: longitude!, accuracy };
}

function parsePort(name: string, text: string, highest: number): number {
  const port = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!(port >= 0 && port <= highest)) {
    throw new DeviceArgsError(`${name} must be a number from 0 to ${highest}, not "${text}"`);
  }
  return port;
}

/** A window can be shown: macOS and Windows always, elsewhere with an X or Wayland display. */
function displayPresent(env: NodeJS.ProcessEnv): boolean {
  if (process.platform === 'darwin' || process.platform === 'win32') return true;
  return Boolean(env['DISPLAY'] || env['WAYLAND_DISPLAY']);
}
