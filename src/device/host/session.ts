/**
 * One connected shell: one app process. It keeps the registry of the process's web views and
 * answers the shell's calls with the engine and the device services; the socket's plumbing, the
 * input order, the in-app browser view and the permission dialog are pieces of their own. It
 * closes every web view it opened when the shell goes away (a reload of the shell starts a new
 * process).
 */
import type { WebSocket } from 'ws';
import { PlatformError } from '../../platform/errors.ts';
import {
  capText,
  fromErrorInfo,
  MAX_URL_CHARS,
  NO_WEB_VIEW,
  toErrorInfo,
  type Call,
  type CallParams,
  type HostEvent,
  type InputEvent,
  type InputTarget,
} from '../protocol.ts';
import { devicePixelRatio, SLOW_NETWORK, type DeviceSettings } from '../settings.ts';
import { BrowserSlot } from './browser_slot.ts';
import type { EngineConditions } from './engine/emulation.ts';
import { FrameSender, type FrameTarget } from './frame_sender.ts';
import { InputOrder, isGesture } from './input_order.ts';
import { PermissionDialog } from './permission_dialog.ts';
import { PopupBroker } from './popup_broker.ts';
import { HandOffGate } from './services/hand_off_gate.ts';
import type { EngineHooks } from './engine/engine_web_view.ts';
import type {
  EngineView,
  SurfaceFrame,
  SessionDeps,
  Viewport,
  WebViewRequest,
} from './session_types.ts';
import { ShellChannel, type ShellRequest } from './shell_channel.ts';
import type { CallContext, CallHandlers } from './calls/call_context.ts';
import { deviceCalls } from './calls/device_calls.ts';
import { launcherCalls } from './calls/launcher_calls.ts';
import { permissionCalls } from './calls/permission_calls.ts';
import { preferencesCalls } from './calls/preferences_calls.ts';
import { systemCalls } from './calls/system_calls.ts';
import { webViewCalls } from './calls/web_view_calls.ts';

export type * from './session_types.ts';

interface WebViewEntry<V> {
  readonly id: number;
  /** Settles once the engine has the view; undefined when it could not open it. */
  readonly ready: Promise<V | undefined>;
  view: V | undefined;
  viewport: Viewport;
}

export class ShellSession<V extends EngineView = EngineView> {
  private readonly webViews = new Map<number, WebViewEntry<V>>();
  private nextWebViewId = 0;
  private lastViewport: Viewport = { width: 412, height: 891 };
  /** The pixel ratio of the viewer's screen, for the 'viewer' setting. */
  private viewerPixelRatio = 1;
  /** The settings the views of this process were last given. */
  private applied: DeviceSettings;
  private closing: Promise<void> | null = null;
  private readonly channel: ShellChannel;
  private readonly input = new InputOrder();
  private readonly browser: BrowserSlot;
  private readonly permissionDialog: PermissionDialog;
  private readonly handOffs: HandOffGate;
  private readonly popups: PopupBroker;
  private readonly frames: FrameSender;
  /** Every call's handler, a module each service: a call without one does not compile. */
  private readonly handlers: CallHandlers;

  constructor(
    socket: WebSocket,
    private readonly deps: SessionDeps<V>,
  ) {
    const log = (line: string) => deps.log(line);
    this.channel = new ShellChannel(
      socket,
      log,
      (request) => this.receive(request),
      () => void this.close(),
    );
    this.applied = deps.settings.get();
    this.browser = new BrowserSlot(
      (url, viewport, onFrame) =>
        deps.openBrowserView(url, viewport, onFrame, this.conditions(), (on) =>
          this.event({ type: 'picker', target: { surface: 'browser' }, on }),
        ),
      (frame) => this.frame({ surface: 'browser' }, frame),
      (event) => this.event(event),
      log,
    );
    this.permissionDialog = new PermissionDialog(
      deps.permissions,
      deps.permissionAnswers,
      (open) => this.event({ type: 'permissionDialog', open }),
      log,
    );
    this.frames = new FrameSender(this.channel);
    this.handOffs = new HandOffGate(deps.urlOpener, log, {
      needsGesture: deps.handOffsNeedGesture,
    });
    this.popups = new PopupBroker((event) => this.event(event), log);
    const context = this.callContext();
    this.handlers = {
      ...webViewCalls(context),
      ...launcherCalls(context),
      ...permissionCalls(context),
      ...preferencesCalls(context),
      ...deviceCalls(context),
      ...systemCalls(context),
    };
  }

