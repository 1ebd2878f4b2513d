/*
 * Opens one web view on a locally served page and changes its system conditions while the page
 * lives, reading the results from inside the page and from the size of the frames it sends. The
 * view, the page and the list of frames are shared, and the tests run in order: the second expects
 * the conditions the first one saw, and the third counts frames from wherever the earlier ones
 * left off.
 */
import type { Server } from 'node:http';
import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_CONDITIONS, type EngineConditions } from './emulation.ts';
import { EngineWebView } from './engine_web_view.ts';
import { jpegSize } from './jpeg_size.ts';
import { SETTLE_REFRESH_MS } from './surface.ts';
import { engineOptions, launchTestBrowser, RecordingHooks, serve, until } from './test_support.ts';

// What the phone's system settings give a live page: each change reaches it without a reload.
let server: Server;
let origin = '';
let browser: { context: BrowserContext; dispose(): Promise<void> };
let acceptLanguageHeader = '';
const frames: { width: number; height: number }[] = [];
let view: EngineWebView;

const start: EngineConditions = {
  ...DEFAULT_CONDITIONS,
  pixelRatio: 2,
  locale: 'de-DE',
  timeZone: 'Asia/Tokyo',
};

beforeAll(async () => {
  const served = await serve({
    '/page.html': (request, response) => {
      acceptLanguageHeader = String(request.headers['accept-language']);
      response.writeHead(200, { 'content-type': 'text/html' }).end(
        `<!doctype html><meta name="viewport" content="width=device-width">
         <body style="height:3000px"><script>
           window.heard = [];
           addEventListener('online', () => heard.push('online'));
           addEventListener('offline', () => heard.push('offline'));
         </script></body>`,
      );
    },
  });
  server = served.server;
  origin = served.origin('a.test');
  // The browser renders at 2x, as the device starts it for a web view at 2x.
  browser = await launchTestBrowser(served.port, 2);
  const hooks = new RecordingHooks();
  hooks.onFrame = (frame?: { jpegBase64: string }) => {
    if (frame === undefined) return;
    // The size is read from the image itself, so it shows the pixels really drawn.
    const size = jpegSize(frame.jpegBase64);
    if (size === null) throw new Error('no frame header');
    frames.push(size);
  };
  view = await EngineWebView.open(
    browser.context,
    engineOptions(`${origin}/page.html`, {
      viewport: { width: 360, height: 600 },
      conditions: start,
    }),
    hooks,
  );
  // The address is awaited first, because a load state could already be reached by the blank page
  // before the navigation.
  await until('the page', () => view.page.url().endsWith('/page.html'));
  await view.page.waitForLoadState('load');
});

afterAll(async () => {
  // The optional calls let the cleanup run even when the setup failed halfway. The server goes
  // last, since its close waits for open connections to end.
  await view?.close();
  await browser?.dispose();
  await new Promise((resolve) => server?.close(resolve));
});

/**
 * `heard` is filled by the page's own script and starts empty on each load, so entries that add up
 * across changes also show that the page was not reloaded.
 */
const read = () =>
  view.page.evaluate(() => ({
    language: navigator.language,
    dateFormat: new Intl.DateTimeFormat().resolvedOptions().locale,
    zone: Intl.DateTimeFormat().resolvedOptions().timeZone,
    dark: matchMedia('(prefers-color-scheme: dark)').matches,
    ratio: devicePixelRatio,
    width: innerWidth,
    onLine: navigator.onLine,
    heard: (window as unknown as { heard: string[] }).heard,
  }));

describe('the conditions of a web view', () => {
  it('starts with the language, region, time zone and pixel ratio it was opened with', async () => {
    expect(await read()).toMatchObject({
      language: 'de-DE',
      dateFormat: 'de-DE',
      zone: 'Asia/Tokyo',
      dark: false,
      ratio: 2,
      width: 360,
      onLine: true,
    });
    // The view passes 'de-DE,en-US'; the browser adds the q-value.
    expect(acceptLanguageHeader).toBe('de-DE,en-US;q=0.9');
    // At ratio 2 the viewport of 360 by 600 gives 720 by 1200 pixels.
    await until('a frame', () => frames.length > 0);
    // The frame comes at the physical size: sharp on a screen of that ratio.
    expect(frames.at(-1)).toMatchObject({ width: 720, height: 1200 });
  });

  it('follows each change live: theme, language, zone, network, pixel ratio', async () => {
    // All five conditions differ from `start`. The width read below stays 360, because the ratio
    // changes the physical pixels and not the CSS viewport.
    await view.setConditions({
      pixelRatio: 3,
      colorScheme: 'dark',
      locale: 'fr-FR',
      timeZone: 'America/New_York',
      network: 'offline',
    });
    // Polled, as the page may hear of a change only after the call has returned.
    await expect.poll(read).toMatchObject({
      language: 'fr-FR',
      zone: 'America/New_York',
      dark: true,
      ratio: 3,
      width: 360,
      onLine: false,
      heard: ['offline'],
    });
    // A slow network still counts as online, so the page hears 'online' after the earlier
    // 'offline'.
    await view.setConditions({ ...start, network: 'slow' });
    await expect
      .poll(read)
      .toMatchObject({ language: 'de-DE', onLine: true, heard: ['offline', 'online'] });
  });

  it('sends the picture once more when frames stop, making good a last frame the browser dropped', async () => {
    const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));
    // Lets a refresh still due from the earlier changes arrive before the count is taken.
    await pause(SETTLE_REFRESH_MS + 500);
    const before = frames.length;
    await view.page.evaluate(() => {
      document.body.style.background = '#fde';
    });
    await until('the frame of the change', () => frames.length > before);
    // Every frame of the change is in; the wait for frames to settle still runs.
    await pause(300);
    const afterChange = frames.length;
    // With the 300 ms already waited, this passes the moment the refresh is due, and exactly one
    // more frame is expected.
    await pause(SETTLE_REFRESH_MS);
    expect(frames.length).toBe(afterChange + 1);
    // The refresh must not start another wait of its own, or a still page would go on sending
    // frames forever.
    await pause(SETTLE_REFRESH_MS + 300);
    expect(frames.length).toBe(afterChange + 1);
  }, 10_000);
});
