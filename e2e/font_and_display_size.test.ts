/**
 * Android's font size and display size, as a phone applies them: the font size to the app's
 * text and the system's at once, and to the web view's text zoom from the next web view on (a
 * web view reads it when it is created); the display size as a denser screen, on which
 * everything is larger and the page lays out narrower.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { SURFACE, startTestDevice, waitForFrames, waitUntil, type TestDevice } from './support.ts';

let t: TestDevice;
beforeAll(async () => {
  t = await startTestDevice();
});
afterAll(() => t?.close());

/** The size the page gives a text of 13 px, and of its own default size. */
const pageText = (view: Page) =>
  view.evaluate(() => {
    const probe = document.createElement('span');
    probe.style.fontSize = '13px';
    document.body.append(probe);
    const sizes = [
      getComputedStyle(probe).fontSize,
      getComputedStyle(document.documentElement).fontSize,
    ];
    probe.remove();
    return sizes;
  });
const fontSize = (element: ReturnType<Page['getByTestId']>) =>
  element.evaluate((node) => getComputedStyle(node).fontSize);

it('scales the system and the app at once, and the page from the next app process', async () => {
  const view = await t.view();
  expect(await pageText(view)).toEqual(['13px', '16px']);
  expect(await fontSize(t.shell.getByTestId('status-bar'))).toBe('12px');

  await t.shell
    .getByRole('radiogroup', { name: 'Font size' })
    .getByRole('radio', { name: 'Largest' })
    .click();
  await expect.poll(() => fontSize(t.shell.getByTestId('status-bar'))).toBe('15.6px');
  // The app's own text: the exit hint after a back press on the first page, 18 px by default.
  await t.device.back();
  await expect
    .poll(() =>
      t.shell
        .getByText('Press back again to exit')
        .evaluate((node) => getComputedStyle(node).fontSize),
    )
    .toBe('23.4px');
  // The web view that is open keeps the size it was created with.
  expect(await pageText(view)).toEqual(['13px', '16px']);

  await t.device.reloadShell();
  await waitUntil(async () => (await t.view()) !== view, 'a new app process');
  const next = await t.view();
  await waitUntil(() => next.url().includes('/choose-organization'), 'the first page');
  await next.waitForLoadState('load');
  expect(await pageText(next)).toEqual(['16.9px', '20.8px']);
});

it('draws everything larger on the same screen at a larger display size, the app restarting', async () => {
  const before = await t.view();
  const box = (testId: string) => t.shell.getByTestId(testId).boundingBox();
  const screen = (await box('screen'))!;
  const bar = (await box('status-bar'))!;
  await t.shell
    .getByRole('radiogroup', { name: 'Display size' })
    .getByRole('radio', { name: 'Larger' })
    .click();
  await t.device.waitForLog('[system] The screen density is now 1.192x: the app restarts');
  await waitUntil(async () => (await t.view()) !== before, 'a new app process');
  const view = await t.view();
  await waitUntil(() => view.url().includes('/choose-organization'), 'the first page');
  await view.waitForLoadState('load');
  // 412 logical pixels at 1x are 345 at the density of "larger" (1.19 times); the engine rounds
  // the physical width, which can give the page one pixel more.
  const [width, ratio] = await view.evaluate(() => [innerWidth, devicePixelRatio]);
  expect(Math.abs(width! - 345)).toBeLessThanOrEqual(1);
  expect(ratio).toBeCloseTo(1.1917, 3);
  await waitForFrames(t.shell, SURFACE, 1);
  const frame = await t.shell
    .getByTestId(SURFACE)
    .locator('canvas')
    .evaluate((canvas: HTMLCanvasElement) => canvas.width);
  expect(frame).toBe(411);
  // The screen keeps its size (to a pixel of rounding, and as far as the window lets it); what
  // it draws is larger.
  const screenAfter = (await box('screen'))!;
  expect(screenAfter.width / screen.width).toBeCloseTo(1, 1);
  expect(screenAfter.height / screen.height).toBeCloseTo(1, 1);
  const share = (await box('status-bar'))!.height / screenAfter.height;
  expect(share / (bar.height / screen.height)).toBeCloseTo(1.19, 1);
});
