import { describe, expect, it } from 'vitest';
import { deviceForTests, tap, tapLink, waitForAddress } from './support.ts';

// The demo's partner page asks with a timeout of 20 s.
const PAGE_TIMEOUT_MS = 20_000;

describe('location while the app lacks the permission', () => {
  const t = deviceForTests({ location: { latitude: 48.8584, longitude: 2.2945, accuracy: 15 } });

  it('lets the page time out after "Don\'t allow", asks again on the timeout line, then gives the position', async () => {
    const view = await t.view();
    const consoleLines: string[] = [];
    view.on('console', (message) => consoleLines.push(message.text()));
    await tapLink(t, /^Location/);
    await waitForAddress(view, 'https://partner.vantri.example/demo/location');
    const position = view.locator('#position');
    const dialog = t.shell.getByTestId('permission-dialog');

    await tap(t, view.getByRole('button', { name: 'Where am I?' }).first());
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await t.shell.getByRole('button', { name: "Don't allow" }).click();
    await t.device.waitForLog('Location permission: LocationPermission.denied');
    // The web view's decision for the origin allows it, but the system has no position to give.
    await expect
      .poll(() => position.textContent(), { timeout: PAGE_TIMEOUT_MS + 10_000 })
      .toBe('Error 3: Timeout expired');
    expect(consoleLines).toContain('ERROR(3): Timeout expired');

    // The app asks again on that line; this time the person allows.
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await t.shell.getByRole('button', { name: 'Allow while using the app' }).click();
    await expect.poll(() => dialog.count()).toBe(0);

    await tap(t, view.getByRole('button', { name: 'Where am I?' }).first());
    await expect.poll(() => position.textContent()).toContain('Latitude 48.85840');
    expect(await dialog.count()).toBe(0);
  });
});
