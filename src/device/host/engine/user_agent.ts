import type { Protocol } from 'devtools-protocol';

/** The platform part of the reduced user agent that Chrome on Android sends. */
const ANDROID_PLATFORM = 'Linux; Android 10; K';

/**
 * The browser's own user agent as a phone would send it: the Android platform part, "Chrome" in
 * place of "HeadlessChrome", and the "Mobile" token in front of "Safari".
 */
export function mobileUserAgent(browserUserAgent: string): string {
  let ua = browserUserAgent.replace(/\([^)]*\)/, `(${ANDROID_PLATFORM})`);
  ua = ua.replace(/HeadlessChrome\//g, 'Chrome/');
  if (!/\bMobile\b/.test(ua)) ua = ua.replace(/ Safari\//, ' Mobile Safari/');
  return ua;
}

/** The client hints that go with the mobile user agent. */
export function mobileUserAgentMetadata(
  browserUserAgent: string,
): Protocol.Emulation.UserAgentMetadata {
  const major = /Chrome\/(\d+)/.exec(browserUserAgent)?.[1] ?? '0';
  return {
    brands: [
      { brand: 'Chromium', version: major },
      { brand: 'Not_A Brand', version: '24' },
    ],
    platform: 'Android',
    platformVersion: '10',
    architecture: '',
    model: 'K',
    mobile: true,
  };
}
