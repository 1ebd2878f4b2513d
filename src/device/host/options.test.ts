/*
 * Checks how command line arguments become DeviceOptions, which ones are refused and with what
 * message, and that the usage and the README agree with the option table. Parsing goes through one
 * helper with a fixed environment and working folder, so results do not depend on where the tests
 * run; the default of `open` also depends on the platform. The README test reads the real file, so
 * adding or renaming an option means editing its quick start too.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  asksForHelp,
  checkHostMap,
  DEFAULT_LOCATION,
  DEVICE_OPTIONS,
  DeviceArgsError,
  deviceUsage,
  parseDeviceArgs,
  type DeviceOptions,
} from './options.ts';

/**
 * An environment without DISPLAY, passed explicitly so that the display of the machine running the
 * tests has no influence.
 */
const NO_DISPLAY = {};
/**
 * The last argument is the folder that relative paths start from: `state` becomes
 * `/home/me/work/state`, while `/var/device` stays as it is.
 */
const parse = (args: string[], env: NodeJS.ProcessEnv = NO_DISPLAY) =>
  parseDeviceArgs(args, env, '/home/me/work');

describe('parseDeviceArgs', () => {
  it('defaults to the demo network with no minimum', () => {
    // `settings` and `map` stay empty when nothing is given, so defaults for the settings are not
    // filled in here. With no DISPLAY, `open` is true on macOS and Windows only.
    expect(parse([])).toEqual<DeviceOptions>({
      network: 'demo',
      minVersion: null,
      dataDir: '/home/me/work/.data/device',
      port: 0,
      demoPort: 0,
      frontPort: 0,
      open: process.platform === 'darwin' || process.platform === 'win32',
      map: {},
      links: 'device',
      settings: {},
    });
  });

  it('reads every option, as separate or joined values', () => {
    // Mixes `--name value` with `--name=value`, and repeats `--map` to collect two hosts. Values
    // come out normalised: host names in lower case, the target without its trailing slash,
    // `de-de` as `de-DE`, and a location of two numbers with the default accuracy.
    expect(
      parse([
        '--network',
        'live',
        '--min-version=2.0.0',
        '--location',
        '52.52,13.40',
        '--data-dir',
        'state',
        '--port=8123',
        '--demo-port',
        '9443',
        '--front-port=0',
        '--no-open',
        '--map',
        'Partner.Vantri.Example=http://localhost:3000/',
        '--map=api.vantri.example=https://staging.example.com:8443',
        '--links',
        'desktop',
        '--locale=de-de',
      ]),
    ).toEqual<DeviceOptions>({
      network: 'live',
      minVersion: '2.0.0',
      dataDir: '/home/me/work/state',
      port: 8123,
      demoPort: 9443,
      frontPort: 0,
      open: false,
      map: {
        'partner.vantri.example': 'http://localhost:3000',
        'api.vantri.example': 'https://staging.example.com:8443',
      },
      links: 'desktop',
      settings: {
        location: { latitude: 52.52, longitude: 13.4, accuracy: DEFAULT_LOCATION.accuracy },
        locale: 'de-DE',
      },
    });
  });

  // Each row pairs arguments with the part of the result they affect. A third number in a location
  // is its accuracy, spaces after commas are accepted, and of `--open` and `--no-open` the later
  // one wins.
  it.each([
    [
      ['--location', '-33.86, 151.21, 5'],
      { settings: { location: { latitude: -33.86, longitude: 151.21, accuracy: 5 } } },
    ],
    [['--data-dir', '/var/device'], { dataDir: '/var/device' }],
    [['--open'], { open: true }],
    [['--open', '--no-open'], { open: false }],
    [['--links=device'], { links: 'device' }],
    [
      ['--screen=small', '--pixel-ratio', '3', '--theme', 'dark', '--connection', 'slow'],
      { settings: { screen: 'small', pixelRatio: 3, theme: 'dark', network: 'slow' } },
    ],
    [['--pixel-ratio', 'viewer'], { settings: { pixelRatio: 'viewer' } }],
    [
      ['--locale', 'de-de', '--time-zone', 'europe/berlin'],
      { settings: { locale: 'de-DE', timeZone: 'Europe/Berlin' } },
    ],
  ])('%j', (args, expected) => {
    // `toMatchObject` ignores keys the row does not name, so the defaults need no repeating.
    expect(parse(args)).toMatchObject(expected);
  });

  // On Linux the display is what turns the window on; `--no-open` wins over it on every platform.
  it('opens a window when a display is present', () => {
    expect(parse([], { DISPLAY: ':0' }).open).toBe(true);
    expect(parse(['--no-open'], { DISPLAY: ':0' }).open).toBe(false);
  });

  // Each row gives arguments and a part of the expected message. An option followed by another
  // option counts as having no value, as `--min-version --no-open` shows. The limits differ:
  // `--port` goes up to 65535, `--demo-port` and `--front-port` only to 65534. Hosts are compared
  // after lower-casing, so `a.example` and `A.example` are the same host mapped twice.
  it.each([
    [['--network', 'offline'], '--network must be one of demo, live, not "offline"'],
    [['--network'], '--network needs a value'],
    [['--min-version', '--no-open'], '--min-version needs a value'],
    [['--min-version='], '--min-version needs a version'],
    [['--location', '52.5'], '--location "52.5": not two or three numbers'],
    [['--location', '52.5,east'], '--location "52.5,east": not two or three numbers'],
    [['--location', '91,0'], 'latitude outside -90..90'],
    [['--location', '0,181'], 'longitude outside -180..180'],
    [['--location', '0,0,0'], 'accuracy must be above 0'],
    [['--port', '70000'], '--port must be a number from 0 to 65535, not "70000"'],
    [['--port', '80a'], '--port must be a number from 0 to 65535, not "80a"'],
    [['--demo-port', '65535'], '--demo-port must be a number from 0 to 65534, not "65535"'],
    [['--front-port', '-1'], '--front-port must be a number from 0 to 65534, not "-1"'],
    [['--no-open=yes'], '--no-open takes no value'],
    [['--links', 'phone'], '--links must be one of device, desktop, not "phone"'],
    [['--screen', 'huge'], '--screen must be one of small, phone, large, tablet7, not "huge"'],
    [['--pixel-ratio', '1.5'], '--pixel-ratio must be one of viewer, 1, 2, 3, not "1.5"'],
    [['--locale', 'de_DE'], '--locale: "de_DE" is not a language tag'],
    [['--time-zone', 'Mars/Olympus'], '--time-zone: "Mars/Olympus" is not a time zone'],
    [['--connection', 'wifi'], '--connection must be one of online, offline, slow, not "wifi"'],
    [['--verbose'], 'Unknown option "--verbose"'],
    [['live'], 'Unknown option "live"'],
    [['--', '--port', '1'], 'Unknown option "--"'],
    [['-xy'], 'Unknown option "-xy"'],
    [['--map', 'partner.vantri.example'], 'expected HOST=URL'],
    [['--map', '=http://localhost:3000'], 'the host is missing'],
    [['--map', '10.0.0.1=http://localhost:3000'], '"10.0.0.1" is an address'],
    [['--map', 'partner_app.example=http://localhost:3000'], 'is not a host name'],
    [['--map', '-partner.example=http://localhost:3000'], 'is not a host name'],
    [['--map', 'localhost=http://localhost:3000'], 'localhost is always this machine'],
    [['--map', 'partner.vantri.example=localhost:3000'], 'must start with http:// or https://'],
    [['--map', 'partner.vantri.example=ftp://localhost'], 'must start with http:// or https://'],
    [['--map', 'partner.vantri.example=http://'], 'is not a URL'],
    [['--map', 'partner.vantri.example=http://localhost:3000/app'], 'must be an origin'],
    [['--map', 'partner.vantri.example=http://localhost:3000?x=1'], 'must be an origin'],
    [['--map', 'partner.vantri.example=http://me:pw@localhost:3000'], 'must be an origin'],
    [
      ['--map', 'a.example=http://localhost:1', '--map', 'A.example=http://localhost:2'],
      'a.example is mapped twice',
    ],
  ])('refuses %j', (args, message) => {
    // Parses twice because each `toThrow` checks one thing: the error's class, then a piece of its
    // message.
    expect(() => parse(args)).toThrow(DeviceArgsError);
    expect(() => parse(args)).toThrow(message);
  });
});

