/*
 * Drives the shell's system behaviour through its public methods and host events, and checks what
 * comes out. Every test builds its own device, in which the store and the back button are real
 * while the host connection, the log and the restart are recorders. A test then reads the two
 * kinds of result: the state left in the store, and the calls, restarts and log lines in the order
 * they were made. Some tests attach real screen metrics to the same store, to see what the app
 * would be told. Nothing here starts a process or talks to a host, so a restart leaves the store
 * as it was.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CallName } from '../protocol.ts';
import type { HostConnection } from './connection.ts';
import { ShellBackButton } from './platform/shell_back_button.ts';
import { ShellScreenMetrics } from './platform/shell_screen_metrics.ts';
import { ShellSystem, TOAST_MS } from './system.ts';
import { SystemStore, type SystemState } from './system_state.ts';

/**
 * Values in `initial` override the store's defaults, and the defaults put a running app in front.
 * The returned arrays are the live ones, so they go on filling while the test acts.
 */
function device(initial: Partial<SystemState> = {}) {
  const calls: [CallName, unknown][] = [];
  const store = new SystemStore(initial);
  // Only `call` exists on this host, hence the cast. It records before its promise settles, so
  // calls the system fires without awaiting, such as `setAppVisible`, are already in `calls` when
  // the key's method returns.
  const host = {
    call: async (method: CallName, params: unknown) => {
      calls.push([method, params]);
      // The host keeps the settings as changed and answers them.
      return method === 'updateSettings' ? store.get().settings : null;
    },
  } as unknown as HostConnection;
  const backButton = new ShellBackButton();
  const restarts: boolean[] = [];
  const kept: unknown[] = [];
  const errors: unknown[] = [];
  const log: string[] = [];
  const system = new ShellSystem({
    store,
    host,
    backButton,
    log: (line) => log.push(line),
    unhandledError: (error) => errors.push(error),
    // Both lists grow by one per restart, so their entries pair up by index: `true` means the
    // launcher alone, `false` means with the app. A restart without a second argument puts
    // `undefined` in `kept`.
    restart: (launcherOnly, keep) => {
      restarts.push(launcherOnly);
      kept.push(keep);
    },
  });
  return { system, store, backButton, calls, restarts, kept, errors, log };
}

