// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { jsonResponse, seeOther, type FakePlatform } from '../../platform/fakes/index.ts';
import { ACTIVITY_NOT_FOUND } from '../../platform/url_launcher.ts';
import { storeListingUrl } from '../constants.ts';
import { settle, startApp, VERSION_URL, type RunningApp } from '../testing/app_harness.tsx';
import { UPDATE_BUTTON, UPDATE_MESSAGE, UPDATE_TITLE, updatePopupLayout } from './force_update.tsx';

/**
 * The app of the current test, kept outside it so that the hook below can unmount it even after a
 * failed expectation. It is cleared afterwards so that a later test whose start fails does not
 * unmount the old app again.
 */
let app: RunningApp | undefined;
afterEach(() => {
  app?.unmount();
  app = undefined;
});

/**
 * Starts the app and returns once the version check has had its chance to open the dialog. The
 * set-up callback runs before the app mounts, so its routes and versions replace the harness
 * defaults in time for the first request.
 */
async function run(
  setUp: (platform: FakePlatform) => void,
  metrics?: { width: number; height: number },
): Promise<RunningApp> {
  app = await startApp(setUp, metrics ? { size: metrics } : {});
  await settle();
  // The dialog opens from a zero-delay timer, which promise callbacks alone do not reach, so one
  // real timer turn is awaited too. This must follow settle, because the check has to start its
  // own timer first.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  return app;
}

const answer = (minVersion: string) => jsonResponse(JSON.stringify({ minVersion }));
const dialogShown = () => screen.queryByText(UPDATE_TITLE) !== null;

