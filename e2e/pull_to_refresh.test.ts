/*
 * Drags on the device and checks what the page did, using a mark set on `window`: a reload
 * replaces the document and loses the mark, while a scroll keeps it. The first test expects the
 * mark gone, the second expects it still there.
 */
import { describe, expect, it } from 'vitest';
import { drag, deviceForTests, waitUntil } from './support.ts';

describe('touch and pull-to-refresh through the shell', () => {
  const t = deviceForTests();

  it('reloads the page on a downward pull from the top, then stops the indicator', async () => {
    const view = await t.view();
    await view.evaluate(() => {
      (window as unknown as { stayed: boolean }).stayed = true;
    });
    const indicator = t.shell.getByTestId('pull-indicator');
    // Listening starts before the drag, since a load that finished during the gesture would
    // otherwise be missed.
    const reloaded = view.waitForEvent('load');
    await drag(t, { x: 206, y: 120 }, { x: 206, y: 520 }, 20);
    await reloaded;
    expect(await view.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(
      undefined,
    );
    expect(view.url()).toBe('https://partner.vantri.example/choose-organization?mobileApp=true');
    await expect.poll(() => indicator.count()).toBe(0);
  });

  it('scrolls the page with an upward drag, without reloading it', async () => {
    const view = await t.view();
    // The chooser fits the screen; make it long enough to scroll.
    await view.evaluate(() => {
      document.body.style.minHeight = '3000px';
      (window as unknown as { stayed: boolean }).stayed = true;
    });
    await drag(t, { x: 206, y: 700 }, { x: 206, y: 300 });
    await expect.poll(() => view.evaluate(() => window.scrollY)).toBeGreaterThan(100);
    // The page may still be moving after the drag. Two readings 200 ms apart must agree, or
    // `scrolled` would be a passing value.
    await waitUntil(async () => {
      const before = await view.evaluate(() => window.scrollY);
      await new Promise((done) => setTimeout(done, 200));
      return (await view.evaluate(() => window.scrollY)) === before;
    }, 'the scroll to settle');
    const scrolled = await view.evaluate(() => window.scrollY);
    await drag(t, { x: 206, y: 300 }, { x: 206, y: 500 });
    // Away from the top, a downward drag scrolls back: from 350, the page must come below 250.
    await expect.poll(() => view.evaluate(() => window.scrollY)).toBeLessThan(scrolled - 100);
    expect(await view.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(
      true,
    );
  });
});