describe('the system keys of the shell', () => {
  it('gives back to the app, and closes the app when it does not handle it', async () => {
    const d = device();
    let handled = true;
    // The handler reads `handled` when it is called, so changing the variable later changes the
    // answer to the next back.
    d.backButton.setHandler(async () => handled);
    await d.system.back();
    expect(d.restarts).toEqual([]);
    handled = false;
    await d.system.back();
    expect(d.restarts).toEqual([true]);
    expect(d.log).toEqual(['[system] The app did not handle back and was closed']);
  });

  // Closing the app on an error would lose the user's place, so `back()` reports the rejection
  // through `unhandledError` and goes on as if the app had answered true.
  it('counts a failing back handler as handled and logs the failure', async () => {
    const d = device();
    const failure = new Error('broken');
    d.backButton.setHandler(() => Promise.reject(failure));
    await d.system.back();
    expect(d.errors).toEqual([failure]);
    expect(d.restarts).toEqual([]);
  });

  // Each row holds a state and the host calls that back may make in it. The dialog and the
  // launcher swallow the key without a call; the browser is closed by asking the host, and the
  // store keeps its `browserUrl` until the host reports the change.
  it.each([
    ['the in-app browser is open', { browserUrl: 'https://a.example/' }, [['closeBrowser', {}]]],
    ['the permission dialog is open', { permissionDialog: true }, []],
    ['the launcher is in front', { screen: 'launcher' as const }, []],
  ])('keeps back from the app while %s', async (_name, state, calls) => {
    const d = device(state);
    let asked = false;
    // The assignment both notes that the app was asked and answers true.
    d.backButton.setHandler(async () => (asked = true));
    await d.system.back();
    expect(asked).toBe(false);
    expect(d.calls).toEqual(calls);
    expect(d.restarts).toEqual([]);
  });

  it('sends the app to the background on home and brings it back from the launcher', async () => {
    const d = device();
    await d.system.home();
    expect(d.store.get().screen).toBe('launcher');
    await d.system.reopen();
    expect(d.store.get().screen).toBe('app');
    // One call for each crossing between the app and another screen.
    expect(d.calls).toEqual([
      ['setAppVisible', { visible: false }],
      ['setAppVisible', { visible: true }],
    ]);
  });

  it('starts a new process from the launcher once the app was closed', async () => {
    const d = device({ screen: 'launcher', appRunning: false });
    await d.system.reopen();
    expect(d.restarts).toEqual([false]);
    // `reopen()` returns right after the restart, without changing the screen, so no
    // `setAppVisible` goes out for an app that is not running.
    expect(d.calls).toEqual([]);
  });

  it('returns from recents to where it was opened', async () => {
    const d = device();
    await d.system.recents();
    expect(d.store.get().screen).toBe('recents');
    await d.system.back();
    expect(d.store.get().screen).toBe('app');
    await d.system.home();
    await d.system.recents();
    // A second press in Recents acts as back. The first stored 'launcher' in `beforeRecents`, so
    // this one shows the launcher; storing again here would make Recents its own way back.
    await d.system.recents();
    expect(d.store.get().screen).toBe('launcher');
  });

  it('rotates the screen and tells the app through the screen metrics', async () => {
    const d = device();
    const metrics = new ShellScreenMetrics(d.store);
    const seen: { width: number; height: number }[] = [];
    metrics.subscribe((m) => seen.push(m.size));
    expect(metrics.current().size).toEqual({ width: 412, height: 915 });
    expect(metrics.current().padding.top).toBe(24);
    await d.system.rotate();
    // A log line changes the store too, yet `seen` must hold just the two rotations: subscribers
    // hear of changed metrics, not of every store update.
    d.store.appendLog('a line changes nothing for the app');
    await d.system.rotate();
    expect(seen).toEqual([
      { width: 915, height: 412 },
      { width: 412, height: 915 },
    ]);
  });

  it('tells the app of the theme, the pixel ratio and the font size through the screen metrics', async () => {
    const d = device({ viewerPixelRatio: 2 });
    const metrics = new ShellScreenMetrics(d.store);
    const seen: [number, string, number][] = [];
    metrics.subscribe((m) => seen.push([m.devicePixelRatio, m.platformBrightness, m.textScale]));
    expect(metrics.current().devicePixelRatio).toBe(2);
    await d.system.changeSettings({ theme: 'dark' });
    await d.system.changeSettings({ pixelRatio: 3 });
    // The app's text follows the font size at once; its process goes on.
    await d.system.changeSettings({ fontScale: 1.3 });
    // Three changes give three entries, although each change updates the store twice, first at
    // once and then with the host's answer. The equal second update must not reach the app.
    expect(seen).toEqual([
      [2, 'dark', 1],
      [3, 'dark', 1],
      [3, 'dark', 1.3],
    ]);
    // Only the step from ratio 2 to 3 restarts; the theme and the font size reach the running app.
    expect(d.restarts).toEqual([false]);
  });

  // Each row holds the starting state, the change and the expected restarts. What counts is
  // whether the value in effect differs: choosing 2 on a viewer that already has 2 changes
  // nothing. A ratio and a language together give one restart, since the reasons are tried in turn
  // and the first match ends the search. A closed app has no process to restart.
  it.each([
    ['another ratio', { viewerPixelRatio: 1 }, { pixelRatio: 2 as const }, [false]],
    ['the ratio the viewer has', { viewerPixelRatio: 2 }, { pixelRatio: 2 as const }, []],
    ['a closed app', { viewerPixelRatio: 1, appRunning: false }, { pixelRatio: 3 as const }, []],
    ['the theme', { viewerPixelRatio: 1 }, { theme: 'dark' as const }, []],
    ['another language', { viewerPixelRatio: 1 }, { locale: 'de-DE' }, [false]],
    ['the language it has', { viewerPixelRatio: 1 }, { locale: 'en-US' }, []],
    [
      'a ratio and a language at once',
      { viewerPixelRatio: 1 },
      { pixelRatio: 2 as const, locale: 'de-DE' },
      [false],
    ],
    ['another Android version', { viewerPixelRatio: 1 }, { androidVersion: '13' }, [false]],
    ['another model', { viewerPixelRatio: 1 }, { deviceModel: 'SM-S921B' }, [false]],
    ['the same model', { viewerPixelRatio: 1 }, { deviceModel: 'Pixel 8' }, []],
    ['a closed app', { viewerPixelRatio: 1, appRunning: false }, { androidVersion: '13' }, []],
  ])(
    'restarts the app for a new screen density, language or phone only: %s',
    async (_n, state, change, restarts) => {
      const d = device(state);
      await d.system.changeSettings(change);
      expect(d.restarts).toEqual(restarts);
      // The host is told in every row, even when nothing differs, and gets just the change, not
      // the whole settings.
      expect(d.calls).toEqual([['updateSettings', { change }]]);
    },
  );

  it('follows the viewer moving to a screen of another pixel ratio', async () => {
    const d = device({ viewerPixelRatio: 1 });
    // The system restarts on any difference in `store.pixelRatio()`, so the store has to give the
    // same ratio for 1 and 1.1. Moving on to 2 does change it.
    await d.system.viewerChanged(1.1);
    expect(d.restarts).toEqual([]);
    await d.system.viewerChanged(2);
    expect(d.restarts).toEqual([false]);
    expect(d.calls.map(([method]) => method)).toEqual(['setViewer', 'setViewer']);
  });

  it('starts no new process for settings the host sends while the viewer is told', async () => {
    const d = device({ viewerPixelRatio: 1 });
    // Not awaited on purpose: the call runs up to its host request, having compared 1 with 1 and
    // found no new density. The settings event then lands in between. Were the comparison made
    // after the wait, it would see 2 against 1 and restart the app.
    const telling = d.system.viewerChanged(1);
    d.system.handleEvent({
      type: 'settings',
      settings: { ...d.store.get().settings, pixelRatio: 2 },
    });
    await telling;
    expect(d.restarts).toEqual([]);
  });

  it('takes the settings and log lines the host sends', () => {
    const d = device();
    const settings = { ...d.store.get().settings, screen: 'tablet7' as const };
    d.system.handleEvent({ type: 'settings', settings });
    d.system.handleEvent({ type: 'log', line: '[device] a', time: 1000 });
    d.system.handleEvent({ type: 'log', line: 'b' });
    expect(d.store.screenSize()).toEqual({ width: 600, height: 960 });
    expect(d.store.get().logLines.map((entry) => [entry.seq, entry.text])).toEqual([
      [0, '[device] a'],
      [1, 'b'],
    ]);
    // A time sent by the host is kept as given.
    expect(d.store.get().logLines[0]!.time).toBe(1000);
  });
});

