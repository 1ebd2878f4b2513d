// The device's own options, from `npm start -- ...`. They belong to the device, not the app,
// which keeps its compiled-in settings.
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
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

const REPO = fileURLToPath(new URL('../../../', import.meta.url));
export const DEFAULT_DATA_DIR = resolve(REPO, '.data/device');
/** The position of a new device: Brandenburg Gate, Berlin. */
export const DEFAULT_LOCATION: DeviceLocation = defaultSettings().location;
const DEFAULT_ACCURACY = DEFAULT_LOCATION.accuracy;

export const DEVICE_USAGE = `Usage: npm start -- [options]
  --network demo|live      demo (default): the app's hosts go to the bundled demo service;
                           live: to the real network
  --min-version VERSION    minimum app version the demo backend demands (default: none)
  --location LAT,LON[,ACC] the device's position in degrees, accuracy in metres (a new
                           device: ${DEFAULT_LOCATION.latitude},${DEFAULT_LOCATION.longitude},${DEFAULT_LOCATION.accuracy}; then the one kept)
  --data-dir DIR           where the device keeps its state (default: .data/device)
  --port N                 port of the device page on 127.0.0.1 (default: any free port)
  --open, --no-open        open the device in a Chromium window (default: when a display is present)
  --links device|desktop   device (default): tel:, sms:, mailto: and geo: addresses open the
                           device's own Phone, Messages, Email and Maps apps; desktop: every
                           non-web address goes to the desktop's opener (xdg-open, open)
  --map HOST=URL           send one host of the app to your own server, e.g.
                           --map partner.vantri.example=http://localhost:3000 (repeatable);
                           the page still sees https://HOST
  --help                   show this text

Start values of the device settings (kept in DIR/settings.json, changed in the panel):
  --screen ${SCREEN_PRESET_NAMES.join('|')}
  --pixel-ratio viewer|1|2|3
  --theme light|dark
  --locale TAG             language and region, for example de-DE (default: the desktop's,
                           from LC_ALL, LC_MESSAGES or LANG)
  --time-zone ZONE         for example Europe/Berlin
  --connection ${NETWORK_CONDITIONS.join('|')}`;

/** Whether the arguments ask for the usage text (before anything else is looked at). */
export function asksForHelp(argv: readonly string[]): boolean {
  return argv.some((arg) => arg === '--help' || arg === '-h');
}

/** Parses the arguments after `npm start --`; throws `DeviceArgsError` with the reason. */
export function parseDeviceArgs(
  argv: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
  cwd: string = process.cwd(),
): DeviceOptions {
  const options: DeviceOptions = {
    network: 'demo',
    minVersion: null,
    dataDir: DEFAULT_DATA_DIR,
    port: 0,
    open: displayPresent(env),
    map: {},
    links: 'device',
    settings: {},
  };
  const choice = <T extends string>(name: string, text: string, choices: readonly T[]): T => {
    if (!choices.includes(text as T)) {
      throw new DeviceArgsError(`${name} must be one of ${choices.join(', ')}, not "${text}"`);
    }
    return text as T;
  };
  const map: Record<string, string> = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const equals = arg.indexOf('=');
    const name = arg.startsWith('--') && equals > 0 ? arg.slice(0, equals) : arg;
    const inline = name === arg ? undefined : arg.slice(equals + 1);
    const value = (): string => {
      if (inline !== undefined) return inline;
      const next = argv[i + 1];
      if (next === undefined || next.startsWith('--')) {
        throw new DeviceArgsError(`${name} needs a value`);
      }
      i++;
      return next;
    };
    switch (name) {
      case '--network': {
        const network = value();
        if (network !== 'demo' && network !== 'live') {
          throw new DeviceArgsError(`--network must be "demo" or "live", not "${network}"`);
        }
        options.network = network;
        break;
      }
      case '--min-version': {
        const version = value();
        if (version.trim() === '') throw new DeviceArgsError('--min-version needs a version');
        options.minVersion = version;
        break;
      }
      case '--location':
        options.settings.location = parseLocation(value());
        break;
      case '--screen':
        options.settings.screen = choice<ScreenPreset>(name, value(), SCREEN_PRESET_NAMES);
        break;
      case '--pixel-ratio': {
        const ratio = choice(name, value(), ['viewer', '1', '2', '3'] as const);
        options.settings.pixelRatio = ratio === 'viewer' ? ratio : (Number(ratio) as 1 | 2 | 3);
        break;
      }
      case '--theme':
        options.settings.theme = choice(name, value(), ['light', 'dark'] as const);
        break;
      case '--locale': {
        const text = value();
        const locale = canonicalLocale(text);
        if (locale === null) throw new DeviceArgsError(`--locale: "${text}" is not a language tag`);
        options.settings.locale = locale;
        break;
      }
      case '--time-zone': {
        const text = value();
        const zone = canonicalTimeZone(text);
        if (zone === null) throw new DeviceArgsError(`--time-zone: "${text}" is not a time zone`);
        options.settings.timeZone = zone;
        break;
      }
      case '--connection':
        options.settings.network = choice<NetworkCondition>(name, value(), NETWORK_CONDITIONS);
        break;
      case '--data-dir': {
        const dir = value();
        if (dir === '') throw new DeviceArgsError('--data-dir needs a folder');
        options.dataDir = isAbsolute(dir) ? dir : resolve(cwd, dir);
        break;
      }
      case '--port':
        options.port = parsePort(value());
        break;
      case '--links': {
        const links = value();
        if (links !== 'device' && links !== 'desktop') {
          throw new DeviceArgsError(`--links must be "device" or "desktop", not "${links}"`);
        }
        options.links = links;
        break;
      }
      case '--open':
      case '--no-open':
        if (inline !== undefined) throw new DeviceArgsError(`${name} takes no value`);
        options.open = name === '--open';
        break;
      case '--map': {
        const entry = value();
        const equals = entry.indexOf('=');
        if (equals < 0) {
          throw new DeviceArgsError(
            `--map "${entry}": expected HOST=URL, e.g. partner.vantri.example=http://localhost:3000`,
          );
        }
        addMapping(map, entry.slice(0, equals), entry.slice(equals + 1), `--map "${entry}"`);
        break;
      }
      default:
        throw new DeviceArgsError(`Unknown option "${arg}"`);
    }
  }
  options.map = map;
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

function parsePort(text: string): number {
  const port = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!(port >= 0 && port <= 65535)) {
    throw new DeviceArgsError(`--port must be a number from 0 to 65535, not "${text}"`);
  }
  return port;
}

/** A window can be shown: macOS and Windows always, elsewhere with an X or Wayland display. */
function displayPresent(env: NodeJS.ProcessEnv): boolean {
  if (process.platform === 'darwin' || process.platform === 'win32') return true;
  return Boolean(env['DISPLAY'] || env['WAYLAND_DISPLAY']);
}
