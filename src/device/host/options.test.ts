import { describe, expect, it } from 'vitest';
import {
  DEFAULT_DATA_DIR,
  DEFAULT_LOCATION,
  DeviceArgsError,
  parseDeviceArgs,
  type DeviceOptions,
} from './options.ts';

const NO_DISPLAY = {};
const parse = (args: string[], env: NodeJS.ProcessEnv = NO_DISPLAY) =>
  parseDeviceArgs(args, env, '/home/me/work');

describe('parseDeviceArgs', () => {
  it('defaults to the demo network with no minimum', () => {
    expect(parse([])).toEqual<DeviceOptions>({
      network: 'demo',
      minVersion: null,
      location: DEFAULT_LOCATION,
      dataDir: DEFAULT_DATA_DIR,
      port: 0,
      open: process.platform === 'darwin' || process.platform === 'win32',
      links: 'device',
      locale: 'en-US',
    });
    expect(DEFAULT_DATA_DIR).toMatch(/[/\\]\.data[/\\]device$/);
  });

  it('reads every option, as separate or joined values', () => {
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
        '--no-open',
        '--links',
        'desktop',
        '--locale=de-de',
      ]),
    ).toEqual<DeviceOptions>({
      network: 'live',
      minVersion: '2.0.0',
      location: { latitude: 52.52, longitude: 13.4, accuracy: DEFAULT_LOCATION.accuracy },
      dataDir: '/home/me/work/state',
      port: 8123,
      open: false,
      links: 'desktop',
      locale: 'de-DE',
    });
  });

  it.each([
    [
      ['--location', '-33.86, 151.21, 5'],
      { location: { latitude: -33.86, longitude: 151.21, accuracy: 5 } },
    ],
    [['--data-dir', '/var/device'], { dataDir: '/var/device' }],
    [['--open'], { open: true }],
    [['--open', '--no-open'], { open: false }],
    [['--links=device'], { links: 'device' }],
  ])('%j', (args, expected) => {
    expect(parse(args)).toMatchObject(expected);
  });

  it("takes the desktop's locale unless one is given", () => {
    expect(parse([], { LANG: 'en_GB.UTF-8' }).locale).toBe('en-GB');
    expect(parse(['--locale', 'fr-CA'], { LANG: 'en_GB.UTF-8' }).locale).toBe('fr-CA');
  });

  it('opens a window when a display is present', () => {
    expect(parse([], { DISPLAY: ':0' }).open).toBe(true);
    expect(parse(['--no-open'], { DISPLAY: ':0' }).open).toBe(false);
  });

  it.each([
    [['--network', 'offline'], '--network must be "demo" or "live", not "offline"'],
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
    [['--no-open=yes'], '--no-open takes no value'],
    [['--links', 'phone'], '--links must be "device" or "desktop", not "phone"'],
    [['--locale', 'en_GB'], '--locale "en_GB" is not a language tag (e.g. en-GB, de-DE)'],
    [['--verbose'], 'Unknown option "--verbose"'],
    [['live'], 'Unknown option "live"'],
  ])('refuses %j', (args, message) => {
    expect(() => parse(args)).toThrow(DeviceArgsError);
    expect(() => parse(args)).toThrow(message);
  });
});
