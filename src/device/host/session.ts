/**
 * One connected shell: one app process. It answers the shell's calls with the engine and the
 * device services, forwards the engine's hooks and frames to the shell, and closes every web
 * view it opened when the shell goes away (a reload of the shell starts a new process).
 */
import type { WebSocket } from 'ws';
import { PlatformError } from '../../platform/errors.ts';
import {
  PERMISSION_REQUEST_IN_PROGRESS,
  type LocationPermission,
} from '../../platform/geolocation_permission.ts';
import { HOME_INTENT } from '../../platform/intent_sender.ts';
import type { Preferences } from '../../platform/preferences.ts';
import { ACTIVITY_NOT_FOUND, activityNotFoundMessage } from '../../platform/url_launcher.ts';
import type { ConsoleMessageLevel, WebViewSettings } from '../../platform/web_view.ts';
import {
  BAD_MESSAGE,
  BROWSER_TOOLBAR_HEIGHT,
  capText,
  DISCONNECTED,
  NO_DIALOG,
  toErrorInfo,
  MAX_URL_CHARS,
  REPLACED_CLOSE_CODE,
  NO_WEB_VIEW,
  parseHookAnswer,
  parseShellMessage,
  type Call,
  type CallName,
  type CallParams,
  type CallResult,
  type ErrorInfo,
  type HookAnswer,
  type HookRequest,
  type HostEvent,
  type HostMessage,
  type InputEvent,
  type InputTarget,
  type PermissionChoice,
  type PullEvent,
} from '../protocol.ts';
import type { PopupRequest } from '../popup_protocol.ts';
import {
  effectivePixelRatio,
  SLOW_NETWORK,
  type DeviceSettings,
  type SettingsChange,
} from '../settings.ts';
import type { EngineConditions } from './engine/emulation.ts';
import type { EnginePopupAnswer } from './engine/popups.ts';
import { PopupBroker } from './popup_broker.ts';
import { HandOffGate } from './services/hand_off_gate.ts';

export interface Viewport {
  width: number;
  height: number;
}

export interface Frame {
  jpegBase64: string;
  width: number;
  height: number;
}

/** What the session hands the engine for one web view; the device adds location and storage. */
export interface WebViewRequest {
  id: number;
  viewport: Viewport;
  initialUrl: string;
  settings: WebViewSettings;
  pullToRefreshEnabled: boolean;
  /** The system's settings the page starts with. */
  conditions: EngineConditions;
}

export interface WebViewHooksForEngine {
  onNavigation(navigation: { url: string; isForMainFrame: boolean }): Promise<'allow' | 'cancel'>;
  onPageFinished(url: string | null): void;
  onConsoleMessage(text: string, level: ConsoleMessageLevel): void;
  onGeolocationPrompt(origin: string): Promise<{ allow: boolean; retain: boolean } | null>;
  onFrame(frame: Frame): void;
  onPull(event: PullEvent): void;
  onPopup(popup: PopupRequest, signal: AbortSignal): Promise<EnginePopupAnswer | null>;
}

/** A surface that takes input: the app's web view or the in-app browser view. */
export interface InputSurface {
  touch(type: 'start' | 'move' | 'end' | 'cancel', x: number, y: number): Promise<void>;
  wheel(x: number, y: number, deltaX: number, deltaY: number): Promise<void>;
  key(event: {
    type: 'keyDown' | 'keyUp';
    key: string;
    code: string;
    text?: string;
    modifiers: number;
  }): Promise<void>;
  insertText(text: string): Promise<void>;
  close(): Promise<void>;
}

/** The in-app browser view: a surface that can also change its size. */
export interface BrowserSurface extends InputSurface {
  resize(viewport: Viewport): Promise<void>;
}

