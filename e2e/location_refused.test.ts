import { describe, expect, it } from 'vitest';
import { deviceForTests, tap, tapLink, waitForAddress } from './support.ts';

describe('location while the app lacks the permission', () => {
  const t = deviceForTests({ location: { latitude: 48.8584, longitude: 2.2945, accuracy: 15 } });

  it('gives the page POSITION_UNAVAILABLE at once after "Don\'t allow", asks again only on the timeout line, then gives the position', async () => {
    const view = await t.view();
    const consoleLines: string[] = [];
    view.on('console', (message) => consoleLines.push(message.text()));
    await tapLink(t, /^Location/);
    await waitForAddress(view, 'https://partner.vantri.example/demo/location');
    const position = view.locator('#position');
    const dialog = t.shell.getByTestId('permission-dialog');

    // The page asks with a timeout of 20 s; the answer does not wait for it.
    await tap(t, view.getByRole('button', { name: 'Where am I?' }).first());
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await t.shell.getByRole('button', { name: "Don't allow" }).click();
    await t.device.waitForLog('Location permission: LocationPermission.denied');
    // The web view's decision for the origin allows it, but the system has no position to give.
    await expect.poll(() => position.textContent()).toBe('Error 2: ');
    await expect.poll(() => consoleLines).toContain('ERROR(2): ');
    // That line is not the one the app watches for: it does not ask again.
    expect(await dialog.count()).toBe(0);
    expect(t.device.log().filter((line) => line.startsWith('Location permission:'))).toHaveLength(
      1,
    );

    // The app asks again on the timeout line; this time the person allows.
    await view.goto('https://partner.vantri.example/demo/console');
    await tap(t, view.getByRole('button', { name: 'Log "ERROR(3): Timeout expired"' }));
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await t.shell.getByRole('button', { name: 'Allow while using the app' }).click();
    await expect.poll(() => dialog.count()).toBe(0);

    await view.goto('https://partner.vantri.example/demo/location');
    await tap(t, view.getByRole('button', { name: 'Where am I?' }).first());
    await expect.poll(() => view.locator('#position').textContent()).toContain('Latitude 48.85840');
    expect(await dialog.count()).toBe(0);
  });
});
