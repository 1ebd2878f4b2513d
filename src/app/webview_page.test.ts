/*
 * Drives the state object of the web view screen directly against the fake platform, without
 * rendering the screen. A helper joins the state to a fake web view through its hooks and hands
 * out the log, the snack bar record and a small context. The tests then act through the view, with
 * finished pages, console lines and location prompts, or call the state's methods, and check what
 * reached the fakes. The back-press tests run on fake timers because the exit window lasts
 * seconds.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createFakePlatform,
  NO_WEB_VIEW,
  type FakePlatform,
  type FakePullToRefreshController,
  type FakeWebView,
} from '../platform/fakes/index.ts';
import { PERMISSION_REQUEST_IN_PROGRESS } from '../platform/geolocation_permission.ts';
import { defaultWebViewSettings } from '../platform/web_view.ts';
import type { BuildContext, SnackBar } from '../toolkit/index.ts';
import { brandTeal } from './constants.ts';
import { HOME_INTENT } from '../platform/intent_sender.ts';
import { _PartnerWebViewState, STORAGE_MARKER_SCRIPT } from './webview_page.tsx';

/** A screen state with a live web view whose hooks lead to it, as the screen wires them. */
function screen(platform: FakePlatform = createFakePlatform()) {
  const state = new _PartnerWebViewState(platform);
  const view: FakeWebView = platform.webView.createView({
    settings: defaultWebViewSettings(),
    initialUrlRequest: { url: state.initialUrl },
    pullToRefreshController: state.pullToRefreshController,
    onCreated: (controller) => state.onCreated(controller),
    onPageFinished: (_c, url) => state.onPageFinished(url),
    onConsoleMessage: (_c, message) => state.onConsoleMessage(message),
    onGeolocationPrompt: (_c, origin) => state.onGeolocationPrompt(origin),
    // Navigation decisions are not tested here, so every navigation gets the same fixed answer.
    onNavigation: async () => 1,
  });
  // Until this hook runs the state still holds its placeholder controller, so it has to come
  // before a test uses the state.
  view.props.onCreated(view.controller);
  const messenger = { shown: [] as SnackBar[], clears: 0 };
  // The context has just the two members these tests need, hence the cast. A state method that
  // starts to read another one will find undefined here.
  const context = {
    platform,
    // Each call returns a new object, but the record lies outside it, so hints and clears add up
    // over several presses.
    messenger: () => ({
      showSnackBar: (snackBar: SnackBar) => messenger.shown.push(snackBar),
      clearSnackBars: () => messenger.clears++,
    }),
  } as unknown as BuildContext;
  // This is the live list and not a copy, so lines logged later show up in it.
  const log = platform.systemLog.lines;
  return { platform, state, view, context, messenger, log };
}

describe('the web view screen state', () => {
  it('holds a placeholder for web view 0 until the created hook delivers the live controller', async () => {
    const platform = createFakePlatform();
    const state = new _PartnerWebViewState(platform);
    expect(state.webViewController.id).toBe(0);
    // The platform has no web view yet, so the placeholder has nothing to ask and rejects.
    await expect(state.webViewController.canGoBack()).rejects.toMatchObject({ code: NO_WEB_VIEW });

    // This builds a second state on the same platform. Its view is the first one there and gets id
    // 0, the id that the first state's placeholder already points to.
    const { view } = screen(platform);
    expect(view.id).toBe(0);
    // The placeholder answers for the live view with its id once it exists.
    expect(await state.webViewController.canGoBack()).toBe(false);
  });

  it('starts at the organisation chooser', () => {
    const { view } = screen();
    expect(view.currentUrl).toBe(
      'https://partner.vantri.example/choose-organization?mobileApp=true',
    );
  });

  it('makes one pull-to-refresh controller in the brand colour, on first read', () => {
    const platform = createFakePlatform();
    const state = new _PartnerWebViewState(platform);
    // Building the state creates no controller; the getter does so on first use. The two reads on
    // the next line must then give the same object, which the count of 1 confirms.
    expect(platform.webView.pullToRefreshControllers).toHaveLength(0);
    expect(state.pullToRefreshController).toBe(state.pullToRefreshController);
    expect(platform.webView.pullToRefreshControllers).toHaveLength(1);
    expect(state.pullToRefreshController.settings).toEqual({ color: brandTeal, enabled: true });
  });
});

