import { describe, expect, it } from 'vitest';
import { cssColor } from '../src/toolkit/colors.ts';
import { themeFromSeed } from '../src/toolkit/index.ts';
import { frameCount, deviceForTests, tap, waitForFrames, waitUntil, SURFACE } from './support.ts';

describe('the system UI of the shell', () => {
  const t = deviceForTests();

  it('types text and keys into the page through the shell', async () => {
    const view = await t.view();
    await view.evaluate(() => {
      const input = document.createElement('input');
      input.id = 'field';
      input.style.cssText =
        'position:fixed;top:200px;left:20px;width:300px;height:40px;font-size:18px';
      input.addEventListener('keydown', (event) => {
        if (event.key === 'Enter') input.dataset.entered = input.value;
      });
      document.body.append(input);
    });
    await tap(t, view.locator('#field'));
    await expect.poll(() => view.evaluate(() => document.activeElement?.id)).toBe('field');
    await t.shell.keyboard.type('Grüße 42');
    await t.shell.keyboard.press('Backspace');
    await t.shell.keyboard.press('Enter');
    await expect.poll(() => view.locator('#field').getAttribute('data-entered')).toBe('Grüße 4');
  });

  it('shows the app in Recents with its title and primary colour', async () => {
    await t.shell.getByRole('button', { name: 'Recents' }).click();
    expect(await t.shell.getByTestId('recents-task-label').textContent()).toBe('Vantri Partner');
    const primary = themeFromSeed({ seed: 0xff26a69a, fontFamily: 'x' }).colorScheme.primary;
    const header = t.shell.getByTestId('recents-task-header');
    const shown = await header.evaluate((element) => getComputedStyle(element).backgroundColor);
    expect(shown).toBe(
      cssColor(primary)
        .replace('rgba', 'rgb')
        .replace(/, 1\)$/, ')'),
    );
    await t.shell.getByTestId('recents-task').click();
    expect(await t.shell.getByTestId('recents').count()).toBe(0);
  });

  it('rotates the screen: the web view takes the new size and keeps its page', async () => {
    const view = await t.view();
    const url = view.url();
    await t.shell.getByRole('button', { name: 'Rotate' }).click();
    await expect
      .poll(() => view.evaluate(() => [innerWidth, innerHeight]))
      .toEqual([915, 412 - 24]);
    const frames = await frameCount(t.shell);
    await waitForFrames(t.shell, SURFACE, frames + 1);
    await t.shell.getByRole('button', { name: 'Rotate' }).click();
    await expect
      .poll(() => view.evaluate(() => [innerWidth, innerHeight]))
      .toEqual([412, 915 - 24]);
    expect(view.url()).toBe(url);
    expect(t.device.demo!.requests()).toHaveLength(1);
  });

  it('stops the screencast while the launcher is in front', async () => {
    const view = await t.view();
    const hidden = () =>
      t.device.log().filter((line) => line === '[device] The app is in the background').length;
    const hiddenBefore = hidden();
    await t.device.home();
    await waitUntil(() => t.shell.getByTestId('launcher').isVisible(), 'the launcher');
    await waitUntil(() => hidden() > hiddenBefore, 'the screencast to stop');
    // Frames already on their way may still land.
    await new Promise((done) => setTimeout(done, 300));
    const frames = await frameCount(t.shell);
    await view.evaluate(() => {
      document.body.style.background = '#fde';
    });
    await new Promise((done) => setTimeout(done, 500));
    expect(await frameCount(t.shell)).toBe(frames);
    await t.device.reopen();
    await waitForFrames(t.shell, SURFACE, frames + 1);
  });
});
