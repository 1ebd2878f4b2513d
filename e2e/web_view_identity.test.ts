/**
 * Who the page says it is: an Android system web view, the same in the page, its frames and
 * every kind of worker, in what scripts read and in the headers of their requests; side by side
 * with bare Chromium of the same version, where only what a phone's web view changes differs.
 */
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readBuildId } from '../src/device/host/services/device_info.ts';
import { findChromium } from '../src/device/host/services/chromium_path.ts';
import { DEFAULT_PHONE } from '../src/device/settings.ts';
import { startFidelitySite, type FidelitySite, type Identity } from './fixtures/fidelity_site.ts';
import { startTestDevice, waitForAddress, waitUntil, type TestDevice } from './support.ts';

const IDENTITY = 'https://partner.vantri.example/identity';
const CONTEXTS = ['page', 'frame', 'dedicated', 'shared', 'service'] as const;
type Identities = Record<(typeof CONTEXTS)[number], Identity>;

let site: FidelitySite;
let t: TestDevice;
let browser: Browser;
let version: string;

beforeAll(async () => {
  site = await startFidelitySite();
  t = await startTestDevice({
    map: { 'partner.vantri.example': site.origin, 'api.vantri.example': site.origin },
  });
  version = t.device.context.browser()!.version();
  browser = await chromium.launch({ executablePath: findChromium()! });
});
afterAll(async () => {
  await browser?.close();
  await t?.close();
  await site?.close();
});

async function identities(page: Page, url: string, run = 'first'): Promise<Identities> {
  await page.goto(url);
  await page.waitForLoadState('load');
  return page.evaluate(
    (name) =>
      (window as unknown as { identities(run: string): Promise<Identities> }).identities(name),
    run,
  );
}

describe('the web view', () => {
  let seen: Identities;
  beforeAll(async () => {
    const view = await t.view();
    seen = await identities(view, IDENTITY);
  });

  it('is the same in the page, its frame and every worker, scripts and requests alike', () => {
    const { echo, ...script } = seen.page;
    for (const context of CONTEXTS) {
      const { echo: sent, ...read } = seen[context];
      expect({ context, ...read }).toEqual({ context, ...script });
      expect({ context, ...sent }).toMatchObject({
        context,
        userAgent: script.userAgent,
        acceptLanguage: echo.acceptLanguage,
      });
    }
  });

  it('is an Android system web view of the engine’s version, on the device’s phone', async () => {
    const build = (await readBuildId()).replace(/[^A-Za-z0-9._+-]/g, '');
    const { androidVersion, deviceModel } = DEFAULT_PHONE;
    expect(seen.page.userAgent).toBe(
      `Mozilla/5.0 (Linux; Android ${androidVersion}; ${deviceModel} Build/${build}; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${version} Mobile Safari/537.36`,
    );
    expect(seen.page).toMatchObject({
      mobile: true,
      platform: 'Android',
      high: {
        model: deviceModel,
        platformVersion: `${androidVersion}.0.0`,
        uaFullVersion: version,
        formFactors: ['Mobile'],
      },
      // The device's language (en-GB in the tests), then American English, as a web view has.
      languages: ['en-GB', 'en-US'],
      echo: {
        mobile: '?1',
        platform: '"Android"',
        acceptLanguage: 'en-GB,en-US;q=0.9',
      },
    });
    expect(seen.page.brands.map((brand) => brand.brand)).toContain('Android WebView');
  });

  it('differs from bare Chromium in what a phone’s web view changes, and in nothing else', async () => {
    const bare = await browser.newPage({ locale: 'en-GB' });
    const all = await identities(bare, `${site.origin}/identity`);
    await bare.close();
    // The engine sends the client hints' headers from pages and frames, never from workers.
    for (const context of CONTEXTS) {
      expect({ context, hints: seen[context].echo.brands !== undefined }).toEqual({
        context,
        hints: all[context].echo.brands !== undefined,
      });
    }
    const own = all.page;
    const phone = seen.page;
    // What a phone's web view changes: its brand, the platform and device, mobile.
    const EXPECTED_DIFFERENCES = {
      brands: [own.brands, phone.brands.filter((brand) => brand.brand !== 'Android WebView')],
      platform: ['Linux', 'Android'],
      mobile: [false, true],
      model: ['', DEFAULT_PHONE.deviceModel],
      architecture: ['x86', 'arm'],
      formFactors: [['Desktop'], ['Mobile']],
    };
    // Bare Chromium's brands are the web view's, without the web view's own brand.
    expect(EXPECTED_DIFFERENCES.brands[0]).toEqual(EXPECTED_DIFFERENCES.brands[1]);
    expect([own.platform, phone.platform]).toEqual(EXPECTED_DIFFERENCES.platform);
    expect([own.mobile, phone.mobile]).toEqual(EXPECTED_DIFFERENCES.mobile);
    for (const key of ['model', 'architecture', 'formFactors'] as const) {
      expect([own.high[key], phone.high[key]]).toEqual(EXPECTED_DIFFERENCES[key]);
    }
    // The same engine: the same full version, the same GREASE brand, the same bitness.
    expect(phone.high['uaFullVersion']).toBe(own.high['uaFullVersion']);
    expect(phone.high['bitness']).toBe(own.high['bitness']);
    expect(phone.userAgent).toContain(`Chrome/${String(own.high['uaFullVersion'])} `);
    expect(own.userAgent).not.toContain('; wv)');
  });

  it('names another phone chosen in the settings, after the app restarts on it', async () => {
    await t.shell.getByLabel('Android version').fill('14');
    await t.shell.getByLabel('Model').fill('SM-S921B');
    const before = await t.view();
    await t.shell.getByRole('button', { name: 'Set phone' }).click();
    await t.device.waitForLog(
      '[system] The phone is now a SM-S921B with Android 14: the app restarts',
    );
    await waitUntil(async () => (await t.view()) !== before, 'the new app process');
    const view = await t.view();
    await waitForAddress(view, (url) => url.pathname === '/choose-organization');
    const again = await identities(view, IDENTITY, 'second');
    for (const context of CONTEXTS) {
      expect(again[context].userAgent).toContain('(Linux; Android 14; SM-S921B Build/');
      expect(again[context].high).toMatchObject({ model: 'SM-S921B', platformVersion: '14.0.0' });
    }
  });
});
