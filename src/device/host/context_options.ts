/**
 * The device's browsers take only the options the device gives them. Playwright Test fills in
 * every context option a launch leaves out with the test's own (its locale, viewport, colour
 * scheme, ...) for any browser launched while a test runs, the device's too, which would take
 * the page from the device (the engine sets its locale per page, for one). A key that is there,
 * even undefined, is left alone.
 */
import { chromium, type BrowserContext, type BrowserContextOptions } from 'playwright-core';

/** Every context option; the type makes a newer automation library's new option a compile error. */
const NO_CONTEXT_OPTIONS: { readonly [K in keyof Required<BrowserContextOptions>]: undefined } = {
  acceptDownloads: undefined,
  baseURL: undefined,
  bypassCSP: undefined,
  clientCertificates: undefined,
  colorScheme: undefined,
  contrast: undefined,
  deviceScaleFactor: undefined,
  extraHTTPHeaders: undefined,
  forcedColors: undefined,
  geolocation: undefined,
  hasTouch: undefined,
  httpCredentials: undefined,
  ignoreHTTPSErrors: undefined,
  isMobile: undefined,
  javaScriptEnabled: undefined,
  locale: undefined,
  locateOnlyVisible: undefined,
  logger: undefined,
  offline: undefined,
  permissions: undefined,
  proxy: undefined,
  recordHar: undefined,
  recordVideo: undefined,
  reducedMotion: undefined,
  screen: undefined,
  serviceWorkers: undefined,
  storageState: undefined,
  strictSelectors: undefined,
  timezoneId: undefined,
  userAgent: undefined,
  viewport: undefined,
};

/** The launch's options with each context option it does not set present, as undefined. */
function ownContextOptions<T extends object>(options: T): T {
  return { ...NO_CONTEXT_OPTIONS, ...options };
}

type PersistentOptions = NonNullable<Parameters<typeof chromium.launchPersistentContext>[1]>;

/** `chromium.launchPersistentContext` with only the options given (see above). */
export function launchPersistentContext(
  userDataDir: string,
  options: PersistentOptions,
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, ownContextOptions(options));
}
