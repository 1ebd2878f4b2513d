/*
 * Drives ShellSession over a real WebSocket on the loopback address, with fakes behind it for the
 * engine's views, the permissions and the device's services. A test plays the shell through
 * TestShell, and plays the engine by calling the hooks the session handed to openWebView. The
 * fakes note what they were asked to do in arrays that beforeEach makes anew, so tests do not see
 * each other's state. Whatever crosses the socket arrives later, so a test waits for a message or
 * polls before it asserts on it.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import type { LocationPermission } from '../../platform/geolocation_permission.ts';
import { FakePreferences } from '../../platform/fakes/fake_services.ts';
import { defaultWebViewSettings } from '../../platform/web_view.ts';
import {
  CUT_MARKER,
  MAX_TEXT_CHARS,
  MAX_URL_CHARS,
  parseFrame,
  parseHostMessage,
  type CallName,
  type Frame,
  type CallParams,
  type HostMessage,
  type LocationAccuracy,
  type PermissionAnswer,
} from '../protocol.ts';
import {
  ShellSession,
  type EngineView,
  type BrowserSurface,
  type SessionDeps,
  type WebViewRequest,
} from './session.ts';
import type { EngineHooks } from './engine/engine_web_view.ts';
import type { DeviceSettings } from '../settings.ts';
import type { EngineConditions } from './engine/emulation.ts';
import { DevicePosition } from './services/device_position.ts';
import { PageConsole } from './page_console.ts';
import { MemorySettings } from './testing/memory_settings.ts';

/**
 * Notes what reaches the view as short strings, which the tests compare literally, so a change to
 * their wording breaks the expectations below. Wheel, key and hover leave no trace. Closing only
 * sets a flag, which lets a test count the views still open.
 */
class FakeView implements EngineView {
  readonly calls: string[] = [];
  closed = false;
  history = true;
  async canGoBack() {
    return this.history;
  }
  async goBack() {
    this.calls.push('goBack');
  }
  async reload() {
    this.calls.push('reload');
  }
  async load(url: string) {
    this.calls.push(`load ${url}`);
  }
  async runAsyncScript(body: string) {
    return { value: body.length, error: null };
  }
  endRefreshing() {
    this.calls.push('endRefreshing');
  }
  async resize(viewport: { width: number; height: number }) {
    this.calls.push(`resize ${viewport.width}x${viewport.height}`);
  }
  async setVisible(visible: boolean) {
    this.calls.push(`visible ${visible}`);
  }
  async setConditions(conditions: EngineConditions) {
    this.calls.push(`conditions ${JSON.stringify(conditions)}`);
  }
  async setLocation(location: DeviceSettings['location']) {
    this.calls.push(`location ${location.latitude},${location.longitude}`);
  }
  async hideKeyboard() {
    this.calls.push('hideKeyboard');
  }
  async touch(type: string, x: number, y: number) {
    // A slow start: a move must still come after it.
    if (type === 'start') await new Promise((done) => setTimeout(done, 20));
    // Noted after the delay, not on entry: a move applied without waiting for the start would land
    // in the list first.
    this.calls.push(`touch ${type} ${x},${y}`);
  }
  async wheel() {}
  async key() {}
  async insertText(text: string) {
    this.calls.push(`text ${text}`);
  }
  async hover() {}
  async close() {
    this.closed = true;
  }
}

/**
 * The permission as the device stores it, shared through deps by all sessions of one test. A grant
 * that a session holds for itself alone does not show up here.
 */
class FakePermissions {
  state: LocationPermission = 'denied';
  accuracy: LocationAccuracy = 'precise';
  denials = 0;
  locationPermission() {
    return this.state;
  }
  locationAccuracy() {
    return this.accuracy;
  }
  setLocationAccuracy(accuracy: LocationAccuracy) {
    this.accuracy = accuracy;
  }
  setLocationPermission(permission: LocationPermission) {
    this.state = permission;
  }
  recordDenial() {
    this.denials++;
    // The first refusal leaves "denied", the second makes it "deniedForever". A grant in between
    // does not set the count back.
    this.state = this.denials >= 2 ? 'deniedForever' : 'denied';
  }
}