/** The part of the engine's web view the session drives. */
export interface EngineView extends InputSurface {
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  reload(): Promise<void>;
  load(url: string): Promise<void>;
  runAsyncScript(
    body: string,
    args: Record<string, unknown>,
  ): Promise<{ value: unknown; error: string | null }>;
  endRefreshing(): void;
  resize(viewport: Viewport): Promise<void>;
  setVisible(visible: boolean): Promise<void>;
  setConditions(conditions: EngineConditions): Promise<void>;
  setLocation(location: DeviceSettings['location']): Promise<void>;
}

/** The device settings as a session reads and changes them. */
export interface SettingsSource {
  get(): DeviceSettings;
  /** Checks and applies a change; answers the whole settings after it. */
  update(change: SettingsChange): DeviceSettings;
}

export interface PermissionState {
  locationPermission(): LocationPermission;
  setLocationPermission(permission: LocationPermission): void;
  recordDenial(): unknown;
}

export interface SessionDeps<V extends EngineView = EngineView> {
  openWebView(request: WebViewRequest, hooks: WebViewHooksForEngine): Promise<V>;
  openBrowserView(
    url: string,
    viewport: Viewport,
    onFrame: (frame: Frame) => void,
    conditions: EngineConditions,
  ): Promise<BrowserSurface>;
  permissions: PermissionState;
  /** Answers for the permission dialog given in advance (tests); each is used once, in order. */
  permissionAnswers: PermissionChoice[];
  preferences: Preferences;
  http: {
    post(
      url: string,
      headers: Record<string, string>,
      body: string,
    ): Promise<{ status: number; headers: Record<string, string>; body: Uint8Array }>;
  };
  urlOpener: { canOpen(url: string): Promise<boolean>; open(url: string): Promise<void> };
  buildId(): Promise<string>;
  appVersion(): Promise<string>;
  log(line: string): void;
  settings: SettingsSource;
  /** Forgets every answer to a permission request, the system's and the web view's. */
  forgetPermissions(): Promise<void>;
  /** Deletes the app's data; called with no web view of the app open. */
  clearAppData(): Promise<void>;
}

interface WebViewEntry<V> {
  readonly id: number;
  /** Settles once the engine has the view; undefined when it could not open it. */
  readonly ready: Promise<V | undefined>;
  view: V | undefined;
  viewport: Viewport;
}

interface PendingHook {
  readonly settle: (outcome: { answer: unknown } | { error: ErrorInfo }) => void;
}

/** Frames wait in the socket's buffer at most this much; past it frames are skipped. */
const MAX_BUFFERED_BYTES = 4 * 1024 * 1024;

const CHOICE_TEXT: Readonly<Record<PermissionChoice, string>> = {
  whileInUse: 'Allow while using the app',
  onlyThisTime: 'Only this time',
  deny: "Don't allow",
};

export class ShellSession<V extends EngineView = EngineView> {
  private readonly webViews = new Map<number, WebViewEntry<V>>();
  private nextWebViewId = 0;
  private nextHookId = 0;
  private readonly hooks = new Map<number, PendingHook>();
  private browser: Promise<BrowserSurface | undefined> | null = null;
  private dialog: ((choice: PermissionChoice) => void) | null = null;
  /** "Only this time": granted until this process ends. */
  private grantedThisTime = false;
  private readonly inputChains = new Map<string, Promise<void>>();
  private lastViewport: Viewport = { width: 412, height: 891 };
  /** The pixel ratio of the viewer's screen, for the 'viewer' setting. */
  private viewerPixelRatio = 1;
  private applied: DeviceSettings;
  private closing: Promise<void> | null = null;
  private readonly handOffs: HandOffGate;
  private readonly popups = new PopupBroker(
    (event) => this.event(event),
    (line) => this.deps.log(line),
  );

  constructor(
    private readonly socket: WebSocket,
    private readonly deps: SessionDeps<V>,
  ) {
    this.handOffs = new HandOffGate(deps.urlOpener, (line) => deps.log(line));
    this.applied = deps.settings.get();
    socket.on('message', (data, isBinary) => {
      if (isBinary) {
        this.deps.log('[device] Dropped a binary message from the shell');
        return;
      }
      this.receive(Buffer.isBuffer(data) ? data.toString('utf8') : String(data));
    });
    socket.on('close', () => void this.close());
  }