describe('pull to refresh', () => {
  const pull = (state: _PartnerWebViewState) =>
    state.pullToRefreshController as FakePullToRefreshController;

  it('reloads the current page and ends the indicator only after the reload answered', async () => {
    const { state, view } = screen();
    // Lets the test decide when the reload answers. It is assigned when the state calls reload, so
    // the wait for the first reload must come before it is used.
    let answerReload!: () => void;
    view.reloadAnswer = () => new Promise<void>((resolve) => (answerReload = resolve));
    const refresh = pull(state).onRefresh();
    await vi.waitFor(() => expect(view.reloads).toBe(1));
    // The reload has started but not answered, so the indicator must still be running.
    expect(pull(state).endCalls).toBe(0);
    answerReload();
    await refresh;
    expect(pull(state).endCalls).toBe(1);
    // An empty list shows that refreshing reloads the current page and does not load an address
    // anew.
    expect(view.loads).toEqual([]);
  });

  it('ends the indicator when the reload fails, and lets the failure through', async () => {
    const { state, view } = screen();
    // The failure has to do two things: end the indicator, which would otherwise keep turning, and
    // still reach the caller.
    view.reloadAnswer = () => Promise.reject(new Error('renderer gone'));
    await expect(pull(state).onRefresh()).rejects.toThrow('renderer gone');
    expect(pull(state).endCalls).toBe(1);
  });
});

