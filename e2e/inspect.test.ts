import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { storeListingUrl } from '../src/app/constants.ts';
import { startTestDevice, tapLink, waitForAddress, type TestDevice } from './support.ts';

/** What makes the page the phone's: its screen, touch input and user agent. */
function phone(view: Page) {
  return view.evaluate(() => ({
    width: window.innerWidth,
    height: window.innerHeight,
    touchPoints: navigator.maxTouchPoints,
    userAgent: navigator.userAgent,
  }));
}

/** Opens DevTools with a button of the shell and shows its Console. */
async function openDevTools(t: TestDevice, button: string): Promise<Page> {
  const opened = t.shell.context().waitForEvent('page');
  await t.shell.getByRole('button', { name: button, exact: true }).click();
  const devtools = await opened;
  await devtools
    .getByRole('tab', { name: 'Console', exact: true })
    .first()
    .click({ timeout: 30_000 });
  return devtools;
}

/** Logs `line` in `page` and waits for DevTools' Console to show it. */
async function logAndRead(page: Page, devtools: Page, line: string): Promise<void> {
  await page.evaluate((text) => console.log(text), line);
  await expect
    .poll(() => devtools.getByText(line).first().isVisible(), { timeout: 15_000 })
    .toBe(true);
}

/** A client of the inspector's relay that is not DevTools: it sends commands and reads answers. */
async function relayClient(t: TestDevice) {
  const token = new URL(t.device.shellUrl).searchParams.get('token')!;
  const port = new URL(t.device.shellUrl).port;
  const socket = new WebSocket(`ws://127.0.0.1:${port}/inspect/socket/web-view?token=${token}`);
  type Answer = { id?: number; result?: { result?: { value?: unknown } }; error?: object };
  const answers = new Map<number, Answer>();
  socket.on('message', (data) => {
    const message = JSON.parse(String(data)) as Answer;
    if (message.id !== undefined) answers.set(message.id, message);
  });
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  let nextId = 1;
  return {
    async send(method: string, params: object = {}) {
      const id = nextId++;
      socket.send(JSON.stringify({ id, method, params }));
      await expect.poll(() => answers.has(id)).toBe(true);
      return answers.get(id)!;
    },
    close: () => socket.close(),
  };
}

describe('inspecting the web view with DevTools', () => {
  let t: TestDevice;
  let devtools: Page;
  let before: Awaited<ReturnType<typeof phone>>;
  beforeAll(async () => {
    t = await startTestDevice();
    before = await phone(await t.view());
  });
  afterAll(() => t?.close());

  it('opens DevTools from the Inspect button, and its Console shows what the page logs', async () => {
    devtools = await openDevTools(t, 'Inspect');
    await t.device.waitForLog("[device] Inspector attached to the app's web view");
    await logAndRead(await t.view(), devtools, 'The partner page logged this for DevTools');
  });

  it('leaves the phone and the navigation hook to the device while inspecting', async () => {
    const relay = await relayClient(t);
    for (const [method, params] of [
      ['Fetch.disable', {}],
      ['Emulation.clearDeviceMetricsOverride', {}],
      ['Emulation.setTouchEmulationEnabled', { enabled: false }],
      ['Page.close', {}],
    ] as const) {
      expect([method, (await relay.send(method, params)).error]).toEqual([
        method,
        expect.objectContaining({ message: expect.stringContaining(method) }),
      ]);
    }
    const sum = await relay.send('Runtime.evaluate', { expression: '20 + 22' });
    expect(sum.result?.result?.value).toBe(42);

    const view = await t.view();
    expect(await phone(view)).toEqual(before);
    // The app still decides navigations: it adds its marker to a link that lacks it.
    await tapLink(t, /Links and hand-offs/);
    await waitForAddress(view, '**/demo/links');
    await tapLink(t, /Offers, without the marker/);
    await waitForAddress(view, 'https://www.vantri.example/offers?mobile_app=true');

    relay.close();
    await devtools.close();
    await expect
      .poll(() => t.device.log().filter((line) => line.includes('Inspector of the app')).length)
      .toBe(2);
    expect(await phone(view)).toEqual(before);
  });
});

describe('inspecting the in-app browser view with DevTools', () => {
  let t: TestDevice;
  beforeAll(async () => {
    t = await startTestDevice({ minVersion: '2.0.0' });
  });
  afterAll(() => t?.close());

  it('offers it while the view is open, and ends DevTools when it closes', async () => {
    const inspectBrowser = t.shell.getByRole('button', { name: 'Inspect browser' });
    expect(await inspectBrowser.count()).toBe(0);
    await t.shell.getByRole('button', { name: 'Update now' }).click();
    await expect.poll(() => inspectBrowser.isVisible()).toBe(true);

    const devtools = await openDevTools(t, 'Inspect browser');
    const store = t.device.context.pages().find((page) => page.url() === storeListingUrl)!;
    await logAndRead(store, devtools, 'The store listing logged this for DevTools');

    await t.shell.getByRole('button', { name: 'Close' }).click();
    await t.device.waitForLog(
      '[device] Inspector of the in-app browser view closed: the page was closed',
    );
    await expect.poll(() => inspectBrowser.count()).toBe(0);
  });
});
