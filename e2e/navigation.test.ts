/*
 * Drives one test device through its web view and its shell: going back through the history,
 * leaving and reopening the app, and what becomes of tapped links. The tests share that device and
 * run in order, since several start from the page, history or app state the one before left
 * behind. Taps act on the page, while the outcome is read from the view's address, the shell's
 * elements, the device log and the list of addresses the desktop opener received. Log and list
 * keep growing across tests, so later tests compare against counts taken beforehand.
 */
import type { Frame, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  frameCount,
  deviceForTests,
  foreignFrame,
  tap,
  tapLink,
  waitForAddress,
  waitUntil,
  waitForFrames,
  SURFACE,
} from './support.ts';

/**
 * The address at the start of the history, where the walk back ends. Reopening the app must show
 * exactly this address, query included.
 */
const CHOOSER = 'https://partner.vantri.example/choose-organization?mobileApp=true';

/** Runs scripts in the page's frame of the origin as its own scripts run: without a gesture. */
async function scriptOfFrame(view: Page, origin: string) {
  const session = await view.context().newCDPSession(view);
  const { frameTree } = await session.send('Page.getFrameTree');
  // Only direct children of the main frame are searched, by address prefix. A trailing slash in
  // the argument keeps a longer host name with the same beginning from matching.
  const child = frameTree.childFrames?.find((frame) => frame.frame.url.startsWith(origin));
  if (child === undefined) throw new Error(`No frame of ${origin}`);
  // An isolated world has its own globals but shares the frame's document and location, so a
  // script run there can navigate the frame or add elements to it. The context lasts only until
  // the frame loads another document.
  const { executionContextId } = await session.send('Page.createIsolatedWorld', {
    frameId: child.frame.id,
  });
  return async (expression: string) => {
    // Without the protocol's userGesture flag the script counts as run without a tap. An exception
    // in the expression comes back in the reply and does not reject, so callers confirm the effect
    // through the device log.
    await session.send('Runtime.evaluate', { expression, contextId: executionContextId });
  };
}