describe('back presses', () => {
  // The four-second window is measured on a fake clock that moves when a test advances it.
  // Promises still resolve by themselves, so handlePop can be awaited without time passing.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('walks back through the history without touching the exit window', async () => {
    const { state, view, context, messenger, log } = screen();
    // The visit adds a history entry, so the press has somewhere to go back to and must neither
    // open the exit window nor show the hint.
    view.visit('https://partner.vantri.example/orders');
    await state.handlePop(context);
    expect(view.goBacks).toBe(1);
    expect(state.shouldExit).toBe(false);
    expect(messenger.shown).toEqual([]);
    expect(log).toEqual([]);
  });

  it('counts an absent can-go-back answer as no history', async () => {
    const { state, view, context } = screen();
    // undefined is treated like false, so the press opens the exit window.
    view.canGoBackAnswer = async () => undefined;
    await state.handlePop(context);
    expect(state.shouldExit).toBe(true);
  });

  it('shows the hint at the start of the history and closes the window after four seconds', async () => {
    const { state, context, messenger, log } = screen();
    await state.handlePop(context);
    expect(state.shouldExit).toBe(true);
    expect(log).toEqual(['New Should exit: true']);
    expect(messenger.shown).toHaveLength(1);
    expect(messenger.shown[0]).toMatchObject({
      backgroundColor: 0,
      elevation: 0,
      durationMs: 4000,
    });

    // Pins the end of the window: still open at 3999 ms, closed at 4000 ms.
    vi.advanceTimersByTime(3999);
    expect(state.shouldExit).toBe(true);
    vi.advanceTimersByTime(1);
    expect(state.shouldExit).toBe(false);
    expect(log).toEqual(['New Should exit: true', 'Resetting should exit...']);
  });

  it('sends the app home on a second press inside the window', async () => {
    const { state, context, messenger, log, platform } = screen();
    await state.handlePop(context);
    vi.advanceTimersByTime(3000);
    await state.handlePop(context);
    expect(log).toEqual(['New Should exit: true', "Can't go back, closing app..."]);
    // Leaving closes the window at once instead of waiting for its timer, and clears the hint so
    // that it does not stay behind.
    expect(state.shouldExit).toBe(false);
    expect(messenger.clears).toBe(1);
    expect(platform.intentSender.intents).toEqual([HOME_INTENT]);
    expect(HOME_INTENT).toEqual({
      action: 'android.intent.action.MAIN',
      category: 'android.intent.category.HOME',
    });
    // The old window's timer still fires and leaves the state idle.
    vi.advanceTimersByTime(1000);
    expect(log.at(-1)).toBe('Resetting should exit...');
    expect(state.shouldExit).toBe(false);
  });

  // The presses fall at 0, 1000, 2000 and 5999 ms. The first opens a window, the second leaves,
  // and the third opens a new window that lasts until 6000. The first window's timer is due at
  // 4000 and must not close the new one, so the last press still leaves.
  it('gives a window opened after leaving its own four seconds, whatever an earlier timer does', async () => {
    const { state, context, messenger, platform, log } = screen();
    await state.handlePop(context);
    vi.advanceTimersByTime(1000);
    await state.handlePop(context);
    expect(platform.intentSender.intents).toHaveLength(1);
    // Reopened from the launcher; the next press opens a new window 2 s after the first.
    vi.advanceTimersByTime(1000);
    await state.handlePop(context);
    expect(messenger.shown).toHaveLength(2);
    // The first window would have closed now.
    vi.advanceTimersByTime(2000);
    expect(state.shouldExit).toBe(true);
    // The outdated timer does not log a reset either, so the last line is still the opening of the
    // second window.
    expect(log.at(-1)).toBe('New Should exit: true');
    vi.advanceTimersByTime(1999);
    await state.handlePop(context);
    expect(platform.intentSender.intents).toHaveLength(2);
    expect(messenger.shown).toHaveLength(2);
  });

  // Both early presses fall at 0 ms and the new window opens at 3000, so it has to be open at 6999
  // and closed at 7000.
  it('closes a window opened after leaving four seconds after it opened', async () => {
    const { state, context } = screen();
    await state.handlePop(context);
    await state.handlePop(context);
    vi.advanceTimersByTime(3000);
    await state.handlePop(context);
    vi.advanceTimersByTime(3999);
    expect(state.shouldExit).toBe(true);
    vi.advanceTimersByTime(1);
    expect(state.shouldExit).toBe(false);
  });

  it('shows a second hint instead of leaving when the presses are more than four seconds apart', async () => {
    const { state, context, messenger, platform } = screen();
    await state.handlePop(context);
    // One millisecond past the end of the window, the next press counts as a first press again.
    vi.advanceTimersByTime(4001);
    await state.handlePop(context);
    expect(messenger.shown).toHaveLength(2);
    expect(platform.intentSender.intents).toEqual([]);
  });

  it('keeps an open window across presses that go back, then leaves at once', async () => {
    const { state, view, context, messenger, platform } = screen();
    await state.handlePop(context);
    // The new page gives the second press a history entry, so it goes back and leaves the window
    // open. With the history used up, the third press leaves without a second hint, since no time
    // has passed on the fake clock.
    view.visit('https://partner.vantri.example/orders');
    await state.handlePop(context);
    expect(view.goBacks).toBe(1);
    await state.handlePop(context);
    expect(messenger.shown).toHaveLength(1);
    expect(platform.intentSender.intents).toHaveLength(1);
  });

  it('arms and then leaves on two quick presses that wait on the same answer', async () => {
    const { state, context, platform } = screen();
    // Both calls start before either has its can-go-back answer. One exit results only if the
    // window is looked at after that answer: the first call opens it and the second finds it open.
    // Read before the wait, it would look closed to both.
    await Promise.all([state.handlePop(context), state.handlePop(context)]);
    expect(platform.intentSender.intents).toHaveLength(1);
  });

  it('does nothing when the web view cannot answer, and lets the failure through', async () => {
    const platform = createFakePlatform();
    const state = new _PartnerWebViewState(platform);
    // The context comes from another platform on purpose. The state's own platform has no web
    // view, so its placeholder controller rejects before anything is changed or shown.
    const { context, messenger } = screen(createFakePlatform());
    await expect(state.handlePop(context)).rejects.toMatchObject({ code: NO_WEB_VIEW });
    expect(state.shouldExit).toBe(false);
    expect(messenger.shown).toEqual([]);
  });

  it('reports a failed home intent only to the log; the next press starts afresh', async () => {
    const { state, context, messenger, platform } = screen();
    platform.intentSender.failure = new Error('no launcher');
    await state.handlePop(context);
    await state.handlePop(context);
    // handlePop resolves although the intent fails. The rejection reaches the log on its own, so
    // the test polls for it.
    await vi.waitFor(() => expect(platform.systemLog.unhandled).toHaveLength(1));
    expect(state.shouldExit).toBe(false);
    await state.handlePop(context);
    expect(messenger.shown).toHaveLength(2);
  });

  it('builds the hint as a brand-coloured pill with white semi-bold text, for four seconds', async () => {
    const { state, context, messenger } = screen();
    await state.handlePop(context);
    const hint = messenger.shown[0]!;
    // A fully transparent background without elevation hides the snack bar itself and leaves just
    // the pill to be seen.
    expect(hint).toMatchObject({ backgroundColor: 0x00000000, elevation: 0, durationMs: 4000 });
    // The hint is never rendered. The test walks the props of its elements, from the outer wrapper
    // to the pill and on to the text, so a change in the nesting breaks this test even if the hint
    // looks the same.
    const pill = (hint.content as ReactElement<{ children: ReactElement<PillProps> }>).props
      .children;
    expect(pill.props).toMatchObject({ color: 0xff14b2b6, borderRadius: 999, clip: true });
    const text = pill.props.children;
    expect(text.props.children).toBe('Press back again to exit');
    expect(text.props.style).toEqual({ color: 0xffffffff, fontSize: 18, fontWeight: 600 });
  });
});