describe('the on-screen keyboard', () => {
  // The default id 0 is a real web view, so "no keyboard" has to be `null`; a plain truth test on
  // `keyboardFor` would miss this view.
  const keyboard = (d: ReturnType<typeof device>, shown: boolean, webViewId = 0) =>
    d.system.handleEvent({ type: 'keyboard', webViewId, shown });

  it('closes on the first back, blurring the field; the next back goes to the app', async () => {
    const d = device();
    let asked = 0;
    // Counts the presses that reach the app and answers true to each.
    d.backButton.setHandler(async () => ++asked > 0);
    keyboard(d, true);
    await d.system.back();
    expect(asked).toBe(0);
    expect(d.store.get().keyboardFor).toBeNull();
    expect(d.calls).toEqual([['hideKeyboard', { webViewId: 0 }]]);
    // The host's own word that it went down changes nothing more.
    keyboard(d, false);
    await d.system.back();
    expect(asked).toBe(1);
    expect(d.calls).toHaveLength(1);
  });

  it('follows the web view whose field has the focus; an older view going down leaves it', () => {
    const d = device();
    keyboard(d, true, 1);
    // View 0 reports its keyboard down after view 1 took the focus. Only the view named in
    // `keyboardFor` may clear it, or this late event would hide the keyboard of view 1.
    keyboard(d, false, 0);
    expect(d.store.get().keyboardFor).toBe(1);
    keyboard(d, false, 1);
    expect(d.store.get().keyboardFor).toBeNull();
  });

  // In both rows back is settled before the keyboard is considered: the launcher ends it, and the
  // browser is closed first.
  it.each([
    ['the launcher is in front', { screen: 'launcher' as const }, []],
    ['the in-app browser is open', { browserUrl: 'https://a.example/' }, [['closeBrowser', {}]]],
  ])('is not up while %s, and back does not close it', async (_name, state, calls) => {
    const d = device(state);
    d.backButton.setHandler(async () => true);
    keyboard(d, true);
    const metrics = new ShellScreenMetrics(d.store);
    expect(metrics.current().viewInsets.bottom).toBe(0);
    await d.system.back();
    expect(d.calls).toEqual(calls);
    // The wish for a keyboard stays in the store; it is just not shown on this screen.
    expect(d.store.get().keyboardFor).toBe(0);
  });

  it('is the bottom view inset of the screen: 40% of it upright, half of it on its side', async () => {
    const d = device();
    const metrics = new ShellScreenMetrics(d.store);
    const insets: number[] = [];
    metrics.subscribe((m) => insets.push(m.viewInsets.bottom));
    keyboard(d, true);
    // The same event again changes no metrics, so it adds no entry to `insets`.
    keyboard(d, true);
    await d.system.rotate();
    await d.system.back();
    // Upright, 40% of 915 is 366; on its side, half of 412 is 206; back then closes the keyboard
    // and leaves 0.
    expect(insets).toEqual([366, 206, 0]);
    expect(metrics.current().size).toEqual({ width: 915, height: 412 });
  });
});

