/*
 * Drives the drawn keyboard from a page field, once upright and once with the device on its side.
 * Focusing the field brings the keyboard up and takes its height off the page's innerHeight; the
 * Back button or a blur gives that height back. Two sides are read throughout: `view` is the page
 * inside the device, `t.shell` draws the keys and buttons around it. A change on one side reaches
 * the other with a delay, so it is polled before anything that depends on it is measured.
 */
import { describe, expect, it } from 'vitest';
import { deviceForTests, tap, tapLink, waitForAddress, SURFACE } from './support.ts';

const CHOOSER = 'https://partner.vantri.example/choose-organization?mobileApp=true';
const FORMS = 'https://partner.vantri.example/demo/forms';
/** The keyboard's height upright: 40% of the 915 px of the screen. */
const KEYBOARD = Math.round(915 * 0.4);

describe('the on-screen keyboard', () => {
  const t = deviceForTests();

  it('comes up for a field near the bottom with the page shrunk above it; back closes it before going back', async () => {
    const view = await t.view();
    const back = t.shell.getByRole('button', { name: 'Back' });
    const keyboard = t.shell.getByTestId('keyboard');
    await tapLink(t, 'Forms and dialogs');
    await waitForAddress(view, FORMS);
    await view.waitForLoadState('load');
    // Read before the keyboard opens, as the baseline for both the shrunken and the restored
    // height.
    const fullHeight = await view.evaluate(() => innerHeight);
    const field = view.locator('#reference');
    // The box and innerHeight come from a single evaluate, so they describe the same layout.
    const place = () =>
      field.evaluate((element) => {
        const box = element.getBoundingClientRect();
        return { top: box.top, bottom: box.bottom, innerHeight };
      });
    await view.evaluate(() => scrollTo(0, document.documentElement.scrollHeight));
    const before = await place();
    // The field starts out where the keyboard will be.
    expect(before.bottom).toBeGreaterThan(fullHeight - KEYBOARD);

    await tap(t, field);
    await expect.poll(() => keyboard.isVisible()).toBe(true);
    const height = Math.round((await keyboard.boundingBox())!.height);
    expect(height).toBe(KEYBOARD);
    // The page must have given up the keyboard's 366 px before `place` measures again; earlier
    // coordinates would belong to the full-height layout.
    await expect.poll(() => view.evaluate(() => innerHeight)).toBe(fullHeight - height);
    const shown = await place();
    expect(shown.top).toBeGreaterThanOrEqual(0);
    expect(shown.bottom).toBeLessThanOrEqual(shown.innerHeight);
    // The web view's picture ends where the keyboard begins, at the bottom of the screen.
    const surface = (await t.shell.getByTestId(SURFACE).boundingBox())!;
    const screen = (await t.shell.getByTestId('screen').boundingBox())!;
    // Zero digits lets the two edges differ by less than half a pixel.
    expect(surface.y + surface.height).toBeCloseTo(screen.y + screen.height - height, 0);

    // The desktop's keyboard types through the hidden field, and the drawn keys type too.
    await t.shell.keyboard.type('Table 4');
    await keyboard.getByRole('button', { name: 'Shift' }).click();
    // Without `exact` the name would match every key with a "b" anywhere in its name, in either
    // case.
    await keyboard.getByRole('button', { name: 'B', exact: true }).click();
    await expect.poll(() => field.inputValue()).toBe('Table 4B');

    await back.click();
    await expect.poll(() => keyboard.count()).toBe(0);
    await expect.poll(() => view.evaluate(() => innerHeight)).toBe(fullHeight);
    expect(await view.evaluate(() => document.activeElement?.id)).not.toBe('reference');
    // The page stayed: that back press was the keyboard's.
    await new Promise((done) => setTimeout(done, 500));
    // A poll would pass at once on an address that has not changed yet, hence the fixed wait and
    // then a single check.
    expect(view.url()).toBe(FORMS);
    expect(await field.inputValue()).toBe('Table 4B');

    await back.click();
    await waitForAddress(view, CHOOSER);
  });

  it('goes down when the field loses the focus, and comes up smaller on its side', async () => {
    const view = await t.view();
    const keyboard = t.shell.getByTestId('keyboard');
    // A field fixed 60 px from the top stays above the keyboard even in the short sideways page.
    await view.evaluate(() => {
      const input = document.createElement('input');
      input.id = 'search';
      input.style.cssText = 'position:fixed;top:60px;left:20px;width:300px;height:40px';
      document.body.append(input);
    });
    const rotate = t.shell.getByRole('button', { name: 'Rotate' });
    await rotate.click();
    try {
      // The turn has to reach the page first, or the tap could aim at the upright layout.
      await expect.poll(() => view.evaluate(() => innerWidth)).toBe(915);
      await tap(t, view.locator('#search'));
      await expect.poll(() => keyboard.isVisible()).toBe(true);
      // Its own height: the phone may be drawn scaled to fit the window.
      expect(await keyboard.evaluate((node) => (node as HTMLElement).offsetHeight)).toBe(
        Math.round(412 * 0.5),
      );
      // 412 - 24 - 206 leaves 182 px; once the keyboard is gone, 388.
      await expect.poll(() => view.evaluate(() => innerHeight)).toBe(412 - 24 - 206);
      await view.evaluate(() => (document.activeElement as HTMLElement).blur());
      await expect.poll(() => keyboard.count()).toBe(0);
      await expect.poll(() => view.evaluate(() => innerHeight)).toBe(412 - 24);
    } finally {
      // Turns the device back even when an expectation above has thrown.
      await rotate.click();
    }
  });
});
