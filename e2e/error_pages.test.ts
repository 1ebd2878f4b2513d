/**
 * A page that cannot load shows the web view's own error page, as on a phone, and the status
 * bar shows the connection the network setting gives the device.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { drag, startTestDevice, waitForAddress, type TestDevice } from './support.ts';

const FORMS = 'https://partner.vantri.example/demo/forms';

let t: TestDevice;
beforeAll(async () => {
  t = await startTestDevice();
});
afterAll(() => t?.close());

const network = (name: 'Online' | 'Offline' | 'Slow') =>
  t.shell.getByRole('radio', { name }).click();
const connectionIcons = () =>
  t.shell
    .getByTestId('status-bar')
    .getByRole('img')
    .evaluateAll((icons) =>
      icons
        .map((icon) => icon.getAttribute('aria-label'))
        .filter((label) => !label!.startsWith('Battery')),
    );

describe('offline', () => {
  it('drops the Wi-Fi and signal icons, and a load shows "Webpage not available" with the error', async () => {
    const view = await t.view();
    expect(await connectionIcons()).toEqual(['Wi-Fi connected', 'Signal full']);
    await network('Offline');
    await expect.poll(connectionIcons).toEqual([]);

    await view.goto(FORMS).catch(() => undefined);
    await expect.poll(() => view.title()).toBe('Webpage not available');
    const text = await view.evaluate(() => document.body.innerText);
    expect(text).toContain(`The webpage at ${FORMS} could not be loaded because:`);
    expect(text).toContain('net::ERR_INTERNET_DISCONNECTED');
    expect(await view.locator('#main-frame-error, .runner-container').count()).toBe(0);

    // Back online, a pull to refresh loads the address again.
    await network('Online');
    await expect.poll(connectionIcons).toEqual(['Wi-Fi connected', 'Signal full']);
    await drag(t, { x: 200, y: 80 }, { x: 200, y: 480 });
    await waitForAddress(view, FORMS);
    await expect.poll(() => view.title()).not.toBe('Webpage not available');
  });
});

it('shows mobile data on a slow network', async () => {
  await network('Slow');
  await expect.poll(connectionIcons).toEqual(['Mobile data, weak signal']);
  await network('Online');
});