describe('system apps and toasts', () => {
  // Fake timers are global to the test file, so they are undone even when the toast test fails
  // midway.
  afterEach(() => vi.useRealTimers());

  const handOff = (d: ReturnType<typeof device>, url = 'tel:+15550100') =>
    d.system.handleEvent({ type: 'handOff', app: 'phone', url });

  it('opens a system app over the app, which goes to the background; back brings the app back', async () => {
    const d = device();
    let asked = false;
    d.backButton.setHandler(async () => (asked = true));
    handOff(d);
    expect(d.store.get()).toMatchObject({
      screen: 'systemApp',
      systemApp: { app: 'phone', url: 'tel:+15550100' },
    });
    expect(d.log).toEqual(['[system] Phone opened tel:+15550100']);
    await d.system.back();
    expect(asked).toBe(false);
    expect(d.store.get()).toMatchObject({ screen: 'app', systemApp: null });
    expect(d.calls).toEqual([
      ['setAppVisible', { visible: false }],
      ['setAppVisible', { visible: true }],
    ]);
  });

  it('keeps the system app as a task on home; its card brings it back, and back then goes home', async () => {
    const d = device();
    handOff(d);
    await d.system.home();
    expect(d.store.get()).toMatchObject({ screen: 'launcher', systemApp: { app: 'phone' } });
    await d.system.reopen();
    expect(d.store.get().screen).toBe('app');
    await d.system.recents();
    // Opened from its card, the system app now returns to the launcher, replacing the 'app' stored
    // at the hand-off. That is why the last back goes home although the app still runs.
    await d.system.reopenSystemApp();
    expect(d.store.get().screen).toBe('systemApp');
    await d.system.back();
    expect(d.store.get()).toMatchObject({ screen: 'launcher', systemApp: null });
  });

  it('returns to the launcher from a system app of an app that was closed meanwhile', async () => {
    // The screen is still 'app' at the hand-off, so 'app' is stored as the way back; closing
    // checks `appRunning` as well and falls back to the launcher.
    const d = device({ appRunning: false });
    handOff(d);
    await d.system.back();
    expect(d.store.get().screen).toBe('launcher');
  });

  it('shows a toast for two seconds; a newer one replaces it and lasts its own time', () => {
    // Must come before the first toast, whose timer would otherwise run on the real clock.
    vi.useFakeTimers();
    const d = device();
    d.system.handleEvent({ type: 'toast', text: 'first' });
    vi.advanceTimersByTime(TOAST_MS - 500);
    d.system.handleEvent({ type: 'toast', text: 'second' });
    // Now at 2000 ms, when the first toast would have ended. The second came at 1500 ms and lasts
    // until 3500 ms, which the next advance reaches.
    vi.advanceTimersByTime(500);
    expect(d.store.get().toast?.text).toBe('second');
    vi.advanceTimersByTime(TOAST_MS - 500);
    expect(d.store.get().toast).toBeNull();
    expect(d.log).toEqual(['[system] Toast: first', '[system] Toast: second']);
  });
});