describe('navigation and back on the device', () => {
  // The desktop's opener takes the hand-offs here; the device's own apps are tested apart.
  const t = deviceForTests({ links: 'desktop' });

  // Three taps put three entries on top of the chooser, and three different ways of going back
  // take off one each. Every step waits for its address, because a press sent during a navigation
  // could act on the wrong entry.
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
    // Three backs for three links never reach a press at the start of the history, so the exit
    // window must not have opened.
    expect(t.device.log()).not.toContain('New Should exit: true');
  });

  // Relies on the previous test having walked back to the chooser, where no entry is left to go
  // back to.
  it('needs two presses at the start of the history, then shows the launcher', async () => {
    const back = t.shell.getByRole('button', { name: 'Back' });
    await back.click();
    // The second press counts only once the first has opened the exit window, so the log line is
    // awaited before pressing again.
    await t.device.waitForLog('New Should exit: true');
    await expect.poll(() => t.shell.getByText('Press back again to exit').isVisible()).toBe(true);
    expect(await t.shell.getByTestId('launcher').count()).toBe(0);

    await back.click();
    await t.device.waitForLog("Can't go back, closing app...");
    await expect.poll(() => t.shell.getByTestId('launcher').isVisible()).toBe(true);
  });

  it('brings the same page back from the launcher icon, without a new process', async () => {
    const view = await t.view();
    // Read while the launcher still covers the app, so that only a frame drawn after reopening can
    // raise the count.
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

  // Guards against a timer of the first window closing the second. With the first press at 0 s and
  // the next window opened at 1.5 s, a leftover timer would fire at 4 s, and the press at 4.5 s
  // would open a third window instead of leaving the app.
  it('gives the exit window of a reopened app its own four seconds', async () => {
    const back = t.shell.getByRole('button', { name: 'Back' });
    const launcher = t.shell.getByTestId('launcher');
    // Counts the lines because earlier presses already logged the same text, which a plain wait
    // for it would find at once.
    const armed = () => t.device.log().filter((line) => line === 'New Should exit: true').length;
    // Takes a point in time, not a duration, so time spent on the steps between does not add up. A
    // point already past resolves almost immediately.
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
    // On a slow machine the second window could open after the first had run out, and the test
    // would prove nothing; this bound makes that a failure.
    expect(Date.now() - firstOpened).toBeLessThan(2_500);
    await until(firstOpened + 4_500);
    expect(await launcher.count()).toBe(0);
    await back.click();
    await expect.poll(() => launcher.isVisible()).toBe(true);
    // A press that opened another window would have logged this line last.
    expect(t.device.log().at(-1)).not.toBe('New Should exit: true');
    // Brings the app back to the front, as the following tests tap links in it.
    await t.shell.getByTestId('launcher-app-icon').click();
    await expect.poll(() => launcher.count()).toBe(0);
  });

  it('adds the query marker to a link to the marker host that lacks it', async () => {
    const view = await t.view();
    await tapLink(t, /Links and hand-offs/);
    await waitForAddress(view, '**/demo/links');
    await tapLink(t, /Offers, without the marker/);
    // Waits for the host alone, so a missing marker fails in the check below with the address
    // shown, not as a timeout.
    await waitForAddress(view, (url) => url.hostname === 'www.vantri.example');
    const url = new URL(view.url());
    expect(url.pathname).toBe('/offers');
    expect(url.searchParams.get('mobile_app')).toBe('true');
    // One step back reaches the links page, so the address without the marker left no entry of its
    // own.
    await t.device.back();
    await waitForAddress(view, '**/demo/links');
  });

  it('hands a tel: link to the desktop opener and stays on the page', async () => {
    const view = await t.view();
    await tapLink(t, /Call \+1 555 0100/);
    // Compares the whole list: this is the first address the device has handed to the desktop.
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
    // The previous test ended on the offers page, one entry after the links.
    await t.device.back();
    await waitForAddress(view, '**/demo/links');
    await tapLink(t, /An app link no app handles/);
    await t.device.waitForLog(
      '[device] The navigation hook failed for vantri-unknown://open: ACTIVITY_NOT_FOUND: No Activity found to handle intent { vantri-unknown://open }; navigation cancelled',
    );
    expect(view.url()).toBe('https://partner.vantri.example/demo/links');
    expect(await t.opened()).toEqual(['tel:+15550100']);
    // The attempt is recorded with no app, although nothing was added to the opened addresses.
    expect(t.device.handOffs().at(-1)).toEqual({ url: 'vantri-unknown://open', app: null });
    await expect
      .poll(() => t.shell.getByTestId('toast').textContent())
      .toBe('No app can open this link');
  });

  it('lets a tap hand off one address to the desktop, and a foreign frame only with its own', async () => {
    const view = await t.view();
    await view.goto('https://partner.vantri.example/demo/links');
    await view.waitForLoadState('load');
    const before = (await t.opened()).length;
    // The comma after the address ends the match, so tel:20 would not be counted for a line about
    // tel:200.
    const asked = (url: string) =>
      t.device.log().filter((line) => line.startsWith(`Not conventional URL, ${url},`)).length;
    /** A button that hands off the addresses when it is tapped. */
    const button = async (frame: Frame, id: string, urls: string[]) =>
      frame.evaluate(
        ([id, urls]) => {
          const button = document.createElement('button');
          button.id = id;
          button.textContent = id;
          button.style.cssText = 'position:fixed;top:10px;left:10px;width:180px;height:50px';
          // Starts the navigations 20 ms apart, ten of them over 180 ms, because setting the
          // location again at once would replace the one still pending.
          button.onclick = () =>
            urls.forEach((url, index) => setTimeout(() => (location.href = url), index * 20));
          document.body.append(button);
        },
        [id, urls] as const,
      );

    const many = Array.from({ length: 10 }, (_, index) => `tel:10${index}`);
    await button(view.mainFrame(), 'many', many);
    await tap(t, view.locator('#many'));
    // Once all ten have been asked for, a list holding only tel:100 shows that nine were refused,
    // not merely late.
    await waitUntil(() => many.every((url) => asked(url) === 1), 'every address asked for');
    expect((await t.opened()).slice(before)).toEqual(['tel:100']);

    // A tap on the page does not count for a frame of another origin in it. The frame's own
    // scripts are run without a gesture, as the page's own would be (Playwright's evaluation
    // counts as one).
    const frame = await foreignFrame(view, 'https://elsewhere.example/location');
    await view.evaluate(() => {
      const inFrame = document.querySelector('iframe')!;
      // Puts the frame below the buttons, which take up 10 to 60 px from the top, so a tap on one
      // cannot land on the other.
      inFrame.style.cssText = 'position:fixed;top:200px;left:0;width:300px;height:200px';
    });
    const inFrame = await scriptOfFrame(view, 'https://elsewhere.example/');
    // Hands off nothing itself, so its tap leaves an unused gesture in the main frame that the
    // child frame must not be able to spend.
    await button(view.mainFrame(), 'plain', []);
    await tap(t, view.locator('#plain'));
    await inFrame(`location.href = 'tel:200'`);
    await waitUntil(() => asked('tel:200') === 1, 'the frame asked for');
    // The assignment now runs in a click handler inside the frame, so the tap on it is that
    // frame's own gesture.
    await inFrame(`{
      const button = document.createElement('button');
      button.id = 'own';
      button.style.cssText = 'position:fixed;top:10px;left:10px;width:180px;height:50px';
      button.onclick = () => (location.href = 'tel:300');
      document.body.append(button);
    }`);
    await tap(t, frame.locator('#own'));
    await waitUntil(() => asked('tel:300') === 1, 'the tapped frame asked for');
    await expect.poll(async () => (await t.opened()).slice(before)).toEqual(['tel:100', 'tel:300']);
    await expect
      .poll(() => t.opened())
      .toEqual([...(await t.opened()).slice(0, before), 'tel:100', 'tel:300']);
    expect(t.device.log()).toContain(
      '[device] Dropped hand-offs to the desktop without a tap or a key in the frame they came from: each gesture lets one through',
    );
  });
});