describe('the version check', () => {
  it('reports the build, system, version and app name once, with a JSON body', async () => {
    const { platform } = await run((p) => {
      p.deviceInfo.info = { id: 'UQ1A.240105.004' };
      p.appInfo.info = { version: '1.4.0' };
    });
    expect(platform.http.posts).toEqual([
      {
        url: VERSION_URL,
        headers: { 'Content-type': 'application/json' },
        body: '{"deviceId":"UQ1A.240105.004","os":"Android","version":"1.4.0","appName":"PARTNER"}',
      },
    ]);
    // The posts list holds the headers as the caller gave them, the wire list what was sent; the
    // charset is added between the two.
    expect(platform.http.wire[0]).toMatchObject({
      method: 'POST',
      headers: { 'Content-type': 'application/json; charset=utf-8' },
    });
  });

  it('does not check again when the screen rebuilds', async () => {
    const { platform } = await run(() => {});
    // A new window size and then a bottom inset of 300 both change the metrics the screen depends
    // on. Neither may start a second check or create a second web view.
    act(() => platform.screenMetrics.change({ size: { width: 915, height: 412 } }));
    act(() =>
      platform.screenMetrics.change({ viewInsets: { top: 0, right: 0, bottom: 300, left: 0 } }),
    );
    await settle();
    expect(platform.http.posts).toHaveLength(1);
    expect(platform.webView.views).toHaveLength(1);
  });

  // An empty version is not dotted digits, so it compares as text and sorts first: an empty
  // installed version counts as outdated, and an empty minimum asks for no update.
  it.each([
    ['1.0.0', '1.0.1', true],
    ['1.0.1', '1.0.1', false],
    ['2.0.0', '1.9.9', false],
    ['1.9.0', '1.10.0', true],
    ['1.10.0', '1.9.0', false],
    ['', '1.0.0', true],
    ['1.0.0', '', false],
  ])('installed %j with minimum %j shows the dialog: %s', async (installed, minimum, shown) => {
    await run((p) => {
      p.appInfo.info = { version: installed };
      p.http.routes.set(VERSION_URL, answer(minimum));
    });
    expect(dialogShown()).toBe(shown);
  });

  // Each answer carries a minimum of 9.0.0, which would open the dialog if the status were
  // ignored. The empty log shows that the check returned rather than threw.
  it.each([201, 204, 301, 304, 404, 500])('ends quietly on status %i', async (status) => {
    const { platform } = await run((p) => {
      p.http.routes.set(VERSION_URL, { ...answer('9.0.0'), status });
    });
    expect(dialogShown()).toBe(false);
    expect(platform.systemLog.lines).toEqual([]);
  });

  it('follows a 303 to the address that answers', async () => {
    const target = 'https://api.vantri.example/v2/current-version';
    const { platform } = await run((p) => {
      p.http.routes.set(VERSION_URL, seeOther(target));
      p.http.routes.set(target, answer('9.0.0'));
    });
    // The 303 turns the POST into a GET on the new address, and the check sees just the final
    // answer.
    expect(platform.http.wire.map((r) => r.method)).toEqual(['POST', 'GET']);
    expect(dialogShown()).toBe(true);
  });

  it('fails after five 303s in a row, with one log entry', async () => {
    const { platform } = await run((p) => {
      const hop = (n: number) => `https://api.vantri.example/hop/${n}`;
      p.http.routes.set(VERSION_URL, seeOther(hop(1)));
      for (let n = 1; n <= 6; n++) p.http.routes.set(hop(n), seeOther(hop(n + 1)));
      p.http.routes.set(hop(7), answer('9.0.0'));
    });
    // The POST and five followed redirects, hop 1 to hop 5, make six requests. The sixth 303 is
    // the failure, so the 9.0.0 waiting at hop 7 is never fetched.
    expect(platform.http.wire).toHaveLength(6);
    expect(platform.systemLog.unhandled).toHaveLength(1);
    expect(dialogShown()).toBe(false);
  });

  // The first three bodies are objects without a text minimum, the next two are valid JSON but no
  // object, and the last is cut off and does not parse.
  it.each([
    ['{}'],
    ['{"minVersion":2}'],
    ['{"minVersion":null}'],
    ['["9.0.0"]'],
    ['"9.0.0"'],
    ['{"minVersion":'],
  ])('fails on the body %s, with one log entry and no dialog', async (body) => {
    const { platform } = await run((p) => p.http.routes.set(VERSION_URL, jsonResponse(body)));
    expect(platform.systemLog.lines).toHaveLength(1);
    expect(platform.systemLog.lines[0]).toMatch(/^Unhandled asynchronous error: /);
    expect(dialogShown()).toBe(false);
  });

  it.each([
    // "é" in UTF-8 is the two bytes that ISO-8859-1 reads as "Ã©".
    ['application/json', false],
    ['application/json; charset=utf-8', true],
  ])('reads the minimum in the charset of %j (update: %s)', async (contentType, shown) => {
    const { platform } = await run((p) => {
      // The installed version ends in the two characters Ã©. Read byte by byte, the body gives
      // exactly that text, so the versions are equal. Read as UTF-8 it ends in é (0xe9), which
      // sorts after Ã (0xc3), so the installed version is older and the dialog opens.
      p.appInfo.info = { version: '1.0.0\u00c3\u00a9' };
      p.http.routes.set(VERSION_URL, jsonResponse('{"minVersion":"1.0.0\u00e9"}', contentType));
    });
    expect(platform.systemLog.lines).toEqual([]);
    expect(dialogShown()).toBe(shown);
  });

  // The first failure comes before the request and the second during it. Both reject the promise
  // of the check and end as one unhandled entry.
  it.each([
    ['the device information', (p: FakePlatform) => (p.deviceInfo.failure = new Error('no build'))],
    ['the network', (p: FakePlatform) => p.http.routes.set(VERSION_URL, new Error('unreachable'))],
  ])('ends with one log entry when %s fails', async (_what, setUp) => {
    const { platform } = await run(setUp);
    expect(platform.systemLog.unhandled).toHaveLength(1);
    expect(dialogShown()).toBe(false);
  });
});

