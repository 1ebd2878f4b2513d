/*
 * Drives the in-app browser view in a real engine against pages served locally. One server and one
 * browser profile are started before the tests and shared by them, so each test opens its own view
 * and closes it at the end. Input goes in through the view's own methods, and the results are read
 * back from the page itself through Playwright.
 */
import type { Server } from 'node:http';
import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { InAppBrowserView } from './browser_view.ts';
import { DEFAULT_CONDITIONS } from './emulation.ts';
import type { SurfaceFrame } from './surface.ts';
import { launchTestBrowser, serve, until } from './test_support.ts';

let server: Server;
let origin = '';
let browser: { context: BrowserContext; dispose(): Promise<void> };

// The server comes first because the browser is launched with its port.
beforeAll(async () => {
  const served = await serve({
    '/page.html':
      '<!doctype html><meta name="viewport" content="width=device-width"><input id="field" style="width:300px;height:60px">',
    '/links.html': `<!doctype html><meta name="viewport" content="width=device-width">
      <a id="tel" href="tel:+4912345" style="display:block;height:60px">call</a>
      <a id="blank" href="/page.html" target="_blank" style="display:block;height:60px">blank</a>`,
  });
  server = served.server;
  origin = served.origin('a.test');
  browser = await launchTestBrowser(served.port);
}, 30_000);

afterAll(async () => {
  // Both are still undefined when the setup failed early, hence the optional calls.
  await browser?.dispose();
  server?.close();
});

describe('InAppBrowserView', () => {
  it('stays usable after a tel: link and opens new windows in place', async () => {
    const view = await InAppBrowserView.open(
      browser.context,
      `${origin}/links.html`,
      { width: 360, height: 640 },
      () => undefined,
    );
    // Opening resolves without waiting for the page to load, so a touch sent right away could find
    // no link.
    await view.page.waitForSelector('#tel');
    // Counted with the view already open, so an equal count later means the blank link added no
    // page.
    const pages = browser.context.pages().length;
    // The links are stacked blocks 60px high below the body's default 8px margin: y 30 falls in
    // the first (8 to 68), y 90 in the second (68 to 128).
    await view.touch('start', 50, 30);
    await view.touch('end', 50, 30);
    await view.touch('start', 50, 90);
    await view.touch('end', 50, 90);
    await view.page.waitForSelector('#field');
    expect(view.page.url()).toBe(`${origin}/page.html`);
    expect(browser.context.pages()).toHaveLength(pages);
    await view.close();
  });

  it('shows the page as a phone would, takes input and closes', async () => {
    const frames: SurfaceFrame[] = [];
    const view = await InAppBrowserView.open(
      browser.context,
      `${origin}/page.html`,
      { width: 360, height: 640 },
      (frame) => frames.push(frame),
    );
    await view.page.waitForSelector('#field');
    await until('a frame', () => frames.length > 0);
    expect(view.lastFrame()).toMatchObject({ width: 360, height: 640 });
    // The page's viewport tag asks for the device width, so a mobile layout is 360 wide.
    expect(
      await view.page.evaluate(() => [innerWidth, navigator.userAgent.includes('Mobile')]),
    ).toEqual([360, true]);
    // The touch focuses the field, which the typing below needs.
    await view.touch('start', 50, 30);
    await view.touch('end', 50, 30);
    await view.insertText('typed');
    await view.key({ type: 'keyDown', key: 'Backspace', code: 'Backspace', modifiers: 0 });
    await view.key({ type: 'keyUp', key: 'Backspace', code: 'Backspace', modifiers: 0 });
    // Backspace took the last letter of "typed".
    expect(await view.page.locator('#field').inputValue()).toBe('type');
    const page = view.page;
    await view.close();
    expect(page.isClosed()).toBe(true);
    // A closed view refuses input with a code instead of dropping it silently.
    await expect(view.insertText('x')).rejects.toMatchObject({ code: 'NO_WEB_VIEW' });
  });

  it('opens in the theme and the language of the system, and follows them as they change', async () => {
    const view = await InAppBrowserView.open(
      browser.context,
      `${origin}/page.html`,
      { width: 360, height: 640 },
      () => undefined,
      { ...DEFAULT_CONDITIONS, colorScheme: 'dark', locale: 'fr-FR' },
    );
    await view.page.waitForSelector('#field');
    const system = () =>
      view.page.evaluate(() => [
        matchMedia('(prefers-color-scheme: dark)').matches,
        navigator.language,
        navigator.onLine,
      ]);
    expect(await system()).toEqual([true, 'fr-FR', true]);
    // Applied to the open page without a reload; the same page must report all three changes.
    await view.setConditions({
      ...DEFAULT_CONDITIONS,
      colorScheme: 'light',
      locale: 'de-DE',
      network: 'offline',
    });
    expect(await system()).toEqual([false, 'de-DE', false]);
    await view.close();
  });
});