describe('the map of launchDevice and the usage', () => {
  it('checks a map given in code as the command line does', () => {
    // Gives the same normal form as the option does: the host in lower case and the URL without
    // its trailing slash.
    expect(checkHostMap({ 'WWW.Vantri.Example': 'https://127.0.0.1:9443/' })).toEqual({
      'www.vantri.example': 'https://127.0.0.1:9443',
    });
    // The message names the entry as `map "host"`, since a map given in code has no `--map` option
    // to point to.
    expect(() => checkHostMap({ 'www.vantri.example': 'http://localhost/x' })).toThrow(
      /map "www.vantri.example": the URL must be an origin/,
    );
  });

  it('asks for help wherever --help or -h stands', () => {
    expect(asksForHelp(['--port', '1', '--help'])).toBe(true);
    expect(asksForHelp(['-h'])).toBe(true);
    // The word `help` inside another option's value does not count; the argument has to be the
    // flag itself.
    expect(asksForHelp(['--map', 'help.example=http://localhost:1'])).toBe(false);
  });

  it('names the program that runs the device in its usage', () => {
    const usage = deviceUsage('npx vantri-device');
    expect(usage.split('\n')[0]).toBe('Usage: npx vantri-device [options]');
    expect(usage).not.toContain('npm start');
  });

  // Compares in both directions: an option without a mention fails the first expectation, a
  // mention without an option the second.
  it("lists every option in the README's quick start, and no other", () => {
    const readme = readFileSync(new URL('../../../README.md', import.meta.url), 'utf8');
    // If the heading were renamed, `indexOf` would give -1 and the section would end up empty. The
    // test would then report the options as missing instead of passing unnoticed.
    const quickStart = readme.slice(readme.indexOf('## Quick start'));
    // Ends the section at the next second-level heading, so options mentioned further down do not
    // count.
    const section = quickStart.slice(0, quickStart.indexOf('\n## ', 1));
    // The pattern stops at the first character that is neither a lower-case letter nor a hyphen,
    // so `--port=8123` yields `--port`. The bare `--` of `npm start --` does not match, as a
    // letter must follow.
    const named = new Set(section.match(/--[a-z][a-z-]*/g));
    // One of an option's names is enough here, so the README need not list its alternatives.
    const missing = DEVICE_OPTIONS.filter((spec) => !spec.names.some((n) => named.has(`--${n}`)));
    expect(missing.map((spec) => spec.names[0])).toEqual([]);
    // For the reverse check the alternative names count as well, so the README may use whichever
    // it likes.
    const known = new Set(DEVICE_OPTIONS.flatMap((spec) => spec.names.map((n) => `--${n}`)));
    expect([...named].filter((name) => !known.has(name))).toEqual([]);
  });
});