  get isClosed(): boolean {
    return this.closing !== null;
  }

  /** What the pages of this process see of the settings. */
  private conditions(): EngineConditions {
    const settings = this.deps.settings.get();
    return {
      pixelRatio: effectivePixelRatio(settings.pixelRatio, this.viewerPixelRatio),
      colorScheme: settings.theme,
      locale: settings.locale,
      timeZone: settings.timeZone,
      network: settings.network,
    };
  }

  /** The settings changed (here or from outside): the shell hears of it, the views follow. */
  settingsChanged(): void {
    const settings = this.deps.settings.get();
    const before = this.applied;
    this.applied = settings;
    this.event({ type: 'settings', settings });
    const views = [...this.webViews.values()].flatMap((entry) => entry.view ?? []);
    const conditions = this.conditions();
    const moved = JSON.stringify(before.location) !== JSON.stringify(settings.location);
    for (const view of views) {
      view
        .setConditions(conditions)
        .then(() => (moved ? view.setLocation(settings.location) : undefined))
        .catch((error: unknown) => {
          this.deps.log(`[device] Applying the settings failed: ${String(error)}`);
        });
    }
  }

  /** The live web view with the highest id (the app's only one, in practice). */
  liveWebView(): V | undefined {
    const ids = [...this.webViews.keys()].sort((a, b) => b - a);
    for (const id of ids) {
      const view = this.webViews.get(id)?.view;
      if (view !== undefined) return view;
    }
    return undefined;
  }

