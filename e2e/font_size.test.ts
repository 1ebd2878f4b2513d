/**
 * Android's font size, as a phone applies it: the app's text and the system's at once, and the
 * web view's text zoom from the next web view on (a web view reads it when it is created).
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestDevice, waitUntil, type TestDevice } from './support.ts';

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
