import { describe, expect, it } from 'vitest';
import {
  frameCount,
  deviceForTests,
  tapLink,
  waitForAddress,
  waitUntil,
  waitForFrames,
  SURFACE,
} from './support.ts';

const CHOOSER = 'https://partner.vantri.example/choose-organization?mobileApp=true';

describe('navigation and back on the device', () => {
  // The desktop's opener takes the hand-offs here; the device's own apps are tested apart.
  const t = deviceForTests({ links: 'desktop' });

  it('walks back through the history with the back button, Escape and Alt+Left', async () => {
    const view = await t.view();
    await tapLink(t, 'Harbour Café');
    await waitForAddress(view, '**/org/harbour-cafe');
    await tapLink(t, /Bookings/);
    await waitForAddress(view, '**/org/harbour-cafe/bookings');
    await tapLink(t, /Booking #1041/);
    await waitForAddress(view, '**/org/harbour-cafe/bookings/1');

    await t.shell.getByRole('button', { name: 'Back' }).click();
    await waitForAddress(view, '**/org/harbour-cafe/bookings');
    await t.shell.keyboard.press('Escape');
    await waitForAddress(view, '**/org/harbour-cafe');
    await t.shell.keyboard.press('Alt+ArrowLeft');
    await waitForAddress(view, CHOOSER);
    expect(t.device.log()).not.toContain('New Should exit: true');
  });

  it('needs two presses at the start of the history, then shows the launcher', async () => {
    const back = t.shell.getByRole('button', { name: 'Back' });
    await back.click();
    await t.device.waitForLog('New Should exit: true');
    await expect.poll(() => t.shell.getByText('Press back again to exit').isVisible()).toBe(true);
    expect(await t.shell.getByTestId('launcher').count()).toBe(0);

    await back.click();
    await t.device.waitForLog("Can't go back, closing app...");
    await expect.poll(() => t.shell.getByTestId('launcher').isVisible()).toBe(true);
  });

  it('brings the same page back from the launcher icon, without a new process', async () => {
    const view = await t.view();
    const frames = await frameCount(t.shell);
    await t.shell.getByTestId('launcher-app-icon').click();
    expect(await t.shell.getByTestId('launcher').count()).toBe(0);
    expect(view.isClosed()).toBe(false);
    expect(view.url()).toBe(CHOOSER);
    expect(t.device.demo!.requests()).toHaveLength(1);
    // The screencast runs again now that the app is in front.
    await view.evaluate(() => window.scrollBy(0, 40));
    await waitForFrames(t.shell, SURFACE, frames + 1);
  });

  it('gives the exit window of a reopened app its own four seconds', async () => {
    const back = t.shell.getByRole('button', { name: 'Back' });
    const launcher = t.shell.getByTestId('launcher');
    const armed = () => t.device.log().filter((line) => line === 'New Should exit: true').length;
    const until = (at: number) => new Promise((done) => setTimeout(done, at - Date.now()));
    const before = armed();
    await back.click();
    await waitUntil(() => armed() > before, 'the first exit window');
    const firstOpened = Date.now();
    await back.click();
    await expect.poll(() => launcher.isVisible()).toBe(true);
    await t.shell.getByTestId('launcher-app-icon').click();
    // The second window opens 1.5 s after the first, and ends 1.5 s after it.
    await until(firstOpened + 1_500);
    await back.click();
    await waitUntil(() => armed() > before + 1, 'the second exit window');
    expect(Date.now() - firstOpened).toBeLessThan(2_500);
    await until(firstOpened + 4_500);
    expect(await launcher.count()).toBe(0);
    await back.click();
    await expect.poll(() => launcher.isVisible()).toBe(true);
    expect(t.device.log().at(-1)).not.toBe('New Should exit: true');
    await t.shell.getByTestId('launcher-app-icon').click();
    await expect.poll(() => launcher.count()).toBe(0);
  });

  it('adds the query marker to a link to the marker host that lacks it', async () => {
    const view = await t.view();
    await tapLink(t, /Links and hand-offs/);
    await waitForAddress(view, '**/demo/links');
    await tapLink(t, /Offers, without the marker/);
    await waitForAddress(view, (url) => url.hostname === 'www.vantri.example');
    const url = new URL(view.url());
    expect(url.pathname).toBe('/offers');
    expect(url.searchParams.get('mobile_app')).toBe('true');
    await t.device.back();
    await waitForAddress(view, '**/demo/links');
  });

  it('hands a tel: link to the desktop opener and stays on the page', async () => {
    const view = await t.view();
    await tapLink(t, /Call \+1 555 0100/);
    await expect.poll(() => t.opened()).toEqual(['tel:+15550100']);
    expect(t.device.handOffs()).toEqual([{ url: 'tel:+15550100', app: 'desktop' }]);
    expect(await t.shell.getByTestId('system-app').count()).toBe(0);
    expect(view.url()).toBe('https://partner.vantri.example/demo/links');
    // The view still takes taps afterwards.
    await tapLink(t, /Offers, with mobile_app=true/);
    await waitForAddress(view, 'https://www.vantri.example/offers?mobile_app=true');
  });

  it('cancels an app link no application takes and logs why', async () => {
    const view = await t.view();
    await t.device.back();
    await waitForAddress(view, '**/demo/links');
    await tapLink(t, /An app link no app handles/);
    await t.device.waitForLog(
      '[device] The navigation hook failed for vantri-unknown://open: ACTIVITY_NOT_FOUND: No Activity found to handle intent { vantri-unknown://open }; navigation cancelled',
    );
    expect(view.url()).toBe('https://partner.vantri.example/demo/links');
    expect(await t.opened()).toEqual(['tel:+15550100']);
    expect(t.device.handOffs().at(-1)).toEqual({ url: 'vantri-unknown://open', app: null });
    await expect
      .poll(() => t.shell.getByTestId('toast').textContent())
      .toBe('No app can open this link');
  });
});