/**
 * The pill's props as far as the hint test reads them, for the cast above.
 */
interface PillProps {
  color: number;
  borderRadius: number;
  clip: boolean;
  children: ReactElement<{ children: string; style: unknown }>;
}

describe('the storage marker', () => {
  it.each([
    ['https://partner.vantri.example/orders', true],
    ['HTTPS://PARTNER.VANTRI.EXAMPLE/orders', true],
    ['https://elsewhere.example/?from=vantri.example', true],
    ['https://elsewhere.example/vantri.example/x', true],
    ['https://elsewhere.example/VANTRI.EXAMPLE', false],
    ['https://elsewhere.example/', false],
    [null, false],
  ])('a finished page at %s gets the marker: %s', (url, expected) => {
    const { view, log } = screen();
    view.finish(url);
    const line = 'Setting local storage item: mobile_app_partner => true';
    // Script and log are checked together: the line appears in the rows where the script runs and
    // is missing in the others. A null address counts as no match.
    expect(view.scripts).toEqual(expected ? [STORAGE_MARKER_SCRIPT] : []);
    expect(log).toEqual(expected ? [line] : []);
  });

  it('writes the marker again on every finished page, without waiting for the script', () => {
    const { view, log } = screen();
    // This script never answers, yet both writes and both log lines must appear.
    view.scriptAnswer = () => new Promise(() => {});
    view.finish('https://partner.vantri.example/a');
    view.finish('https://partner.vantri.example/a');
    // The state does not remember which pages it has marked, so the same address finished twice
    // gives two writes.
    expect(view.scripts).toEqual([STORAGE_MARKER_SCRIPT, STORAGE_MARKER_SCRIPT]);
    expect(log).toHaveLength(2);
    expect(STORAGE_MARKER_SCRIPT).toBe("localStorage.setItem('mobile_app_partner', 'true');");
  });
});