/** The shell's end, driven by the test. */
class TestShell {
  /**
   * Starts well above the id 5 that one test sends by hand, so the two cannot be confused.
   */
  private nextId = 100;
  readonly received: HostMessage[] = [];
  readonly frames: Frame[] = [];
  /** The kind of every message in the order it came ('frame' for a binary one). */
  readonly order: string[] = [];
  private readonly waiters: (() => void)[] = [];

  constructor(readonly socket: WebSocket) {
    socket.on('message', (data, isBinary) => {
      if (isBinary) {
        this.frames.push(parseFrame(new Uint8Array(data as Buffer)));
        this.order.push('frame');
      } else {
        const message = parseHostMessage(String(data));
        this.received.push(message);
        this.order.push(message.kind);
      }
      // Wakes all waiters on each message and lets them look again for themselves. The list is
      // emptied first, so a waiter that found nothing can queue up for the next message.
      for (const wake of this.waiters.splice(0)) wake();
    });
  }

  /**
   * Checks before it waits, so a condition already met returns at once. It takes nothing out of
   * the received messages, and it has no time limit of its own: a condition never met ends in the
   * test runner's timeout.
   */
  async until(check: () => boolean): Promise<void> {
    while (!check()) await new Promise<void>((wake) => this.waiters.push(wake));
  }

