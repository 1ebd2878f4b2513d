/**
 * Who the engine's pages say they are. The app's web view is an Android system web view: its
 * user agent names the Android version, the device model and its build, `wv` and `Version/4.0`,
 * with the engine's full version, and its client hints (`navigator.userAgentData`, the
 * `Sec-CH-UA` headers) name the "Android WebView" brand. The in-app browser view is Chrome for
 * Android, whose user agent is the reduced one ("Android 10; K", the major version only).
 *
 * The brand lists are Chromium's (`GenerateBrandVersionList` in
 * components/embedder_support/user_agent_utils.cc): a GREASE brand, "Chromium" and the
 * product's brand, in an order and with a GREASE brand that the major version chooses.
 */
import type { Protocol } from 'devtools-protocol';
import { DEFAULT_PHONE } from '../../settings.ts';

/** The device a page runs on, as Android's Build tells it. */
export interface DeviceIdentity {
  /** `Build.VERSION.RELEASE`, such as "15" or "12.1". */
  readonly androidVersion: string;
  /** `Build.MODEL`. */
  readonly model: string;
  /** `Build.ID`: what the device reports as its system build. */
  readonly buildId: string;
}

/** The phone of a view opened without one: the device's default, with no build named. */
export const DEFAULT_IDENTITY: DeviceIdentity = {
  androidVersion: DEFAULT_PHONE.androidVersion,
  model: DEFAULT_PHONE.deviceModel,
  buildId: '',
};

/** The user agent a page is given, with its client hints. */
export interface UserAgentOverride {
  readonly userAgent: string;
  readonly userAgentMetadata: Protocol.Emulation.UserAgentMetadata;
}

type Brand = Protocol.Emulation.UserAgentBrandVersion;

/** The engine's full version ("156.0.8078.149") from the browser's product ("Chrome/156…"). */
export function engineVersion(product: string): string {
  const version = /(?:^|\/)(\d+(?:\.\d+){3})\b/.exec(product)?.[1];
  if (version === undefined) throw new Error(`Not a browser version: ${product}`);
  return version;
}

const GREASE_CHARS = [' ', '(', ':', '-', '.', '/', ')', ';', '=', '?', '_'];
const GREASE_VERSIONS = ['8', '99', '24'];
/** Where each of the three brands goes, for each major version modulo 6. */
const ORDERS = [
  [0, 1, 2],
  [0, 2, 1],
  [1, 0, 2],
  [1, 2, 0],
  [2, 0, 1],
  [2, 1, 0],
] as const;

/** The brands of `product` at `version`: major versions, or full ones for the full list. */
export function brandList(product: string, version: string, full: boolean): Brand[] {
  const major = version.split('.')[0]!;
  const seed = Number(major);
  const grease = GREASE_VERSIONS[seed % GREASE_VERSIONS.length]!;
  const brands: Brand[] = [
    {
      brand: `Not${GREASE_CHARS[seed % GREASE_CHARS.length]}A${GREASE_CHARS[(seed + 1) % GREASE_CHARS.length]}Brand`,
      version: full ? `${grease}.0.0.0` : grease,
    },
    { brand: 'Chromium', version: full ? version : major },
    { brand: product, version: full ? version : major },
  ];
  const shuffled: Brand[] = [];
  ORDERS[seed % ORDERS.length]!.forEach((place, index) => {
    shuffled[place] = brands[index]!;
  });
  return shuffled;
}

/** Android's release as the platform version hint gives it: "14" is "14.0.0". */
export function androidPlatformVersion(release: string): string {
  const [major = '0', minor = '0', patch = '0'] = release.split('.');
  return `${major}.${minor}.${patch}`;
}

/** Only what a user agent's parentheses can carry: no ";", "(" or ")" from a build's name. */
function uaToken(text: string): string {
  return text.replace(/[^A-Za-z0-9._+-]/g, '');
}

function metadata(
  product: string,
  version: string,
  device: DeviceIdentity,
): Protocol.Emulation.UserAgentMetadata {
  return {
    brands: brandList(product, version, false),
    fullVersionList: brandList(product, version, true),
    fullVersion: version,
    platform: 'Android',
    platformVersion: androidPlatformVersion(device.androidVersion),
    // A phone's 64-bit ARM processor.
    architecture: 'arm',
    bitness: '64',
    wow64: false,
    model: device.model,
    mobile: true,
    formFactors: ['Mobile'],
  };
}

/** An Android system web view's user agent and client hints. */
export function webViewAgent(version: string, device: DeviceIdentity): UserAgentOverride {
  const build = uaToken(device.buildId);
  const os = `Linux; Android ${device.androidVersion}; ${device.model}${build === '' ? '' : ` Build/${build}`}; wv`;
  return {
    userAgent: `Mozilla/5.0 (${os}) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${version} Mobile Safari/537.36`,
    userAgentMetadata: metadata('Android WebView', version, device),
  };
}

/** Chrome for Android's: the reduced user agent, and the real device in the client hints. */
export function chromeAgent(version: string, device: DeviceIdentity): UserAgentOverride {
  const major = version.split('.')[0]!;
  return {
    userAgent: `Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${major}.0.0.0 Mobile Safari/537.36`,
    userAgentMetadata: metadata('Google Chrome', version, device),
  };
}