  send(message: HostMessage): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    this.socket.send(JSON.stringify(message));
  }

  event(event: HostEvent): void {
    this.send({ kind: 'event', event });
  }

  private receive(text: string): void {
    let message;
    try {
      message = parseShellMessage(text);
    } catch (error) {
      this.deps.log(`[device] Dropped a bad message from the shell: ${String(error)}`);
      const id = callIdOf(text);
      if (id !== null) this.reply(id, undefined, { code: BAD_MESSAGE, message: String(error) });
      return;
    }
    switch (message.kind) {
      case 'call':
        void this.dispatch(message.id, message.call);
        return;
      case 'log':
        this.deps.log(message.line);
        return;
      case 'input':
        this.input(message.target, message.event);
        return;
      case 'hookAnswer': {
        const pending = this.hooks.get(message.hookId);
        if (pending === undefined) {
          this.deps.log(`[device] Dropped an answer to unknown hook ${message.hookId}`);
          return;
        }
        this.hooks.delete(message.hookId);
        pending.settle(
          message.error ? { error: message.error } : { answer: message.answer ?? null },
        );
        return;
      }
    }
  }

  private reply(id: number, value: unknown, error?: ErrorInfo): void {
    this.send(
      error
        ? { kind: 'result', id, value: null, error }
        : { kind: 'result', id, value: value ?? null },
    );
  }

  private async dispatch(id: number, call: Call): Promise<void> {
    if (call.method === 'createWebView') {
      // The answer goes out before the engine starts, so the shell knows the id before any hook.
      const webViewId = this.nextWebViewId++;
      this.reply(id, { webViewId });
      this.openWebView(webViewId, call.params);
      return;
    }
    try {
      const handler = this.handlers[call.method] as (params: unknown) => Promise<unknown>;
      this.reply(id, await handler(call.params));
    } catch (error) {
      this.reply(id, undefined, toErrorInfo(error));
    }
  }

  private readonly handlers: {
    [N in Exclude<CallName, 'createWebView'>]: (params: CallParams<N>) => Promise<CallResult<N>>;
  } = {
    resizeWebView: async ({ webViewId, viewport }) => {
      const entry = this.entry(webViewId);
      entry.viewport = viewport;
      this.lastViewport = viewport;
      await (await this.view(webViewId)).resize(viewport);
      return null;
    },
    canGoBack: async ({ webViewId }) => (await this.view(webViewId)).canGoBack(),
    goBack: async ({ webViewId }) => {
      await (await this.view(webViewId)).goBack();
      return null;
    },
    reload: async ({ webViewId }) => {
      await (await this.view(webViewId)).reload();
      return null;
    },
    endRefreshing: async ({ webViewId }) => {
      (await this.view(webViewId)).endRefreshing();
      return null;
    },
    load: async ({ webViewId, url }) => {
      await (await this.view(webViewId)).load(url);
      return null;
    },
    runAsyncScript: async ({ webViewId, body, args }) => {
      const result = await (await this.view(webViewId)).runAsyncScript(body, args);
      return { value: result.value ?? null, error: result.error };
    },
    canLaunch: async ({ url }) => (isWebAddress(url) ? true : this.deps.urlOpener.canOpen(url)),
    launch: async ({ url }) => {
      if (isWebAddress(url)) await this.openBrowser(url);
      else await this.handOffs.open(url);
      return null;
    },
    resizeBrowser: async ({ viewport }) => {
      await (await this.browser)?.resize(viewport);
      return null;
    },
    closeBrowser: async () => {
      await this.closeBrowser();
      return null;
    },
    checkPermission: async () => this.permission(),
    requestPermission: async () => this.requestPermission(),
    answerPermissionDialog: async ({ choice }) => {
      const answer = this.dialog;
      if (answer === null) throw new PlatformError(NO_DIALOG, 'No permission dialog is open');
      answer(choice);
      return null;
    },
    preferencesGet: async ({ key }) => (await this.deps.preferences.get(key)) ?? null,
    preferencesSet: async ({ key, value }) => {
      await this.deps.preferences.set(key, value);
      return null;
    },
    preferencesRemove: async ({ key }) => {
      await this.deps.preferences.remove(key);
      return null;
    },
    preferencesKeys: async () => this.deps.preferences.keys(),
    deviceInfo: async () => ({ id: await this.deps.buildId() }),
    appInfo: async () => ({ version: await this.deps.appVersion() }),
    httpPost: async ({ url, headers, body }) => {
      await this.throughNetwork(body.length);
      const response = await this.deps.http.post(url, headers, body);
      await this.throughNetwork(response.body.byteLength, 'download');
      return {
        status: response.status,
        headers: response.headers,
        bodyBase64: Buffer.from(response.body).toString('base64'),
      };
    },
    startActivity: async ({ action, category }) => {
      if (action === HOME_INTENT.action && category === HOME_INTENT.category) {
        this.event({ type: 'system', action: 'home' });
        return null;
      }
      throw new PlatformError(
        ACTIVITY_NOT_FOUND,
        activityNotFoundMessage(`act=${action} cat=[${category}]`),
      );
    },
    setAppVisible: async ({ visible }) => {
      const views = [...this.webViews.values()].flatMap((entry) => entry.view ?? []);
      await Promise.all(views.map((view) => view.setVisible(visible)));
      this.deps.log(`[device] The app is ${visible ? 'in front' : 'in the background'}`);
      return null;
    },
    answerPopup: async ({ popupId, answer }) => {
      this.popups.answer(popupId, answer);
      return null;
    },
    sendPopupFile: async ({ popupId, file, offset, dataBase64 }) => {
      this.popups.receiveFile(popupId, file, offset, dataBase64);
      return null;
    },
    updateSettings: async ({ change }) => {
      this.deps.settings.update(change);
      // The change listener has told the live session; a session not live is told here.
      if (JSON.stringify(this.applied) !== JSON.stringify(this.deps.settings.get())) {
        this.settingsChanged();
      }
      return this.deps.settings.get();
    },
    setViewer: async ({ pixelRatio }) => {
      const before = this.conditions().pixelRatio;
      this.viewerPixelRatio = pixelRatio;
      if (this.conditions().pixelRatio !== before) this.settingsChanged();
      return null;
    },
    forgetPermissions: async () => {
      await this.deps.forgetPermissions();
      this.grantedThisTime = false;
      this.deps.log('[system] Permission answers forgotten: the app process ends');
      return null;
    },
    clearAppData: async () => {
      // The process ends first: nothing of the app may write while its data goes.
      await this.closeViews();
      await this.deps.clearAppData();
      this.deps.log(
        "[system] The app's storage was cleared: cookies, storage, cache, preferences, permissions",
      );
      return null;
    },
  };

  /** The network the device is on, for what the app itself sends and receives. */
  private async throughNetwork(bytes: number, direction: 'upload' | 'download' = 'upload') {
    const network = this.deps.settings.get().network;
    if (network === 'offline') {
      // As a socket that cannot connect fails: no code of the platform's own.
      throw new Error('The device is offline (net::ERR_INTERNET_DISCONNECTED)');
    }
    if (network !== 'slow') return;
    const rate =
      direction === 'upload'
        ? SLOW_NETWORK.uploadBytesPerSecond
        : SLOW_NETWORK.downloadBytesPerSecond;
    const ms = (direction === 'upload' ? SLOW_NETWORK.latencyMs : 0) + (bytes / rate) * 1000;
    await new Promise((done) => setTimeout(done, ms));
  }

  private entry(webViewId: number): WebViewEntry<V> {
    const entry = this.webViews.get(webViewId);
    if (entry === undefined) throw noWebView(webViewId);
    return entry;
  }

  /** The engine's view for an id; an id with no live view fails with NO_WEB_VIEW. */
  private async view(webViewId: number): Promise<V> {
    const view = await this.entry(webViewId).ready;
    if (view === undefined || !this.webViews.has(webViewId)) throw noWebView(webViewId);
    return view;
  }

  private openWebView(id: number, params: CallParams<'createWebView'>): void {
    this.lastViewport = params.viewport;
    const hooks: WebViewHooksForEngine = {
      onNavigation: async (navigation) => {
        if (navigation.url.length > MAX_URL_CHARS) {
          // Longer than any address Chromium takes: no phone would hand it to the app.
          this.deps.log(
            `[device] Cancelled a navigation to an address of ${navigation.url.length} characters`,
          );
          return 'cancel';
        }
        const outcome = await this.forward(id, { type: 'navigation', ...navigation });
        if ('error' in outcome) {
          this.deps.log(
            `[device] The navigation hook failed for ${navigation.url}: ${outcome.error.code}: ${outcome.error.message}; navigation cancelled`,
          );
          return 'cancel';
        }
        return (outcome.answer as HookAnswer<'navigation'>).policy;
      },
      onGeolocationPrompt: async (origin) => {
        const outcome = await this.forward(id, { type: 'geolocationPrompt', origin });
        return 'error' in outcome ? null : (outcome.answer as HookAnswer<'geolocationPrompt'>);
      },
      onPageFinished: (url) => this.event({ type: 'pageFinished', webViewId: id, url }),
      onConsoleMessage: (text, level) =>
        this.event({ type: 'console', webViewId: id, text: capText(text), level }),
      onFrame: (frame) => this.frame({ surface: 'webView', webViewId: id }, frame),
      onPull: (pull) => this.event({ type: 'pull', webViewId: id, pull }),
      onPopup: (popup, signal) =>
        this.closing === null ? this.popups.ask(id, popup, signal) : Promise.resolve(null),
    };
    const request: WebViewRequest = {
      id,
      viewport: params.viewport,
      initialUrl: params.initialUrl,
      settings: params.settings,
      pullToRefreshEnabled: params.pullToRefreshEnabled,
      conditions: this.conditions(),
    };
    const entry: WebViewEntry<V> = {
      id,
      viewport: params.viewport,
      view: undefined,
      ready: this.deps.openWebView(request, hooks).then(
        async (view) => {
          if (this.closing !== null) {
            await view.close().catch(() => undefined);
            return undefined;
          }
          entry.view = view;
          this.deps.log(`[device] Web view ${id} created`);
          return view;
        },
        (error: unknown) => {
          this.deps.log(`[device] Web view ${id} could not be created: ${String(error)}`);
          this.webViews.delete(id);
          return undefined;
        },
      ),
    };
    this.webViews.set(id, entry);
  }

  private forward(
    webViewId: number,
    hook: HookRequest,
  ): Promise<{ answer: unknown } | { error: ErrorInfo }> {
    if (this.closing !== null) {
      return Promise.resolve({ error: { code: DISCONNECTED, message: 'The app has ended' } });
    }
    const hookId = this.nextHookId++;
    return new Promise((resolve) => {
      this.hooks.set(hookId, {
        settle: (outcome) => {
          if ('error' in outcome) return resolve(outcome);
          try {
            resolve({ answer: parseHookAnswer(hook.type, outcome.answer) });
          } catch (error) {
            this.deps.log(
              `[device] Dropped a bad answer to the ${hook.type} hook: ${String(error)}`,
            );
            resolve({ error: { code: BAD_MESSAGE, message: String(error) } });
          }
        },
      });
      this.send({ kind: 'hook', hookId, webViewId, hook });
    });
  }

  private frame(
    target: { surface: 'webView' | 'browser'; webViewId?: number },
    frame: Frame,
  ): void {
    const event: HostEvent = {
      type: 'frame',
      ...target,
      data: frame.jpegBase64,
      width: frame.width,
      height: frame.height,
    };
    // A slow shell gets fewer frames rather than an ever longer queue.
    if (this.socket.bufferedAmount > MAX_BUFFERED_BYTES) return;
    this.event(event);
  }

  private input(target: InputTarget, event: InputEvent): void {
    const key = target.surface === 'webView' ? `webView:${target.webViewId}` : 'browser';
    if (target.surface === 'webView' && isGesture(event)) this.handOffs.gesture();
    // Input to one surface is applied in order: a move never overtakes its touch start.
    const previous = this.inputChains.get(key) ?? Promise.resolve();
    const next = previous
      .then(async () => {
        const surface =
          target.surface === 'webView'
            ? await this.view(target.webViewId)
            : ((await this.browser) ?? undefined);
        if (surface === undefined) return;
        await applyInput(surface, event);
      })
      .catch((error: unknown) => {
        this.deps.log(`[device] Input to ${key} failed: ${String(error)}`);
      });
    this.inputChains.set(key, next);
  }

  private async openBrowser(url: string): Promise<void> {
    await this.closeBrowser();
    const viewport = {
      width: this.lastViewport.width,
      height: Math.max(100, this.lastViewport.height - BROWSER_TOOLBAR_HEIGHT),
    };
    const opening = this.deps
      .openBrowserView(
        url,
        viewport,
        (frame) => this.frame({ surface: 'browser' }, frame),
        this.conditions(),
      )
      .then(
        (view) => view,
        (error: unknown) => {
          this.browser = null;
          throw error;
        },
      );
    this.browser = opening.catch(() => undefined);
    await opening;
    this.event({ type: 'browser', url });
    this.deps.log(`[device] In-app browser opened ${url}`);
  }

  private async closeBrowser(): Promise<void> {
    const browser = this.browser;
    if (browser === null) return;
    this.browser = null;
    this.event({ type: 'browser', url: null });
    await (await browser)?.close().catch(() => undefined);
  }

  private permission(): LocationPermission {
    const stored = this.deps.permissions.locationPermission();
    return this.grantedThisTime && stored === 'denied' ? 'whileInUse' : stored;
  }

  private async requestPermission(): Promise<LocationPermission> {
    const current = this.permission();
    if (current !== 'denied') return current;
    if (this.dialog !== null) {
      throw new PlatformError(
        PERMISSION_REQUEST_IN_PROGRESS,
        'A request for location permissions is already running, please wait for it to complete before submitting another request.',
      );
    }
    const preset = this.deps.permissionAnswers.shift();
    const choice =
      preset ??
      (await new Promise<PermissionChoice>((resolve) => {
        this.dialog = resolve;
        this.event({ type: 'permissionDialog', open: true });
      }));
    if (preset === undefined) {
      this.dialog = null;
      this.event({ type: 'permissionDialog', open: false });
    }
    this.deps.log(`[device] Location permission dialog: "${CHOICE_TEXT[choice]}"`);
    const permissions = this.deps.permissions;
    if (choice === 'whileInUse') permissions.setLocationPermission('whileInUse');
    else if (choice === 'onlyThisTime') this.grantedThisTime = true;
    // The store counts refusals: the second one makes the state denied for ever.
    else permissions.recordDenial();
    return this.permission();
  }

  /** Closes the app's web views and the browser view; the socket stays for the shell's restart. */
  private async closeViews(): Promise<void> {
    const entries = [...this.webViews.values()];
    this.webViews.clear();
    await Promise.all([
      ...entries.map(async (entry) => (await entry.ready)?.close().catch(() => undefined)),
      this.closeBrowser(),
    ]);
  }

  /**
   * Ends the process: closes its web views and the browser view, cancels waiting hooks. A shell
   * replaced by a newer one is told so.
   */
  close(reason: 'ended' | 'replaced' = 'ended'): Promise<void> {
    this.closing ??= (async () => {
      for (const pending of this.hooks.values()) {
        pending.settle({ error: { code: DISCONNECTED, message: 'The app has ended' } });
      }
      this.hooks.clear();
      this.popups.closeAll();
      this.dialog = null;
      const entries = [...this.webViews.values()];
      this.webViews.clear();
      if (this.socket.readyState === this.socket.OPEN) {
        if (reason === 'replaced')
          this.socket.close(REPLACED_CLOSE_CODE, 'replaced by a new shell');
        else this.socket.close(1000, 'app ended');
      }
      await Promise.all([
        ...entries.map(async (entry) => {
          const view = await entry.ready;
          await view?.close().catch(() => undefined);
        }),
        (async () => (await this.browser)?.close().catch(() => undefined))(),
      ]);
      this.browser = null;
    })();
    return this.closing;
  }
}