  get isClosed(): boolean {
    return this.closing !== null;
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

  event(event: HostEvent): void {
    this.channel.event(event);
  }

  /** What the pages of this process see of the settings. */
  private conditions(): EngineConditions {
    const settings = this.deps.settings.get();
    return {
      pixelRatio: devicePixelRatio(settings, this.viewerPixelRatio),
      colorScheme: settings.theme,
      locale: settings.locale,
      timeZone: settings.timeZone,
      network: settings.network,
    };
  }

  /** The settings changed (here or from outside): the shell hears of it, the views follow. */
  settingsChanged(): void {
    const settings = this.deps.settings.get();
    this.applied = settings;
    this.event({ type: 'settings', settings });
    const views = [...this.webViews.values()].flatMap((entry) => entry.view ?? []);
    const conditions = this.conditions();
    this.browser.setConditions(conditions).catch((error: unknown) => {
      this.deps.log(
        `[device] Applying the settings to the in-app browser failed: ${String(error)}`,
      );
    });
    for (const view of views) {
      view.setConditions(conditions).catch((error: unknown) => {
        this.deps.log(`[device] Applying the settings failed: ${String(error)}`);
      });
    }
  }

  /** The device moved (a position set, a route's next point): its views follow. */
  positionChanged(): void {
    const location = this.deps.position.position();
    for (const view of [...this.webViews.values()].flatMap((entry) => entry.view ?? [])) {
      view.setLocation(location).catch((error: unknown) => {
        this.deps.log(`[device] Moving the web view failed: ${String(error)}`);
      });
    }
  }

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

  /** Closes the app's web views and the browser view; the socket stays for the shell's restart. */
  private async closeViews(): Promise<void> {
    const entries = [...this.webViews.values()];
    this.webViews.clear();
    await Promise.all([
      ...entries.map(async (entry) => (await entry.ready)?.close().catch(() => undefined)),
      this.browser.close(),
    ]);
  }

  private receive(request: ShellRequest): void {
    switch (request.kind) {
      case 'call':
        void this.dispatch(request.id, request.call);
        return;
      case 'log':
        this.deps.log(request.line);
        return;
      case 'input':
        this.applyInput(request.target, request.event);
        return;
    }
  }

  private async dispatch(id: number, call: Call): Promise<void> {
    if (call.method === 'createWebView') {
      // The answer goes out before the engine starts, so the shell knows the id before any hook.
      const webViewId = this.nextWebViewId++;
      this.channel.reply(id, { webViewId });
      this.openWebView(webViewId, call.params);
      return;
    }
    try {
      const handler = this.handlers[call.method] as (params: unknown) => Promise<unknown>;
      this.channel.reply(id, await handler(call.params));
    } catch (error) {
      this.channel.reply(id, undefined, toErrorInfo(error));
    }
  }

  /** What the calls' handlers reach of this process. */
  private callContext(): CallContext<V> {
    return {
      deps: this.deps,
      browser: this.browser,
      handOffs: this.handOffs,
      permissionDialog: this.permissionDialog,
      popups: this.popups,
      view: (webViewId) => this.view(webViewId),
      resized: (webViewId, viewport) => {
        this.entry(webViewId).viewport = viewport;
        this.lastViewport = viewport;
      },
      lastViewport: () => this.lastViewport,
      closeWebView: async (webViewId) => {
        const entry = this.entry(webViewId);
        this.webViews.delete(webViewId);
        await (await entry.ready)?.close();
        this.deps.log(`[device] Web view ${webViewId} closed`);
      },
      liveViews: () => [...this.webViews.values()].flatMap((entry) => entry.view ?? []),
      closeViews: () => this.closeViews(),
      event: (event) => this.event(event),
      throughNetwork: (bytes, direction) => this.throughNetwork(bytes, direction),
      followSettings: () => {
        if (JSON.stringify(this.applied) === JSON.stringify(this.deps.settings.get())) {
          return false;
        }
        this.settingsChanged();
        return true;
      },
      setViewerPixelRatio: (pixelRatio) => {
        const before = this.conditions().pixelRatio;
        this.viewerPixelRatio = pixelRatio;
        if (this.conditions().pixelRatio !== before) this.settingsChanged();
      },
    };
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
    const hooks: EngineHooks = {
      onNavigation: async (navigation) => {
        if (navigation.url.length > MAX_URL_CHARS) {
          // Longer than any address Chromium takes: no phone would hand it to the app.
          this.deps.log(
            `[device] Cancelled a navigation to an address of ${navigation.url.length} characters`,
          );
          return 'cancel';
        }
        if (navigation.userActivated !== undefined) {
          this.handOffs.navigated(navigation.url, navigation.userActivated);
        }
        const { url, isForMainFrame } = navigation;
        const outcome = await this.channel.forward(id, { type: 'navigation', url, isForMainFrame });
        if ('error' in outcome) {
          this.deps.log(
            `[device] The navigation hook failed for ${navigation.url}: ${outcome.error.code}: ${outcome.error.message}; navigation cancelled`,
          );
          // The navigation gate cancels what has no answer.
          throw fromErrorInfo(outcome.error);
        }
        return outcome.answer.policy;
      },
      onGeolocationPrompt: async (origin) => {
        const outcome = await this.channel.forward(id, { type: 'geolocationPrompt', origin });
        // The geolocation gate denies what has no answer, without retaining it.
        if ('error' in outcome) throw fromErrorInfo(outcome.error);
        return outcome.answer;
      },
      locationAccess: () => (this.closing === null ? this.permissionDialog.access() : null),
      onPageFinished: (url) => this.event({ type: 'pageFinished', webViewId: id, url }),
      onConsoleMessage: (text, level, source) => {
        const capped = capText(text);
        this.event({ type: 'console', webViewId: id, text: capped, level });
        this.deps.pageConsole({ webViewId: id, level, text: capped, ...source });
      },
      onFrame: (frame) => this.frame({ surface: 'webView', webViewId: id }, frame),
      onPull: (pull) => this.event({ type: 'pull', webViewId: id, pull }),
      onKeyboard: (shown) => this.event({ type: 'keyboard', webViewId: id, shown }),
      onPicker: (on) =>
        this.event({ type: 'picker', target: { surface: 'webView', webViewId: id }, on }),
      onPopup: (popup, signal) =>
        this.closing === null ? this.popups.ask(id, popup, signal) : Promise.resolve(null),
      onDownload: ({ url, filename }) =>
        this.deps.log(
          `[system] Dropped the download of ${capText(filename, 200)} from ${capText(url, 500)}: the app's web view has no download handler`,
        ),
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

  private frame(target: FrameTarget, frame: SurfaceFrame): void {
    this.frames.send(target, frame);
  }

  private applyInput(target: InputTarget, event: InputEvent): void {
    const key = target.surface === 'webView' ? `webView:${target.webViewId}` : 'browser';
    if (target.surface === 'webView' && isGesture(event)) this.handOffs.gesture();
    this.input.apply(
      key,
      () => (target.surface === 'webView' ? this.view(target.webViewId) : this.browser.surface()),
      event,
      (error) => this.deps.log(`[device] Input to ${key} failed: ${String(error)}`),
    );
  }

  /**
   * Ends the process: closes its web views and the browser view, cancels waiting hooks. A shell
   * replaced by a newer one is told so.
   */
  close(reason: 'ended' | 'replaced' = 'ended'): Promise<void> {
    this.closing ??= (async () => {
      this.channel.end(reason);
      this.frames.stop();
      this.popups.closeAll();
      this.permissionDialog.dismiss();
      const entries = [...this.webViews.values()];
      this.webViews.clear();
      await Promise.all([
        ...entries.map(async (entry) => {
          const view = await entry.ready;
          await view?.close().catch(() => undefined);
        }),
        this.browser.close(true),
      ]);
    })();
    return this.closing;
  }
}

/** A route read anew keeps the speed and looping of the one before. */
function noWebView(id: number): PlatformError {
  return new PlatformError(NO_WEB_VIEW, `No web view with id ${id}`);
}
