import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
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
    const opened = t.shell.context().waitForEvent('page');
    await t.shell.getByRole('button', { name: 'Inspect', exact: true }).click();
    devtools = await opened;
    await devtools
      .getByRole('tab', { name: 'Console', exact: true })
      .first()
      .click({ timeout: 30_000 });
    await t.device.waitForLog("[device] Inspector attached to the app's web view");

    const line = 'The partner page logged this for DevTools';
    await (await t.view()).evaluate((text) => console.log(text), line);
    await expect
      .poll(() => devtools.getByText(line).first().isVisible(), { timeout: 15_000 })
      .toBe(true);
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