describe('location', () => {
  it.each([
    'https://vantri.example',
    'https://partner.vantri.example',
    'https://www.vantri.example',
  ])('asks for the permission for %s, then allows and retains', async (origin) => {
    const { view, platform, log } = screen();
    const answer = view.promptGeolocation(origin);
    // The prompt stays pending until the dialog is answered, so it is not awaited yet. Waiting for
    // the dialog first makes sure that the answer finds an open request.
    await vi.waitFor(() => expect(platform.geolocationPermission.dialogOpen).toBe(true));
    platform.geolocationPermission.answer('whileInUse');
    expect(await answer).toEqual({ allow: true, origin, retain: true });
    expect(log).toEqual([
      `onGeolocationPermissionsShowPrompt, origin: ${origin}`,
      // The state found before the request, though the user then granted it.
      'Location permission: LocationPermission.denied',
    ]);
  });

  it('refuses a foreign origin at once without asking', async () => {
    const { view, platform, log } = screen();
    // The text before the @ is user information; the host is elsewhere.example. The answer still
    // carries the origin exactly as it was asked.
    const origin = 'https://partner.vantri.example@elsewhere.example';
    expect(await view.promptGeolocation(origin)).toEqual({ allow: false, origin, retain: false });
    // Neither count can be negative, so a sum of 0 means that the permission was neither checked
    // nor requested.
    expect(platform.geolocationPermission.checks + platform.geolocationPermission.requests).toBe(0);
    expect(log).toEqual([`onGeolocationPermissionsShowPrompt, origin: ${origin}`]);
  });

  it('asks again even when the permission is already granted', async () => {
    const { state, platform, log } = screen();
    platform.geolocationPermission.state = 'always';
    await state.requestLocation();
    // The system answers a granted permission without its dialog.
    expect(platform.geolocationPermission.requests).toBe(1);
    expect(platform.geolocationPermission.dialogOpen).toBe(false);
    expect(log).toEqual(['Location permission: LocationPermission.always']);
  });

  it('gives no answer and no permission line when the check fails; the page is denied', async () => {
    const { view, platform, log } = screen();
    platform.geolocationPermission.checkFailure = new Error('no location permission declared');
    const origin = 'https://partner.vantri.example';
    // The failure is looked at from both sides: the hook itself rejects, and the view turns that
    // rejection into null. Hence two prompt lines in the log, and no permission line because the
    // check never gave a state.
    await expect(view.props.onGeolocationPrompt(view.controller, origin)).rejects.toThrow(
      'no location permission declared',
    );
    expect(await view.promptGeolocation(origin)).toBeNull();
    expect(log).toEqual([
      `onGeolocationPermissionsShowPrompt, origin: ${origin}`,
      `onGeolocationPermissionsShowPrompt, origin: ${origin}`,
    ]);
  });

  // The whole text has to match, with its case: lower case or a trailing space is enough to miss.
  // The level plays no part, and code 1, a refusal, does not ask again.
  it.each([
    ['ERROR(3): Timeout expired', 'error', true],
    ['ERROR(3): Timeout expired', 'log', true],
    ['error(3): timeout expired', 'error', false],
    ['ERROR(3): Timeout expired ', 'error', false],
    ['ERROR(1): User denied Geolocation', 'error', false],
  ] as const)(
    'console line %j at level %s asks for the permission: %s',
    async (text, level, asks) => {
      const { view, platform } = screen();
      const done = view.console(text, level) as Promise<void>;
      // A matching line leaves its promise pending until the dialog is answered. The other lines
      // open no dialog, so waiting for one would time out.
      if (asks) {
        await vi.waitFor(() => expect(platform.geolocationPermission.dialogOpen).toBe(true));
        platform.geolocationPermission.answer('deny');
      }
      await done;
      expect(platform.geolocationPermission.requests).toBe(asks ? 1 : 0);
    },
  );

  it('runs overlapping requests; the system refuses the second while its dialog is open', async () => {
    const { view, platform, log } = screen();
    // The order matters: the prompt comes first and holds the dialog, so the request from the
    // console line is the one refused.
    const prompt = view.promptGeolocation('https://partner.vantri.example');
    const timeout = view.console('ERROR(3): Timeout expired') as Promise<void>;
    await expect(timeout).rejects.toMatchObject({ code: PERMISSION_REQUEST_IN_PROGRESS });
    platform.geolocationPermission.answer('whileInUse');
    expect(await prompt).toMatchObject({ allow: true });
    // Two requests give one line. The state is logged once a request has returned, so the refused
    // one logs nothing.
    expect(log.filter((line) => line.startsWith('Location permission: '))).toHaveLength(1);
  });
});
