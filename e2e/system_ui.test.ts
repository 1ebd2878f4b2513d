/*
 * Drives what the shell draws around the app (keyboard, Recents, rotation, status and navigation
 * bars, launcher, dialogs) and checks both sides: the shell's own elements, and what the page
 * inside the web view notices. Input goes in through the shell page, while results are read from
 * the shell, the engine's page or the device's log. One device serves all the tests, so each that
 * rotates the screen, leaves the app or changes the theme puts it back before the next one starts.
 */
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { contrast, cssColors, luminance, READABLE } from '../src/device/shell/testing/colors.ts';
import { cssColor } from '../src/toolkit/colors.ts';
import { themeFromSeed } from '../src/toolkit/index.ts';
import { frameCount, deviceForTests, tap, waitForFrames, waitUntil, SURFACE } from './support.ts';

/** The app's theme's colour as the browser computes it: `rgb(…)` when it is opaque. */
function appColor(role: 'primary' | 'surface'): string {
  const argb = themeFromSeed({ seed: 0xff26a69a, fontFamily: 'x' }).colorScheme[role];
  // Computed styles write an opaque colour without its alpha, so 'rgba(1, 2, 3, 1)' has to become
  // 'rgb(1, 2, 3)' before the two strings can be equal.
  return cssColor(argb)
    .replace('rgba', 'rgb')
    .replace(/, 1\)$/, ')');
}

