/*
 * Picks Approximate in the system dialog and follows that choice to the page, the stored
 * permissions and the device log. The device is set to an exact point with 15 m accuracy, so a
 * coarse answer can only come from the choice.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { deviceForTests, tap, tapLink, waitForAddress } from './support.ts';

describe('the approximate location', () => {
  const t = deviceForTests({ location: { latitude: 48.8584, longitude: 2.2945, accuracy: 15 } });

  it('is chosen in the system dialog, kept with the grant, and gives the page a coarse position', async () => {
    const view = await t.view();
    await tapLink(t, /^Location/);
    await waitForAddress(view, 'https://partner.vantri.example/demo/location');
    await tap(t, view.getByRole('button', { name: 'Where am I?' }).first());
    const dialog = t.shell.getByTestId('permission-dialog');
    await expect.poll(() => dialog.isVisible()).toBe(true);
    const precise = t.shell.getByRole('radio', { name: 'Precise' });
    // Precise is preselected, so the test has to switch before allowing.
    expect(await precise.getAttribute('aria-checked')).toBe('true');
    await t.shell.getByRole('radio', { name: 'Approximate' }).click();
    await t.shell.getByRole('button', { name: 'Allow while using the app' }).click();

    const position = view.locator('#position');
    await expect.poll(() => position.textContent()).toContain('Accuracy 2000 m');
    // Asks the API directly for unrounded numbers; `toJSON` makes a plain object that can be
    // passed out of the page.
    const coords = await view.evaluate(
      () =>
        new Promise<GeolocationCoordinates>((resolve) =>
          navigator.geolocation.getCurrentPosition((p) => resolve(p.coords.toJSON())),
        ),
    );
    // Within a few kilometres of the device, on Android's 2 km grid.
    expect(Math.abs(coords.latitude - 48.8584)).toBeLessThan(0.05);
    // Wider than for latitude because degrees of longitude are shorter here: both limits come to
    // between 5 and 6 km.
    expect(Math.abs(coords.longitude - 2.2945)).toBeLessThan(0.08);
    // About 0.018 degrees. The exact latitude is 2711.64 steps and would miss a whole number by
    // 0.36; a latitude on the grid misses only by floating-point error.
    const step = 2000 / 111_000;
    expect(Math.abs(coords.latitude / step - Math.round(coords.latitude / step))).toBeLessThan(
      1e-6,
    );
    const stored = JSON.parse(await readFile(join(t.dataDir, 'permissions.json'), 'utf8'));
    expect(stored).toMatchObject({
      locationPermission: 'whileInUse',
      locationAccuracy: 'approximate',
    });
    await t.device.waitForLog(
      '[device] Location permission dialog: "Allow while using the app", approximate',
    );
  });
});
