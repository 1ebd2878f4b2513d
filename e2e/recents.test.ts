/*
 * Follows one app process through Recents: swiped away, ended by Clear all, then left alive by a
 * nudge. The three tests share one device and depend on their order, because the demo service's
 * request count carries over: 2 after the first test, 3 after the second, still 3 after the last.
 * Each ending is followed by a tap on the launcher icon, so the next test finds the app running.
 */
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  startTestDevice,
  tapLink,
  waitForAddress,
  waitForFrames,
  SURFACE,
  type TestDevice,
} from './support.ts';

describe('Recents and the life of the app process', () => {
  let t: TestDevice;
  beforeAll(async () => {
    t = await startTestDevice();
  });
  // `t` is undefined if the start failed, and the optional call keeps that first error the one
  // reported.
  afterAll(() => t?.close());

  // Counts app processes by the log line of web view 0. The first test expects 2: the one it began
  // with and the cold start.
  const processes = () =>
    t.device.log().filter((line) => line === '[device] Web view 0 created').length;

  /** Drags a card of Recents upwards with the pointer, as a finger would. */
  async function swipeUp(card: Locator): Promise<void> {
    // The box is null for a card that is not visible, so Recents must be open before this is
    // called.
    const box = (await card.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await t.shell.mouse.move(x, y);
    await t.shell.mouse.down();
    // The pointer travels 60 % of the card's height, 300 px for a card of 500, in twelve moves
    // rather than one jump, so the shell sees a drag in progress.
    await t.shell.mouse.move(x, y - box.height * 0.6, { steps: 12 });
    await t.shell.mouse.up();
  }

  it('ends the process when the card is swiped away: the next open is a cold start, data kept', async () => {
    const oldView = await t.view();
    // The page must have stored its value before the process ends, or the last check of this test
    // would have nothing to find.
    await expect
      .poll(() => oldView.evaluate(() => localStorage.getItem('mobile_app_partner')))
      .toBe('true');
    await t.shell.getByRole('button', { name: 'Recents' }).click();
    await swipeUp(t.shell.getByTestId('recents-task'));
    await t.device.waitForLog('[system] The app was removed from Recents: its process ended');
    await expect.poll(() => oldView.isClosed()).toBe(true);
    await expect.poll(() => t.shell.getByTestId('launcher').isVisible()).toBe(true);
    // No process runs, so there is nothing in Recents.
    await t.shell.getByRole('button', { name: 'Recents' }).click();
    expect(await t.shell.getByText('No recent items').isVisible()).toBe(true);
    await t.shell.getByRole('button', { name: 'Home' }).click();

    await t.shell.getByTestId('launcher-app-icon').click();
    await waitForFrames(t.shell, SURFACE, 1);
    const view = await t.view();
    expect(view).not.toBe(oldView);
    await expect.poll(() => t.device.demo!.requests().length).toBe(2);
    expect(processes()).toBe(2);
    // Local storage belongs to an origin, so the new view must have reached the partner page
    // before it is read.
    await waitForAddress(view, (url) => url.pathname === '/choose-organization');
    await view.waitForLoadState('load');
    expect(await view.evaluate(() => localStorage.getItem('mobile_app_partner'))).toBe('true');
  });

  it("keeps a system app's card; Clear all ends the process and removes every card", async () => {
    await tapLink(t, /Links and hand-offs/);
    // The call link brings up the system app, which gives Recents a second card beside the app's
    // own.
    await tapLink(t, /Call \+1 555 0100/);
    await expect.poll(() => t.shell.getByTestId('system-app').isVisible()).toBe(true);
    await t.shell.getByRole('button', { name: 'Recents' }).click();
    expect(await t.shell.getByTestId('recents-system-task-label').textContent()).toBe('Phone');
    expect(await t.shell.getByTestId('recents-task-label').textContent()).toBe('Vantri Partner');

    await t.shell.getByRole('button', { name: 'Clear all' }).click();
    await t.device.waitForLog('[system] Recents cleared: the app process ended');
    await expect.poll(() => t.shell.getByTestId('launcher').isVisible()).toBe(true);
    await t.shell.getByRole('button', { name: 'Recents' }).click();
    expect(await t.shell.getByText('No recent items').isVisible()).toBe(true);
    await t.shell.getByRole('button', { name: 'Home' }).click();
    await t.shell.getByTestId('launcher-app-icon').click();
    await waitForFrames(t.shell, SURFACE, 1);
    await expect.poll(() => t.device.demo!.requests().length).toBe(3);
  });

  it('a card that is only nudged stays, and a tap on it opens the app where it was', async () => {
    const view = await t.view();
    await t.shell.getByRole('button', { name: 'Recents' }).click();
    const card = t.shell.getByTestId('recents-task');
    const box = (await card.boundingBox())!;
    await t.shell.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await t.shell.mouse.down();
    // 30 px is a small part of the way `swipeUp` goes, and the card must spring back.
    await t.shell.mouse.move(box.x + box.width / 2, box.y + box.height / 2 - 30, { steps: 5 });
    await t.shell.mouse.up();
    // Nothing is expected to happen here, so there is no event to wait for. The pause gives a card
    // that was wrongly dismissed time to disappear.
    await new Promise((done) => setTimeout(done, 300));
    expect(await card.isVisible()).toBe(true);
    expect(await t.shell.getByTestId('recents').isVisible()).toBe(true);
    await card.click();
    await expect.poll(() => t.shell.getByTestId('recents').count()).toBe(0);
    expect(view.isClosed()).toBe(false);
    // The count is unchanged from the test before: the tap returned to the living page without
    // another request.
    expect(t.device.demo!.requests()).toHaveLength(3);
  });
});
