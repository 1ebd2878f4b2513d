/*
 * Taps links with non-web addresses on a demo page and follows each hand-off from the page to the
 * system app that takes it. The checks look at three sides: the device's list of hand-offs, the
 * system app drawn in the shell, and the page, whose address must stay the same. The tests share
 * one device and one web view, so each leaves the app in front with no system app open. The list
 * of hand-offs grows from test to test.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  frameCount,
  startTestDevice,
  tapLink,
  waitForFrames,
  SURFACE,
  type TestDevice,
} from './support.ts';

const LINKS = 'https://partner.vantri.example/demo/links';

describe("hand-offs to the device's system apps", () => {
  let t: TestDevice;
  let view: Page;
  beforeAll(async () => {
    t = await startTestDevice();
    view = await t.view();
    await view.goto(LINKS);
    await view.waitForLoadState('load');
  });
  afterAll(() => t?.close());

  const systemApp = () => t.shell.getByTestId('system-app');
  // Without exact, Playwright matches labels by substring and without regard to case, so a short
  // label such as "To" could find other fields too.
  const field = (label: string) => systemApp().getByLabel(label, { exact: true });

  it('opens the dialler with the number over the app; back returns to the unchanged page', async () => {
    await tapLink(t, /Call \+1 555 0100/);
    await expect.poll(() => systemApp().getAttribute('data-app')).toBe('phone');
    expect(await field('Phone number').inputValue()).toBe('+15550100');
    // Comparing the whole list works because this is the device's first hand-off; the later tests
    // look at the last entry or count from a starting length.
    expect(t.device.handOffs()).toEqual([{ url: 'tel:+15550100', app: 'phone' }]);
    expect(await t.opened()).toEqual([]);
    // The app went behind the dialler, as behind any other task.
    await t.device.waitForLog('[device] The app is in the background');

    await t.shell.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => systemApp().count()).toBe(0);
    expect(view.url()).toBe(LINKS);
    // The count is taken after the return, and the one-pixel scroll makes the page paint again. A
    // frame beyond the count shows that the app is drawing once more and not just showing its last
    // picture.
    const frames = await frameCount(t.shell);
    await view.evaluate(() => window.scrollBy(0, 1));
    await waitForFrames(t.shell, SURFACE, frames + 1);
  });

  it.each([
    [
      /Mail about booking #1041/,
      'email',
      {
        To: 'bookings@vantri.example',
        Cc: 'desk@vantri.example',
        Bcc: '',
        Subject: 'Booking #1041',
        Body: 'Hello,\nplease confirm table 12.',
      },
    ],
    [/Text \+1 555 0100/, 'messages', { To: '+15550100', Message: 'Table for two at 8, please' }],
  ] as const)('opens %s in %s with what the address carried', async (link, app, fields) => {
    await tapLink(t, link);
    await expect.poll(() => systemApp().getAttribute('data-app')).toBe(app);
    for (const [label, value] of Object.entries(fields)) {
      // The label goes along as the message, so a failure names the field. The empty Bcc is
      // compared as well: a field the address leaves out must be blank.
      expect(await field(label).inputValue(), label).toBe(value);
    }
    expect(t.device.handOffs().at(-1)?.app).toBe(app);
    await t.shell.getByRole('button', { name: 'Navigate up' }).click();
    await expect.poll(() => systemApp().count()).toBe(0);
    expect(view.url()).toBe(LINKS);
  });

  it('shows a named position in Maps; Home leaves it as its own task behind the app', async () => {
    await tapLink(t, /Show the Brandenburg Gate on a map/);
    await expect.poll(() => systemApp().getAttribute('data-app')).toBe('maps');
    expect(await t.shell.getByTestId('map-place').textContent()).toBe('Brandenburg Gate');
    expect(await t.shell.getByTestId('map-coordinates').textContent()).toBe('52.5163, 13.3777');

    await t.shell.getByRole('button', { name: 'Home' }).click();
    await expect.poll(() => t.shell.getByTestId('launcher').isVisible()).toBe(true);
    // The app's own icon opens the app, not the task it handed off to.
    await t.shell.getByTestId('launcher-app-icon').click();
    await expect.poll(() => t.shell.getByTestId(SURFACE).isVisible()).toBe(true);
    // The map must be gone from view although nothing closed it; Home only put it behind.
    expect(await systemApp().count()).toBe(0);
    expect(view.url()).toBe(LINKS);
  });

  it('fails an address no app takes with ACTIVITY_NOT_FOUND and says so in a toast', async () => {
    await tapLink(t, /An app link no app handles/);
    const toast = t.shell.getByTestId('toast');
    await expect.poll(() => toast.textContent()).toBe('No app can open this link');
    // An address that no app takes is still recorded, with null in place of the app.
    expect(t.device.handOffs().at(-1)).toEqual({ url: 'vantri-unknown://open', app: null });
    await t.device.waitForLog(
      '[device] The navigation hook failed for vantri-unknown://open: ACTIVITY_NOT_FOUND: No Activity found to handle intent { vantri-unknown://open }; navigation cancelled',
    );
    expect(await systemApp().count()).toBe(0);
    expect(view.url()).toBe(LINKS);
    // A short toast: gone after about two seconds.
    await expect.poll(() => toast.count(), { timeout: 5_000 }).toBe(0);
    expect(await t.opened()).toEqual([]);
  });

  it('hands off every address a page asks for, and shows the newest of a burst', async () => {
    // Earlier tests have left entries in the list, so this test counts from here.
    const before = t.device.handOffs().length;
    const body = 'x'.repeat(20_000);
    // No gesture is needed, as on a phone; and a mail far longer than a page text still goes.
    await view.evaluate((text) => {
      for (let i = 1; i <= 40; i++) location.href = `tel:${i}`;
      location.href = `mailto:desk@vantri.example?body=${text}`;
    }, body);
    // 40 tel: addresses and one mailto: make 41. None may be lost, although the page sets the next
    // address without waiting for the one before.
    await expect.poll(() => t.device.handOffs().length - before).toBe(41);
    expect(
      new Set(
        t.device
          .handOffs()
          .slice(before)
          .map((handOff) => handOff.app),
      ),
    ).toEqual(new Set(['phone', 'email']));
    // The mail was asked for last, so it is the one in front, with its body of 20,000 characters
    // uncut.
    await expect.poll(() => systemApp().getAttribute('data-app')).toBe('email');
    expect(await field('Body').inputValue()).toBe(body);
    // The number in the line is left open, since it depends on how many hand-offs the phone
    // manages to show during the burst.
    await t.device.waitForLog((line) =>
      /^\[device\] \d+ hand-offs were replaced by newer ones before the phone showed them$/.test(
        line,
      ),
    );
    // One step up has to clear the screen: the replaced hand-offs must not be waiting underneath.
    await t.shell.getByRole('button', { name: 'Navigate up' }).click();
    await expect.poll(() => systemApp().count()).toBe(0);
    expect(view.url()).toBe(LINKS);
  });
});