function applyInput(surface: InputSurface, event: InputEvent): Promise<void> {
  switch (event.type) {
    case 'touch':
      return surface.touch(event.phase, event.x, event.y);
    case 'wheel':
      return surface.wheel(event.x, event.y, event.deltaX, event.deltaY);
    case 'key':
      return surface.key({
        type: event.keyType,
        key: event.key,
        code: event.code,
        ...(event.text === undefined ? {} : { text: event.text }),
        modifiers: event.modifiers,
      });
    case 'text':
      return surface.insertText(event.text);
  }
}

/** Input that gives the page a user activation, as in the browser. */
function isGesture(event: InputEvent): boolean {
  return (
    (event.type === 'touch' && (event.phase === 'start' || event.phase === 'end')) ||
    (event.type === 'key' && event.keyType === 'keyDown') ||
    event.type === 'text'
  );
}

function isWebAddress(url: string): boolean {
  return /^https?:/i.test(url);
}

function noWebView(id: number): PlatformError {
  return new PlatformError(NO_WEB_VIEW, `No web view with id ${id}`);
}

/** The id of a call that could not be read, to answer it with an error instead of silence. */
function callIdOf(text: string): number | null {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { kind, id } = value as { kind?: unknown; id?: unknown };
    return kind === 'call' && Number.isSafeInteger(id) ? (id as number) : null;
  } catch {
    return null;
  }
}