describe('tasks in Recents', () => {
  // The app needs a task to have a card: with `task` null, removing a system app's card would
  // count as removing the last one and go home.
  const task = { label: 'Vantri Partner', primaryColor: 0xff006a6a };
  // Leaves the phone app in front, so opening Recents afterwards stores 'systemApp' as the screen
  // to return to.
  const withPhone = (initial: Partial<SystemState> = {}) => {
    const d = device({ task, ...initial });
    d.system.handleEvent({ type: 'handOff', app: 'phone', url: 'tel:1' });
    return d;
  };

  it("ends the app's process when its card goes, keeping a system app's task in Recents", async () => {
    const d = withPhone();
    await d.system.recents();
    await d.system.removeTask('app');
    expect(d.restarts).toEqual([true]);
    // The system app and Recents travel as arguments because the shell starts anew. The recorder
    // leaves the store alone, so the same task can still be read from it here.
    expect(d.kept).toEqual([{ systemApp: d.store.get().systemApp, recents: true }]);
    expect(d.log.at(-1)).toBe('[system] The app was removed from Recents: its process ended');
  });

  it('ends the process and goes home when the last card goes', async () => {
    const d = device({ task });
    await d.system.recents();
    await d.system.removeTask('app');
    expect(d.kept).toEqual([{ systemApp: null, recents: false }]);
  });

  it('closes only a system app when its card goes; back from Recents then skips it', async () => {
    const d = withPhone();
    await d.system.recents();
    await d.system.removeTask('systemApp');
    expect(d.store.get()).toMatchObject({ screen: 'recents', systemApp: null });
    expect(d.restarts).toEqual([]);
    // Back would lead to 'systemApp', whose task is gone, so removing the card rewrote that target
    // to 'launcher'.
    await d.system.back();
    expect(d.store.get().screen).toBe('launcher');
  });

  it('goes home when the card of a system app was the last one', async () => {
    const d = withPhone({ appRunning: false });
    await d.system.recents();
    await d.system.removeTask('systemApp');
    expect(d.store.get().screen).toBe('launcher');
  });

  it('clears every task: the process ends, and nothing is kept', async () => {
    const d = withPhone();
    await d.system.recents();
    await d.system.clearAll();
    expect(d.store.get().systemApp).toBeNull();
    expect(d.restarts).toEqual([true]);
    // `undefined` shows that `restart` was called without a second argument, unlike removing a
    // single card, which passes what remains.
    expect(d.kept).toEqual([undefined]);
    expect(d.log.at(-1)).toBe('[system] Recents cleared: the app process ended');
  });
});

describe("an app process lost with its web view's engine", () => {
  // Each row holds the state, the expected restarts and what is kept. Only a lost app in front
  // restarts with the app; behind another screen the launcher alone starts, and `recents` is true
  // just when Recents was showing.
  it.each([
    ['in front: it starts anew at once', { screen: 'app' }, [false], [undefined]],
    [
      'behind the launcher: the next open is a cold start',
      { screen: 'launcher' },
      [true],
      [{ systemApp: null, recents: false }],
    ],
    [
      'behind Recents: Recents stays',
      { screen: 'recents' },
      [true],
      [{ systemApp: null, recents: true }],
    ],
    ['not running: nothing to end', { screen: 'launcher', appRunning: false }, [], []],
  ] as const)('%s', (_name, state, restarts, kept) => {
    const d = device(state);
    d.system.handleEvent({ type: 'processLost' });
    expect(d.restarts).toEqual(restarts);
    expect(d.kept).toEqual(kept);
  });
});
