/*
 * Follows a page's geolocation request through the device: a partner origin leads to the system
 * dialog and then to the configured position, a foreign origin is refused with no dialog. The
 * tests run in order, because the later ones count on the permission granted in the first. Checks
 * that no dialog is open come after the page's answer or a log line, since before that they would
 * pass without proving anything.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { deviceForTests, tap, tapLink, waitForAddress } from './support.ts';

describe('location on the device', () => {
  const t = deviceForTests({ location: { latitude: 48.8584, longitude: 2.2945, accuracy: 15 } });

  it('asks through the system dialog for a partner origin, then gives the page the position', async () => {
    const view = await t.view();
    await tapLink(t, /^Location/);
    await waitForAddress(view, 'https://partner.vantri.example/demo/location');
    await tap(t, view.getByRole('button', { name: 'Where am I?' }));

    const dialog = t.shell.getByTestId('permission-dialog');
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await t.shell.getByRole('button', { name: 'Allow while using the app' }).click();
    await expect.poll(() => dialog.count()).toBe(0);

    // The page prints five decimals, so 48.8584 reads 48.85840.
    await expect.poll(() => view.locator('#position').textContent()).toContain('Latitude 48.85840');
    expect(await view.locator('#position').textContent()).toContain('Longitude 2.29450');
    await t.device.waitForLog(
      'onGeolocationPermissionsShowPrompt, origin: https://partner.vantri.example',
    );
    // This line says denied although the dialog was allowed; the grant itself shows in the stored
    // file as whileInUse.
    await t.device.waitForLog('Location permission: LocationPermission.denied');
    const stored = JSON.parse(await readFile(join(t.dataDir, 'permissions.json'), 'utf8'));
    expect(stored.locationPermission).toBe('whileInUse');
  });

  it('refuses the prompt of a foreign origin without asking', async () => {
    const view = await t.view();
    await tapLink(t, /The same button on a foreign origin/);
    await waitForAddress(view, 'https://elsewhere.example/location');
    await tap(t, view.getByRole('button', { name: 'Where am I?' }));
    // Code 1 is the Geolocation API's PERMISSION_DENIED.
    await expect.poll(() => view.locator('#position').textContent()).toMatch(/^Error 1:/);
    await t.device.waitForLog(
      'onGeolocationPermissionsShowPrompt, origin: https://elsewhere.example',
    );
    expect(await t.shell.getByTestId('permission-dialog').count()).toBe(0);
  });

  it('asks for the permission again on the timeout line, without a dialog once granted', async () => {
    const view = await t.view();
    await view.goto('https://partner.vantri.example/demo/console');
    // The button writes the timeout text to the console, which is what makes the app ask for the
    // permission again.
    await tap(t, view.getByRole('button', { name: 'Log "ERROR(3): Timeout expired"' }));
    // Shows that the request did run, and was answered from the earlier grant.
    await t.device.waitForLog('Location permission: LocationPermission.whileInUse');
    expect(await t.shell.getByTestId('permission-dialog').count()).toBe(0);
  });

  it('refuses a foreign frame of a partner page, which keeps its own position', async () => {
    const view = await t.view();
    await view.goto('https://partner.vantri.example/demo/location');
    // The frame comes from the foreign origin, so it is refused although the page around it is a
    // partner's.
    const frame = view.frameLocator('iframe[title="A foreign frame"]');
    await tap(t, frame.getByRole('button', { name: 'Where am I?' }));
    await expect
      .poll(() => frame.locator('#position').textContent())
      .toBe('Error 1: User denied Geolocation');
    await t.device.waitForLog(
      'onGeolocationPermissionsShowPrompt, origin: https://elsewhere.example',
    );
    // A locator on `view` does not reach into the iframe, so this presses the partner page's own
    // button and not the frame's.
    await tap(t, view.getByRole('button', { name: 'Where am I?' }).first());
    await expect.poll(() => view.locator('#position').textContent()).toContain('Latitude 48.85840');
    expect(await t.shell.getByTestId('permission-dialog').count()).toBe(0);
  });
});