describe('the system UI of the shell', () => {
  const t = deviceForTests();

  it('types text and keys into the page through the shell', async () => {
    const view = await t.view();
    await view.evaluate(() => {
      const input = document.createElement('input');
      input.id = 'field';
      input.style.cssText =
        'position:fixed;top:200px;left:20px;width:300px;height:40px;font-size:18px';
      // The value is copied only on Enter, so one attribute shows that the text, the Backspace and
      // the Enter all arrived, and in that order: 'Grüße 42' loses its last character and is
      // recorded as 'Grüße 4'.
      input.addEventListener('keydown', (event) => {
        if (event.key === 'Enter') input.dataset.entered = input.value;
      });
      document.body.append(input);
    });
    await tap(t, view.locator('#field'));
    // Typing has to wait for the focus: the tap travels through the shell, and keys sent before it
    // lands would miss the field.
    await expect.poll(() => view.evaluate(() => document.activeElement?.id)).toBe('field');
    await t.shell.keyboard.type('Grüße 42');
    await t.shell.keyboard.press('Backspace');
    await t.shell.keyboard.press('Enter');
    await expect.poll(() => view.locator('#field').getAttribute('data-entered')).toBe('Grüße 4');
    // The field has the on-screen keyboard the whole time; back closes it.
    expect(await t.shell.getByTestId('keyboard').count()).toBe(1);
    await t.device.back();
    await expect.poll(() => t.shell.getByTestId('keyboard').count()).toBe(0);
  });

  it('shows the app in Recents with its title and primary colour', async () => {
    await t.shell.getByRole('button', { name: 'Recents' }).click();
    expect(await t.shell.getByTestId('recents-task-label').textContent()).toBe('Vantri Partner');
    const header = t.shell.getByTestId('recents-task-header');
    const shown = await header.evaluate((element) => getComputedStyle(element).backgroundColor);
    expect(shown).toBe(appColor('primary'));
    // Choosing the task closes Recents and brings the app back to the front for the tests that
    // follow.
    await t.shell.getByTestId('recents-task').click();
    expect(await t.shell.getByTestId('recents').count()).toBe(0);
  });

  it('rotates the screen: the web view takes the new size and keeps its page', async () => {
    const view = await t.view();
    const url = view.url();
    await t.shell.getByRole('button', { name: 'Rotate' }).click();
    // On its side the screen is 915 wide and 412 high. The status bar still takes 24 of the
    // height, so the page sees 915 by 388.
    await expect
      .poll(() => view.evaluate(() => [innerWidth, innerHeight]))
      .toEqual([915, 412 - 24]);
    // The count is a running total, so it's read only after the page has its new size; one frame
    // more than that shows the surface is still being drawn after the turn.
    const frames = await frameCount(t.shell);
    await waitForFrames(t.shell, SURFACE, frames + 1);
    await t.shell.getByRole('button', { name: 'Rotate' }).click();
    await expect
      .poll(() => view.evaluate(() => [innerWidth, innerHeight]))
      .toEqual([412, 915 - 24]);
    expect(view.url()).toBe(url);
    // A new app process would have reported itself to the backend again; a single request means
    // the rotation kept the old one.
    expect(t.device.demo!.requests()).toHaveLength(1);
  });

  it("draws the status bar in the colour of the app's theme, with signal, Wi-Fi and battery", async () => {
    const bar = t.shell.getByTestId('status-bar');
    const colour = () => bar.evaluate((element) => getComputedStyle(element).backgroundColor);
    await expect.poll(colour).toBe(appColor('surface'));
    expect(await bar.evaluate((element) => getComputedStyle(element).color)).toBe(
      'rgb(31, 31, 31)',
    );
    for (const name of ['Wi-Fi connected', 'Signal full', /^Battery \d+ percent/]) {
      expect(await bar.getByRole('img', { name }).count()).toBe(1);
    }
    expect(await bar.getByTestId('battery-percent').textContent()).toMatch(/^\d{1,3}%$/);
    // Over the launcher it is see-through, with light icons.
    await t.shell.getByRole('button', { name: 'Home' }).click();
    // This is how a computed style writes a fully transparent background.
    await expect.poll(colour).toBe('rgba(0, 0, 0, 0)');
    await t.shell.getByTestId('launcher-app-icon').click();
    await expect.poll(colour).not.toBe('rgba(0, 0, 0, 0)');
  });

  it('puts the navigation bar beside the screen on its side, Back at the bottom', async () => {
    const rotate = t.shell.getByRole('button', { name: 'Rotate' });
    // Without exact, a role's name matches any part of a label, so 'Back' could find more than one
    // button. The box is measured anew at each call because the buttons move when the screen
    // turns.
    const box = async (name: string) =>
      (await t.shell.getByRole('button', { name, exact: true }).boundingBox())!;
    const screen = async () => (await t.shell.getByTestId('screen').boundingBox())!;
    await rotate.click();
    try {
      // The screen's own box: the phone may be scaled to fit the window.
      await expect
        .poll(async () => {
          const shown = await screen();
          // Beside means past the right edge: with the screen at x = 10 and 915 wide, Back has to
          // start beyond 925.
          return (await box('Back')).x > shown.x + shown.width;
        })
        .toBe(true);
      const [back, home, recents] = [await box('Back'), await box('Home'), await box('Recents')];
      // y grows downwards, so the largest value is the lowest button: Back, then Home above it,
      // then Recents on top.
      expect(back.y).toBeGreaterThan(home.y);
      expect(home.y).toBeGreaterThan(recents.y);
      expect(Math.abs(back.x - recents.x)).toBeLessThan(1);
    } finally {
      // Turned back even when a check fails, since the later tests use the same shell upright.
      await rotate.click();
    }
    await expect
      .poll(async () => {
        const shown = await screen();
        return (await box('Back')).y > shown.y + shown.height;
      })
      .toBe(true);
    expect((await box('Back')).x).toBeLessThan((await box('Recents')).x);
  });

  it('stops the screencast while the launcher is in front', async () => {
    const view = await t.view();
    const hidden = () =>
      t.device.log().filter((line) => line === '[device] The app is in the background').length;
    // Earlier tests may have left the same line in the log, so the wait below is for the count to
    // rise, not for the line to exist.
    const hiddenBefore = hidden();
    await t.device.home();
    await waitUntil(() => t.shell.getByTestId('launcher').isVisible(), 'the launcher');
    await waitUntil(() => hidden() > hiddenBefore, 'the screencast to stop');
    // Frames already on their way may still land.
    await new Promise((done) => setTimeout(done, 300));
    const frames = await frameCount(t.shell);
    // A new background makes the page repaint, which would add a frame if the screencast were
    // still running. Without this change, an unmoving count would prove little.
    await view.evaluate(() => {
      document.body.style.background = '#fde';
    });
    await new Promise((done) => setTimeout(done, 500));
    expect(await frameCount(t.shell)).toBe(frames);
    await t.device.reopen();
    await waitForFrames(t.shell, SURFACE, frames + 1);
  });

  it("draws the system's dialogs dark in the dark theme, and the status bar over their dim", async () => {
    const bar = t.shell.getByTestId('status-bar');
    const appBar = { background: appColor('surface'), image: 'none', color: 'rgb(31, 31, 31)' };
    const view = await t.view();
    await t.shell.getByRole('radio', { name: 'Dark' }).click();
    try {
      await expect
        .poll(() => view.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches))
        .toBe(true);
      // Over the app the bar stays the app's: the app's theme has no night variant.
      await expect.poll(() => look(bar)).toEqual(appBar);

      // Not awaited here: the promise settles only once the dialog is answered, so waiting at this
      // point would block the very clicks that answer it.
      const asked = view.evaluate(
        () =>
          new Promise<unknown>((done) => {
            navigator.geolocation.getCurrentPosition(done, (error) => done(error.code));
          }),
      );
      const permission = t.shell.getByTestId('permission-dialog');
      await permission.waitFor();
      await expectDarkWithLightText(permission, permission.getByText(/to access this device/));
      // Under a dialog's dim the bar keeps the app's colour, dimmed, and its icons turn light.
      await expect
        .poll(() => look(bar))
        .toMatchObject({
          image: expect.stringContaining('linear-gradient') as unknown,
          color: 'rgb(255, 255, 255)',
        });
      await t.shell.getByRole('button', { name: "Don't allow" }).click();
      // In the Geolocation API 2 is POSITION_UNAVAILABLE and 1 is PERMISSION_DENIED; the page gets
      // 2 here although the user refused.
      expect(await asked).toBe(2);
      await expect.poll(() => look(bar)).toEqual(appBar);

      // The alert holds up the page's script until OK is pressed, so this promise too is awaited
      // only after the click.
      const alerted = view.evaluate(() => alert('Your table is booked.'));
      const dialog = t.shell.getByTestId('js-dialog');
      await dialog.waitFor();
      await expectDarkWithLightText(dialog, dialog.getByTestId('js-dialog-message'));
      await dialog.getByRole('button', { name: 'OK' }).click();
      await alerted;
    } finally {
      // After a failed check a dialog may still be open, and back closes it. When all went well
      // the count is 0 and the loop does nothing; the limit of three keeps a dialog that won't
      // close from looping forever.
      for (let i = 0; i < 3 && (await t.shell.locator('[role=dialog]').count()) > 0; i++) {
        await t.device.back();
      }
      await t.shell.getByRole('radio', { name: 'Light' }).click();
    }
  });
});

/** An element's colours as the browser draws them. */
function look(element: Locator) {
  // All three values are read in one call, so they describe the same moment even while the bar is
  // changing.
  return element.evaluate((node) => {
    const style = getComputedStyle(node);
    return { background: style.backgroundColor, image: style.backgroundImage, color: style.color };
  });
}

/**
 * Checks the pair together: a dark surface alone could still carry dark text, and good contrast
 * alone could be dark text on a light surface.
 */
async function expectDarkWithLightText(surface: Locator, text: Locator): Promise<void> {
  const [background] = cssColors((await look(surface)).background);
  const [colour] = cssColors((await look(text)).color);
  expect(luminance(background!)).toBeLessThan(0.12);
  expect(contrast(background!, colour!)).toBeGreaterThanOrEqual(READABLE);
}
