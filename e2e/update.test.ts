/*
 * Walks one update dialog through its life on a device whose backend asks for version 2.0.0: it
 * appears, survives a visit to the store listing, and goes away on back. The tests are steps of
 * one sequence, each starting from the dialog the previous one left open.
 */
import { describe, expect, it } from 'vitest';
import { storeListingUrl } from '../src/app/constants.ts';
import { deviceForTests, waitForFrames } from './support.ts';

describe('the update dialog on an outdated app', () => {
  const t = deviceForTests({ minVersion: '2.0.0' });

  it('opens the dialog when the backend demands a newer version', async () => {
    await expect.poll(() => t.shell.getByText('Update required').isVisible()).toBe(true);
    expect(t.device.demo!.requests()[0]!.status).toBe(200);
  });

  it('opens the store listing in the in-app browser view over the app', async () => {
    await t.shell.getByRole('button', { name: 'Update now' }).click();
    const browser = t.shell.getByTestId('browser-view');
    await expect.poll(() => browser.isVisible()).toBe(true);
    expect(await t.shell.getByTestId('browser-url').textContent()).toBe(storeListingUrl);
    // The in-app browser draws on a surface of its own, so its frames are counted there and not on
    // the web view's.
    await waitForFrames(t.shell, 'browser-surface', 1);

    await t.shell.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => browser.count()).toBe(0);
    await t.device.waitForLog('[system] The in-app browser was closed');
    expect(await t.shell.getByText('Update required').isVisible()).toBe(true);
  });

  it('closes the dialog on back, without the web view hearing of it', async () => {
    await t.device.back();
    await expect.poll(() => t.shell.getByText('Update required').count()).toBe(0);
    // Read after the dialog has gone, when the back press has already taken effect.
    expect(t.device.log()).not.toContain('=== onPopInvoked ===');
  });
});