  send(message: unknown) {
    // A string goes out as it stands, which is how a test sends text that is not JSON.
    this.socket.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  /**
   * Takes the first match out of the list, so the same message is never returned twice. Messages
   * that do not match stay for a later call, so an event that came before the test asked for it is
   * not lost.
   */
  async next(match: (message: HostMessage) => boolean): Promise<HostMessage> {
    for (;;) {
      const found = this.received.find(match);
      if (found !== undefined) {
        this.received.splice(this.received.indexOf(found), 1);
        return found;
      }
      await new Promise<void>((wake) => this.waiters.push(wake));
    }
  }

  /**
   * Resolves for a refused call too, with the error in the result; the test looks at value or
   * error. Results are matched by id, so two calls can be under way at once, as in the permission
   * dialog test.
   */
  async call<N extends CallName>(method: N, params: CallParams<N>) {
    const id = this.nextId++;
    this.send({ kind: 'call', id, method, params });
    const result = await this.next((m) => m.kind === 'result' && m.id === id);
    return result as Extract<HostMessage, { kind: 'result' }>;
  }
}

const createParams = {
  viewport: { width: 412, height: 891 },
  initialUrl: 'https://partner.example/',
  settings: defaultWebViewSettings(),
  pullToRefreshEnabled: true,
};

describe('a shell session', () => {
  let server: WebSocketServer;
  let shell: TestShell;
  let session: ShellSession<FakeView>;
  let views: { request: WebViewRequest; hooks: EngineHooks; view: FakeView }[];
  let log: string[];
  let permissions: FakePermissions;
  let answers: PermissionAnswer[];
  let browser: { url: string; view: BrowserSurface & { closed: boolean } } | null;
  let opened: string[];
  let deps: SessionDeps<FakeView>;

  /** Connects a shell: a new app process, with a session of its own. */
  async function connect(): Promise<{ shell: TestShell; session: ShellSession<FakeView> }> {
    // The listener is in place before the client below connects; registered later, it could miss
    // the connection. It takes one connection only, so each connect gets the session made for its
    // own socket.
    const connected = new Promise<ShellSession<FakeView>>((resolve) =>
      server.once('connection', (socket) => {
        const session = new ShellSession(socket, deps);
        // As the device's sessions do: the live process follows the device's moves.
        deps.position.onMove(() => session.positionChanged());
        resolve(session);
      }),
    );
    const socket = new WebSocket(`ws://127.0.0.1:${(server.address() as AddressInfo).port}`);
    // The message listener is attached before the socket opens, so nothing the session sends right
    // after connecting is missed.
    const shell = new TestShell(socket);
    await new Promise((resolve) => socket.once('open', resolve));
    return { shell, session: await connected };
  }
  let settings: MemorySettings;
  let cleared: string[];
  let pageConsole: PageConsole;

  beforeEach(async () => {
    settings = new MemorySettings();
    cleared = [];
    views = [];
    log = [];
    // Console lines go into the same array as the device's own, so tests find both in log.
    pageConsole = new PageConsole((line) => log.push(line));
    opened = [];
    browser = null;
    permissions = new FakePermissions();
    answers = [];
    deps = {
      openWebView: async (request, hooks) => {
        const view = new FakeView();
        // The index counts the views of all sessions in a test, so a view of a second session
        // comes after those of the first. Keeping the hooks is what lets a test act as the engine.
        views.push({ request, hooks, view });
        return view;
      },
      openBrowserView: async (url) => {
        const view = Object.assign(new FakeView(), { closed: false });
        browser = { url, view };
        return view;
      },
      permissions,
      permissionAnswers: answers,
      preferences: new FakePreferences(),
      http: {
        post: async () => ({ status: 200, headers: { a: 'b' }, body: new Uint8Array([1, 2, 255]) }),
      },
      handOffsNeedGesture: false,
      urlOpener: {
        canOpen: async () => false,
        open: async (url) => {
          opened.push(url);
        },
      },
      buildId: async () => 'BUILD.1',
      appVersion: async () => '1.0.0',
      log: (line) => log.push(line),
      pageConsole: (line) => pageConsole.add(line),
      settings,
      position: new DevicePosition(settings),
      forgetPermissions: async () => {
        cleared.push('permissions');
      },
      clearAppData: async () => {
        // Counts at the moment of clearing, which makes the order of closing and clearing visible
        // in the text.
        cleared.push(`data, views open: ${views.filter((v) => !v.view.closed).length}`);
      },
    };
    // Port 0 lets the system choose a free port. It is known only once the server listens, and
    // connect reads it from there.
    server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    await new Promise((resolve) => server.once('listening', resolve));
    ({ shell, session } = await connect());
  });

  afterEach(async () => {
    // Server close calls back only when its connections have ended, so the sockets go first. Only
    // the shell and session of beforeEach are closed here; a test that connects another closes
    // that one itself.
    shell.socket.close();
    await session.close();
    await new Promise((resolve) => server.close(resolve));
  });

  it('numbers web views from 0, answers before the engine starts, and fails for unknown ids', async () => {
    expect((await shell.call('createWebView', createParams)).value).toEqual({ webViewId: 0 });
    expect((await shell.call('createWebView', createParams)).value).toEqual({ webViewId: 1 });
    expect(views.map((v) => v.request.id)).toEqual([0, 1]);
    expect((await shell.call('canGoBack', { webViewId: 0 })).value).toBe(true);
    await shell.call('load', { webViewId: 1, url: 'https://x.example/' });
    expect(views[1]!.view.calls).toEqual(['load https://x.example/']);
    const missing = await shell.call('goBack', { webViewId: 7 });
    expect(missing.error).toEqual({ code: 'NO_WEB_VIEW', message: 'No web view with id 7' });
  });

  it('logs and drops bad messages, answers a bad call with an error, and goes on', async () => {
    shell.send('not json');
    shell.send({ kind: 'input', target: { surface: 'webView' }, event: { type: 'touch' } });
    // Unlike the two messages before it, this one has a call id that can be read, so it gets an
    // error as its result. It is logged as well, which makes three lines.
    shell.send({ kind: 'call', id: 5, method: 'load', params: { webViewId: 'zero' } });
    const refused = await shell.next((m) => m.kind === 'result' && m.id === 5);
    expect(refused).toMatchObject({ error: { code: 'BAD_MESSAGE' } });
    expect(log.filter((line) => line.startsWith('[device] Dropped a bad message'))).toHaveLength(3);
    expect((await shell.call('appInfo', {})).value).toEqual({ version: '1.0.0' });
  });

  it("forwards the navigation hook, and passes on the app's failure to answer", async () => {
    await shell.call('createWebView', createParams);
    const { hooks } = views[0]!;
    // Not awaited here: the promise settles only when the test has sent its hookAnswer, so an
    // await at this point would hang.
    const allowed = hooks.onNavigation({ url: 'https://a.example/', isForMainFrame: true });
    const first = await shell.next((m) => m.kind === 'hook');
    expect(first).toMatchObject({
      webViewId: 0,
      hook: { type: 'navigation', url: 'https://a.example/' },
    });
    shell.send({
      kind: 'hookAnswer',
      hookId: (first as { hookId: number }).hookId,
      answer: { policy: 'allow' },
    });
    expect(await allowed).toBe('allow');

    const failed = hooks.onNavigation({ url: 'tel:1', isForMainFrame: true });
    const second = (await shell.next((m) => m.kind === 'hook')) as { hookId: number };
    shell.send({
      kind: 'hookAnswer',
      hookId: second.hookId,
      answer: null,
      error: {
        code: 'ACTIVITY_NOT_FOUND',
        message: 'No Activity found to handle intent { tel:1 }',
      },
    });
    // The engine's navigation gate cancels a navigation that has no answer.
    await expect(failed).rejects.toMatchObject({ code: 'ACTIVITY_NOT_FOUND' });
    expect(log).toContain(
      '[device] The navigation hook failed for tel:1: ACTIVITY_NOT_FOUND: No Activity found to handle intent { tel:1 }; navigation cancelled',
    );

    const malformed = hooks.onGeolocationPrompt('https://a.example');
    const third = (await shell.next((m) => m.kind === 'hook')) as { hookId: number };
    // The answer must hold a boolean. The string "yes" is refused as a bad message instead of
    // counting as consent.
    shell.send({ kind: 'hookAnswer', hookId: third.hookId, answer: { allow: 'yes' } });
    await expect(malformed).rejects.toMatchObject({ code: 'BAD_MESSAGE' });
  });

  it('sends frames as binary messages one at a time, the newest waiting, never before a hook', async () => {
    await shell.call('createWebView', createParams);
    const { hooks } = views[0]!;
    // The last byte tells the pictures apart when they come back out of the frames.
    const picture = (n: number) => ({
      jpegBase64: Buffer.from([0xff, 0xd8, n]).toString('base64'),
      width: 412,
      height: 891,
    });
    // Forgets the result of createWebView, so the order below begins with the first frame.
    shell.order.length = 0;
    hooks.onFrame(picture(1));
    hooks.onFrame(picture(2));
    hooks.onFrame(picture(3));
    // Raised after all three pictures, yet it arrives second. Picture 1 goes out at once, picture
    // 2 waits and gives its place to picture 3, and the hook passes the one waiting: frame 1,
    // hook, frame 3.
    const navigation = hooks.onNavigation({ url: 'https://a.example/', isForMainFrame: true });
    const hook = (await shell.next((m) => m.kind === 'hook')) as { hookId: number };
    await shell.until(() => shell.frames.length === 2);
    expect(shell.order).toEqual(['frame', 'hook', 'frame']);
    expect(shell.frames.map((frame) => [...frame.jpeg])).toEqual([
      [0xff, 0xd8, 1],
      [0xff, 0xd8, 3],
    ]);
    expect(shell.frames[0]).toMatchObject({
      surface: 'webView',
      webViewId: 0,
      width: 412,
      height: 891,
    });
    shell.send({ kind: 'hookAnswer', hookId: hook.hookId, answer: { policy: 'allow' } });
    expect(await navigation).toBe('allow');
  });

  it('keeps what a page controls within bounds before it goes to the shell', async () => {
    await shell.call('createWebView', createParams);
    const { hooks } = views[0]!;
    // With "tel:" the address is 4 characters over the limit. The await below resolves although
    // the test sends no hookAnswer, so the session decides this one by itself.
    const tooLong = `tel:${'9'.repeat(MAX_URL_CHARS)}`;
    expect(await hooks.onNavigation({ url: tooLong, isForMainFrame: true })).toBe('cancel');
    expect(log).toContain(
      `[device] Cancelled a navigation to an address of ${tooLong.length} characters`,
    );
    // Longer than the text limit on its own, so the log line has to be cut because of its source
    // and not only because of the message.
    const source = { url: `https://partner.example/${'p'.repeat(MAX_TEXT_CHARS)}.js`, line: 3 };
    hooks.onConsoleMessage('x'.repeat(MAX_TEXT_CHARS * 4), 'log', source);
    const consoleEvent = await shell.next((m) => m.kind === 'event' && m.event.type === 'console');
    const text = (consoleEvent as { event: { text: string } }).event.text;
    // The marker counts towards the limit: the kept text and the marker together make exactly
    // MAX_TEXT_CHARS.
    expect(text).toBe('x'.repeat(MAX_TEXT_CHARS - CUT_MARKER.length) + CUT_MARKER);
    // The console's line in the log keeps the start of its source and is cut like any page text.
    const line = log.find((entry) => entry.startsWith('[console] log https://partner.example/p'));
    expect(line?.length).toBeLessThanOrEqual(MAX_TEXT_CHARS);
    expect(pageConsole.lines()).toEqual([
      expect.objectContaining({ webViewId: 0, level: 'log', text, line: 3 }),
    ]);
    // No hook has been taken from the list so far, so one sent for the address that was too long
    // would still be in it.
    expect(shell.received.some((m) => m.kind === 'hook')).toBe(false);
    // The longest address Chromium takes is the app's to decide.
    const longest = `tel:${'9'.repeat(MAX_URL_CHARS - 4)}`;
    // The 4 characters of "tel:" and the digits make exactly MAX_URL_CHARS, so the limit itself is
    // still allowed and the shell is asked.
    const decided = hooks.onNavigation({ url: longest, isForMainFrame: true });
    const asked = await shell.next((m) => m.kind === 'hook');
    if (asked.kind !== 'hook') throw new Error('not a hook');
    expect(asked.hook).toEqual({ type: 'navigation', url: longest, isForMainFrame: true });
    shell.send({ kind: 'hookAnswer', hookId: asked.hookId, answer: { policy: 'cancel' } });
    expect(await decided).toBe('cancel');
  });

  it('applies the input of one surface in order', async () => {
    await shell.call('createWebView', createParams);
    const target = { surface: 'webView', webViewId: 0 };
    // The three inputs are sent without a pause, and the fake needs 20 ms for the start. The
    // expected order holds only if each event waits for the one before it. Input has no result to
    // wait for, hence the poll.
    shell.send({ kind: 'input', target, event: { type: 'touch', phase: 'start', x: 1, y: 2 } });
    shell.send({ kind: 'input', target, event: { type: 'touch', phase: 'move', x: 1, y: 9 } });
    shell.send({ kind: 'input', target, event: { type: 'text', text: 'hi' } });
    await expect
      .poll(() => views[0]!.view.calls)
      .toEqual(['touch start 1,2', 'touch move 1,9', 'text hi']);
  });

  it('asks through the shell dialog, refuses a second request meanwhile, and counts refusals', async () => {
    // Stays open until the dialog is answered further down. Awaiting it here would block the test
    // before it could answer.
    const request = shell.call('requestPermission', {});
    await shell.next(
      (m) => m.kind === 'event' && m.event.type === 'permissionDialog' && m.event.open,
    );
    const second = await shell.call('requestPermission', {});
    expect(second.error?.code).toBe('PERMISSION_REQUEST_IN_PROGRESS');
    await shell.call('answerPermissionDialog', { choice: 'deny' });
    expect((await request).value).toBe('denied');

    // A queued answer takes the place of the dialog, so the call returns without
    // answerPermissionDialog. It is the second refusal, after the one in the dialog, and so the
    // result is now "deniedForever".
    answers.push('deny');
    expect((await shell.call('requestPermission', {})).value).toBe('deniedForever');
    // Denied for ever: no dialog any more.
    expect((await shell.call('requestPermission', {})).value).toBe('deniedForever');
    expect(log).toContain('[device] Location permission dialog: "Don\'t allow"');
  });

  it('keeps "Only this time" for this process alone', async () => {
    answers.push('onlyThisTime');
    expect((await shell.call('requestPermission', {})).value).toBe('whileInUse');
    expect((await shell.call('checkPermission', {})).value).toBe('whileInUse');
    // The stored permission is untouched while the session reports "whileInUse": the grant lives
    // in the session alone.
    expect(permissions.state).toBe('denied');
  });

  it('lets the engine give positions only while this process holds the permission, as precise as granted', async () => {
    await shell.call('createWebView', createParams);
    const { hooks } = views[0]!;
    const held: Partial<Record<LocationPermission, unknown>> = {};
    // The same hook gives a new answer after each change, so the permission is read when the
    // engine asks and not fixed when the view is created.
    for (const state of ['denied', 'deniedForever', 'whileInUse', 'always'] as const) {
      permissions.state = state;
      held[state] = hooks.locationAccess();
    }
    expect(held).toEqual({
      denied: null,
      deniedForever: null,
      whileInUse: 'precise',
      always: 'precise',
    });

    // Takes the stored grant away again, so the access found below can come only from the
    // session's own one-time grant.
    permissions.state = 'denied';
    answers.push({ choice: 'onlyThisTime', accuracy: 'approximate' });
    await shell.call('requestPermission', {});
    expect(hooks.locationAccess()).toBe('approximate');
    // The hook of the old view is still callable after this and must give nothing. afterEach
    // closes the same session again, so close has to bear a second call.
    await session.close();
    expect(hooks.locationAccess()).toBeNull();

    const next = await connect();
    await next.shell.call('createWebView', createParams);
    // The second session shares the stored permissions but not the first one's one-time grant. Its
    // view is at index 1 because the list runs on across sessions.
    expect(views[1]!.hooks.locationAccess()).toBeNull();
    next.shell.socket.close();
    await next.session.close();
  });

  it('keeps the accuracy chosen in the dialog with the grant', async () => {
    const asked = shell.call('requestPermission', {});
    await shell.next(
      (message) => message.kind === 'event' && message.event.type === 'permissionDialog',
    );
    await shell.call('answerPermissionDialog', { choice: 'whileInUse', accuracy: 'approximate' });
    expect((await asked).value).toBe('whileInUse');
    // Unlike "Only this time", this choice is written to the stored permission, the accuracy along
    // with it.
    expect([permissions.state, permissions.accuracy]).toEqual(['whileInUse', 'approximate']);
    expect(log).toContain(
      '[device] Location permission dialog: "Allow while using the app", approximate',
    );
  });

  it('opens web addresses in the browser view and hands the others to the opener', async () => {
    // True although the fake opener answers false to everything, so web addresses are not put to
    // the opener. The false for "tel:1" is the opener's own answer.
    expect((await shell.call('canLaunch', { url: 'https://store.example/x' })).value).toBe(true);
    expect((await shell.call('canLaunch', { url: 'tel:1' })).value).toBe(false);
    await shell.call('launch', { url: 'https://store.example/x' });
    expect(browser?.url).toBe('https://store.example/x');
    await shell.next(
      (m) => m.kind === 'event' && m.event.type === 'browser' && m.event.url !== null,
    );
    await shell.call('closeBrowser', {});
    expect(browser?.view.closed).toBe(true);
    // The address reaches open even though the fake's canOpen would say no: launching does not
    // depend on that earlier question.
    await shell.call('launch', { url: 'mailto:a@b.example' });
    expect(opened).toEqual(['mailto:a@b.example']);
  });

  it("logs the system's line when the in-app browser closes and when a download is dropped", async () => {
    await shell.call('launch', { url: 'https://store.example/x' });
    await shell.call('closeBrowser', {});
    // Nothing was open the second time: no second line.
    await shell.call('closeBrowser', {});
    expect(log.filter((line) => line.startsWith('[system]'))).toEqual([
      '[system] The in-app browser was closed',
    ]);

    await shell.call('createWebView', createParams);
    // Nothing is awaited before the check, so the line has to be in the log by the time the hook
    // returns. Were the optional hook absent, the check of the last line would fail.
    views[0]!.hooks.onDownload?.({ url: 'https://a.example/r.csv', filename: 'r.csv' });
    expect(log.at(-1)).toBe(
      "[system] Dropped the download of r.csv from https://a.example/r.csv: the app's web view has no download handler",
    );
  });

  it('answers the home intent with the launcher and no other intent', async () => {
    await shell.call('startActivity', {
      action: 'android.intent.action.MAIN',
      category: 'android.intent.category.HOME',
    });
    // The intent comes back to the shell as a system event, whose action tells it to show the
    // launcher.
    await shell.next(
      (m) => m.kind === 'event' && m.event.type === 'system' && m.event.action === 'home',
    );
    const other = await shell.call('startActivity', {
      action: 'android.intent.action.VIEW',
      category: 'x',
    });
    expect(other.error).toEqual({
      code: 'ACTIVITY_NOT_FOUND',
      message: 'No Activity found to handle intent { act=android.intent.action.VIEW cat=[x] }',
    });
  });

  it('sends the body of an HTTP answer as base64', async () => {
    const answer = await shell.call('httpPost', {
      url: 'https://a.example/',
      headers: {},
      body: '{}',
    });
    // The bytes 1, 2, 255 split into the 6-bit values 0, 16, 11, 63, which base64 writes as A, Q,
    // L and /. The byte 255 is not valid UTF-8, so a body sent as plain text would not survive.
    expect(answer.value).toEqual({ status: 200, headers: { a: 'b' }, bodyBase64: 'AQL/' });
  });

  it('gives new and live views the settings, the pixel ratio resolved for the viewer', async () => {
    // Builds the very string the fake view notes. JSON.stringify keeps the order of keys, so this
    // order must match that of the conditions the session passes; an override in rest changes a
    // value without moving its key.
    const conditions = (ratio: number, rest: Partial<EngineConditions> = {}) =>
      `conditions ${JSON.stringify({ pixelRatio: ratio, colorScheme: 'light', locale: 'en-US', timeZone: 'UTC', network: 'online', ...rest })}`;
    await shell.call('setViewer', { pixelRatio: 2.25 });
    await shell.call('createWebView', createParams);
    // The viewer's 2.25 reaches the view as 2, already in the request that opens it.
    expect(views[0]!.request.conditions.pixelRatio).toBe(2);
    const change = await shell.call('updateSettings', {
      change: {
        theme: 'dark',
        pixelRatio: 3,
        location: { latitude: 1, longitude: 2, accuracy: 5 },
      },
    });
    expect(change.value).toMatchObject({ theme: 'dark', pixelRatio: 3 });
    await shell.next((m) => m.kind === 'event' && m.event.type === 'settings');
    // Both sides are sorted because conditions and location may reach the view in either order.
    await expect
      .poll(() => [...views[0]!.view.calls].sort())
      .toEqual([conditions(3, { colorScheme: 'dark' }), 'location 1,2'].sort());
    // Back to the viewer's ratio: it follows the viewer's screen when that changes.
    await shell.call('updateSettings', { change: { pixelRatio: 'viewer' } });
    await shell.call('setViewer', { pixelRatio: 1 });
    // Skips the two calls checked above. Going back to the viewer gives 2 again, from the 2.25
    // still remembered, and the new viewer ratio then gives 1; the dark theme stays through both.
    await expect
      .poll(() => views[0]!.view.calls.slice(2))
      .toEqual([conditions(2, { colorScheme: 'dark' }), conditions(1, { colorScheme: 'dark' })]);
    const bad = await shell.call('updateSettings', { change: { locale: 'not a tag!' } } as never);
    expect(bad.error?.code).toBe('BAD_MESSAGE');
  });

  it("fails the app's requests while offline, as a socket that cannot connect", async () => {
    // Changed behind the shell's back, directly in the settings. The fake HTTP service would still
    // answer 200, so the error can come only from the session looking at the network setting
    // first.
    settings.update({ network: 'offline' });
    const answer = await shell.call('httpPost', {
      url: 'https://a.example/',
      headers: {},
      body: '',
    });
    expect(answer.error).toEqual({
      code: 'Error',
      message: 'The device is offline (net::ERR_INTERNET_DISCONNECTED)',
    });
  });

  it("clears the app's data only after its views are closed; forgets permissions", async () => {
    await shell.call('createWebView', createParams);
    await shell.call('clearAppData', {});
    await shell.call('forgetPermissions', {});
    expect(cleared).toEqual(['data, views open: 0', 'permissions']);
    // Clearing does not just close the view but also drops its id, so a later call for it fails as
    // for one that never existed.
    expect((await shell.call('canGoBack', { webViewId: 0 })).error?.code).toBe('NO_WEB_VIEW');
  });

  it('ends the process when the shell goes: views closed, waiting hooks cancelled', async () => {
    await shell.call('createWebView', createParams);
    const waiting = views[0]!.hooks.onNavigation({
      url: 'https://a.example/',
      isForMainFrame: true,
    });
    // Makes sure the hook is out with the shell before the socket closes; otherwise the test might
    // end the session before there was anything waiting.
    await shell.next((m) => m.kind === 'hook');
    shell.socket.close();
    // The waiting navigation is rejected, not answered with "cancel", so the engine is not left
    // waiting for a shell that is gone.
    await expect(waiting).rejects.toMatchObject({ code: 'DISCONNECTED' });
    // Polled because the view is closed some time after the socket, when the session has noticed
    // that the shell left.
    await expect.poll(() => views[0]!.view.closed).toBe(true);
    expect(session.isClosed).toBe(true);
  });
});