describe('the update dialog', () => {
  // The harness installs 1.4.0, so this minimum opens the dialog in every test of this group.
  const outdated = (p: FakePlatform) => p.http.routes.set(VERSION_URL, answer('9.0.0'));

  // At a width of 360 the panel is 306 and leaves 286 between its insets, so the button shrinks to
  // that. At 412 it leaves 330.2 and the button keeps its full 300.
  it.each([
    [
      { width: 360, height: 780 },
      { width: 306, height: 366.6 },
      { width: 286, height: 50 },
    ],
    [
      { width: 412, height: 915 },
      { width: 350.2, height: 430.05 },
      { width: 300, height: 50 },
    ],
  ])('sizes itself on a %o window', async (window, panel, button) => {
    const layout = updatePopupLayout(window);
    expect(layout.panel.width).toBeCloseTo(panel.width, 6);
    expect(layout.panel.height).toBeCloseTo(panel.height, 6);
    expect(layout.button).toEqual(button);

    await run(outdated, window);
    const shownButton = screen.getByRole('button', { name: UPDATE_BUTTON });
    expect(parseFloat(shownButton.style.width)).toBeCloseTo(button.width, 6);
  });

  it('draws a near-white rounded panel with the rocket at 140 × 100 and a teal button', async () => {
    await run(outdated);
    const title = screen.getByText(UPDATE_TITLE);
    let panel = title.parentElement;
    // The panel is found as the nearest ancestor of the title with a corner radius. If there is
    // none, the loop ends with null and the expectations below fail.
    while (panel !== null && panel.style.borderRadius === '') panel = panel.parentElement;
    expect(panel?.style.backgroundColor).toBe('rgb(250, 255, 255)');
    expect(panel?.style.borderRadius).toBe('10px');
    const rocket = panel?.querySelector('img');
    expect(rocket?.getAttribute('src')).toMatch(/rocket\.png$/);
    expect([rocket?.style.width, rocket?.style.height]).toEqual(['140px', '100px']);
    const button = screen.getByRole('button', { name: UPDATE_BUTTON });
    expect(button.style.backgroundColor).toBe('rgb(20, 178, 182)');
    expect(button.style.borderRadius).toBe('10px');
  });

  it('says what it must, with the line break before the last sentence', async () => {
    await run(outdated);
    // The raw textContent is compared through a function because matching by string collapses
    // white space in the element's text first, and the double space and line break are part of
    // what is tested.
    const body = screen.getByText((_, element) => element?.textContent === UPDATE_MESSAGE);
    expect(body.textContent).toBe(
      'This version of the app is no longer supported. You\u2019re missing out on new  features and critical fixes. \nPlease update now!',
    );
  });

  it('stays open on a tap outside it and on opening the store; back closes it alone', async () => {
    const { platform } = await run(outdated);
    fireEvent.click(screen.getByTestId('modal-barrier'));
    fireEvent.click(screen.getByRole('button', { name: UPDATE_BUTTON }));
    // The second press works because the first leaves the dialog open, hence two launches of the
    // same listing.
    fireEvent.click(screen.getByRole('button', { name: UPDATE_BUTTON }));
    await settle();
    expect(platform.urlLauncher.launches).toEqual([storeListingUrl, storeListingUrl]);
    expect(dialogShown()).toBe(true);

    await act(() => platform.backButton.press());
    await settle();
    // Real time, so that the closing dialog can leave the document before it is looked for.
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(dialogShown()).toBe(false);
    // The missing line shows that the dialog used up the back press and the screen beneath did not
    // handle it.
    expect(platform.systemLog.lines).not.toContain('=== onPopInvoked ===');
  });

  it('logs "Could not launch" when nothing can open the listing', async () => {
    const { platform } = await run((p) => {
      outdated(p);
      // With this entry the question whether the listing can be opened is answered with no, so the
      // launch itself is never tried.
      p.urlLauncher.unhandled.add('*');
    });
    fireEvent.click(screen.getByRole('button', { name: UPDATE_BUTTON }));
    await settle();
    expect(platform.urlLauncher.launches).toEqual([]);
    expect(platform.systemLog.lines).toEqual([
      `Unhandled asynchronous error: Error: Could not launch ${storeListingUrl}`,
    ]);
    expect(dialogShown()).toBe(true);
  });

  it('logs the launcher failure when the launch itself fails', async () => {
    const { platform } = await run((p) => {
      outdated(p);
      // Forcing a yes here gets past the question that comes before the launch, so the error that
      // reaches the log is the launcher's own and carries its code.
      p.urlLauncher.canLaunch = async () => true;
      p.urlLauncher.unhandled.add(storeListingUrl);
    });
    fireEvent.click(screen.getByRole('button', { name: UPDATE_BUTTON }));
    await settle();
    expect(platform.systemLog.unhandled).toMatchObject([{ code: ACTIVITY_NOT_FOUND }]);
  });
});
