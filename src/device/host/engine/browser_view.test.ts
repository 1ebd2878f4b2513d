import type { Server } from 'node:http';
import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { InAppBrowserView } from './browser_view.ts';
import type { SurfaceFrame } from './surface.ts';
import { launchTestBrowser, serve, until } from './test_support.ts';

let server: Server;
let origin = '';
let browser: { context: BrowserContext; dispose(): Promise<void> };

beforeAll(async () => {
  const served = await serve({
    '/page.html':
      '<!doctype html><meta name="viewport" content="width=device-width"><input id="field" style="width:300px;height:60px">',
  });
  server = served.server;
  origin = served.origin('a.test');
  browser = await launchTestBrowser(served.port);
}, 30_000);

afterAll(async () => {
  await browser?.dispose();
  server?.close();
});

describe('InAppBrowserView', () => {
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
    expect(
      await view.page.evaluate(() => [innerWidth, navigator.userAgent.includes('Mobile')]),
    ).toEqual([360, true]);
    await view.touch('start', 50, 30);
    await view.touch('end', 50, 30);
    await view.insertText('typed');
    await view.key({ type: 'keyDown', key: 'Backspace', code: 'Backspace', modifiers: 0 });
    await view.key({ type: 'keyUp', key: 'Backspace', code: 'Backspace', modifiers: 0 });
    expect(await view.page.locator('#field').inputValue()).toBe('type');
    const page = view.page;
    await view.close();
    expect(page.isClosed()).toBe(true);
    await expect(view.insertText('x')).rejects.toMatchObject({ code: 'NO_WEB_VIEW' });
  });
});
