import type { Protocol } from 'devtools-protocol';
import type { BrowserContext, ConsoleMessage, Page } from 'playwright-core';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PlatformError } from '../../../platform/errors.ts';
import { MAX_UPLOAD_BYTES } from '../../popup_protocol.ts';
import { INVALID_ARGUMENT, type NavigationDecision } from '../../protocol.ts';
import type { ConsoleMessageLevel, WebViewSettings } from '../../../platform/web_view.ts';
import type { Cdp } from './cdp.ts';
import { CastPage, openCastPage } from './cast_page.ts';
import { NavigationGate, type HeldNavigation } from './navigation_gate.ts';
import { UserActivation } from './user_activation.ts';
import {
  applyConditions,
  applyNetwork,
  applyViewport,
  applyWebViewSettings,
  DEFAULT_CONDITIONS,
  viewAgent,
  type EngineConditions,
  type UserAgentOverride,
} from './emulation.ts';
import type { DeviceLocation } from '../../settings.ts';
import { LocationFudger } from './coarse_location.ts';
import { showWebViewErrorPages } from './error_page.ts';
import { GeolocationGate, type LocationAccess, type RetainedDecisions } from './geolocation.ts';
import { KeyboardState } from './keyboard.ts';
import { PageBridge, type MessageSource } from './page_bridge.ts';
import { ViewPopups, type AskPopup } from './popups.ts';
import type { PageMessage } from './page/messages.ts';
import { PullGesture, type PullEvent } from './pull_gesture.ts';
import { Surface, type SurfaceFrame, type TouchType, type Viewport } from './surface.ts';
import {
  DEFAULT_IDENTITY,
  engineVersion,
  webViewAgent,
  type DeviceIdentity,
} from './user_agent.ts';
import { WorkerIdentity } from './worker_identity.ts';

export interface EngineHooks {
  /** Every navigation of every frame (each redirect hop, window.open/_blank, non-http schemes). Reject = cancel. */
  onNavigation(navigation: HeldNavigation): Promise<NavigationDecision>;
  onPageFinished(url: string | null): void;
  /** A console message of a frame (or a dedicated worker), with where it was written. */
  onConsoleMessage(text: string, level: ConsoleMessageLevel, source: ConsoleSource): void;
  /** The page asks for the position; origin from the calling frame. null/reject = deny without retaining. */
  onGeolocationPrompt(origin: string): Promise<{ allow: boolean; retain: boolean } | null>;
  /**
   * The app's location permission now (while in use, always, or only this time in this
   * process), precise or approximate; null without one: the system then gives no position.
   */
  locationAccess(): LocationAccess;
  onFrame(frame: SurfaceFrame): void;
  /** Pull-to-refresh gesture: progress 0..1+ while dragging, 'refresh' once per pull past the trigger, 'cancel' otherwise. */
  onPull(event: PullEvent): void;
  /** A pop-up the page opened (a picker, a dialog, the file chooser); none: all cancelled. */
  onPopup?: AskPopup;
  /** A download the page started, which the view drops: it has no download handler. */
  onDownload?(download: { url: string; filename: string }): void;
  /** The on-screen keyboard goes up (a text field of a frame took the focus) or down. */
  onKeyboard?(shown: boolean): void;
  /** DevTools' element picker went on or off on the page: the pointer's hover is wanted. */
  onPicker?(on: boolean): void;
}

/** Where a console message was written: the script's address and its line, from 1 (0: unknown). */
interface ConsoleSource {
  readonly url: string;
  readonly line: number;
}

export interface EngineOptions {
  id: number;
  viewport: Viewport;
  initialUrl: string;
  settings: WebViewSettings;
  pullToRefreshEnabled: boolean;
  location: DeviceLocation;
  /** Retained geolocation decisions, and where to keep new ones. */
  retained: RetainedDecisions;
  /** Where files picked for the page are written; by default a folder in the system's temp. */
  uploadsDir?: string;
  /** The most one pick of files may hold. */
  maxUploadBytes?: number;
  /** The system's settings the page sees (pixel ratio, theme, language, time zone, network). */
  conditions?: EngineConditions;
  /** Where the view says what it dropped of a page. */
  log?: (line: string) => void;
  /** Coarsens the position for the approximate permission; one per device, as on a phone. */
  fudger?: LocationFudger;
  /** The phone the view runs on, as its user agent and client hints name it. */
  identity?: DeviceIdentity;
  /** The text zoom in percent (see `webViewTextZoom`); by default the settings' own. */
  textZoom?: number;
}

/** The coarsening of views opened without one of their own. */
const DEFAULT_FUDGER = new LocationFudger();

/** Console types of the page mapped to the levels a phone's web view reports. */
const CONSOLE_LEVELS: Readonly<Record<string, ConsoleMessageLevel>> = {
  debug: 'tip',
  warning: 'warning',
  error: 'error',
  assert: 'error',
};

/**
 * One live web view on a page of the engine's browser: every navigation held for the
 * navigation hook, page-finished, console and geolocation hooks, the controller's operations,
 * the screencast surface with its input, and pull-to-refresh.
 */
export class EngineWebView extends CastPage {
  readonly id: number;
  private readonly navigation: NavigationGate;
  private conditions: EngineConditions;
  private agent: UserAgentOverride | null = null;
  /** The page's dedicated workers, which take its languages from here. */
  private workers: WorkerIdentity | null = null;
  private readonly pull: PullGesture;
  private readonly geolocation: GeolocationGate;
  private readonly bridge: PageBridge;
  private readonly popups: ViewPopups;
  private readonly keyboard: KeyboardState;
  private viewport: Viewport;
  private mainFrameId = '';
  /** A main-frame document or same-document navigation happened since the last page-finished. */
  private navigatedSinceFinished = false;
  private touches: Promise<void> = Promise.resolve();

  private constructor(
    page: Page,
    cdp: Cdp,
    private readonly options: EngineOptions,
    private readonly hooks: EngineHooks,
  ) {
    super(
      page,
      cdp,
      new Surface(cdp, options.viewport, (frame) => hooks.onFrame(frame)),
      `No web view with id ${options.id}`,
    );
    this.id = options.id;
    this.conditions = options.conditions ?? DEFAULT_CONDITIONS;
    this.viewport = options.viewport;
    this.keyboard = new KeyboardState((shown) => hooks.onKeyboard?.(shown));
    const activation = new UserActivation(cdp);
    this.navigation = new NavigationGate(
      cdp,
      () => this.mainFrameId,
      (navigation) => hooks.onNavigation(navigation),
      (frameId) => activation.isActive(frameId),
    );
    this.pull = new PullGesture((event) => hooks.onPull(event), options.pullToRefreshEnabled);
    showWebViewErrorPages(cdp);
    this.bridge = new PageBridge(
      cdp,
      (message, source) => this.pageMessage(message, source),
      options.log,
    );
    this.popups = new ViewPopups(
      cdp,
      page,
      {
        uploadsDir: options.uploadsDir ?? join(tmpdir(), `engine-uploads-${process.pid}`),
        maxUploadBytes: options.maxUploadBytes ?? MAX_UPLOAD_BYTES,
      },
      (popup, signal) => hooks.onPopup?.(popup, signal) ?? Promise.resolve(null),
    );
    this.geolocation = new GeolocationGate(cdp, {
      location: options.location,
      retained: options.retained,
      prompt: (origin) => hooks.onGeolocationPrompt(origin),
      enabled: options.settings.geolocationEnabled,
      access: () => hooks.locationAccess(),
      coarsen: (location) => (options.fudger ?? DEFAULT_FUDGER).coarsen(location),
      frameOf: (contextId) => this.bridge.frameOf(contextId),
      announceMove: () => this.bridge.announceMove(),
    });
  }

  /**
   * Opens the view on a new page and starts loading the initial address. The first hook call
   * comes after this resolves, so the owner can register the view before it hears of it.
   */
  static async open(
    context: BrowserContext,
    options: EngineOptions,
    hooks: EngineHooks,
  ): Promise<EngineWebView> {
    return openCastPage(context, async (page, cdp) => {
      const view = new EngineWebView(page, cdp, options, hooks);
      await view.attach();
      setImmediate(() => {
        if (!view.closed)
          view.cdp.send('Page.navigate', { url: options.initialUrl }).catch(() => undefined);
      });
      return view;
    });
  }

  private async attach(): Promise<void> {
    const { cdp, options } = this;
    cdp.on('Page.frameNavigated', ({ frame }) => {
      if (frame.id !== this.mainFrameId) return;
      this.navigatedSinceFinished = true;
      this.popups.mainDocumentChanged();
    });
    cdp.on('Page.navigatedWithinDocument', ({ frameId }) => {
      if (frameId === this.mainFrameId) this.navigatedSinceFinished = true;
    });
    cdp.on('Page.frameStoppedLoading', ({ frameId }) => {
      if (frameId === this.mainFrameId) void this.pageStopped();
    });
    cdp.on('Runtime.executionContextDestroyed', ({ executionContextId }) =>
      this.keyboard.contextGone(executionContextId),
    );
    cdp.on('Runtime.executionContextsCleared', () => this.keyboard.allGone());
    this.page.on('console', (message) => this.console(message));
    this.page.on('popup', (popup) => void this.navigation.windowOpened(popup));
    // The browser refuses every download; the owner hears of each one.
    this.page.on('download', (download) =>
      this.hooks.onDownload?.({ url: download.url(), filename: download.suggestedFilename() }),
    );

    const [, , { frameTree }, { product }] = await Promise.all([
      cdp.send('Page.enable'),
      cdp.send('Network.enable'),
      cdp.send('Page.getFrameTree'),
      cdp.send('Browser.getVersion'),
    ]);
    this.mainFrameId = frameTree.frame.id;
    const agent = viewAgent(
      options.settings,
      webViewAgent(engineVersion(product), options.identity ?? DEFAULT_IDENTITY),
    );
    // One round: the commands go out together, in the order each part needs them.
    await Promise.all([
      this.navigation.install(),
      // The screen is cast once the page has the phone's metrics.
      applyWebViewSettings(cdp, options.viewport, options.settings, this.conditions, agent).then(
        async () => {
          this.agent = agent;
          await this.surface.setPixelRatio(this.conditions.pixelRatio);
          await this.surface.startCast();
        },
      ),
      WorkerIdentity.watch(cdp, ['worker'], { agent, locale: this.conditions.locale }).then(
        (workers) => {
          this.workers = workers;
        },
      ),
      this.geolocation.start(product),
      // The bridge's script runs before the pop-ups' in every new document: both are sent at
      // once, in this order, which is the order the engine takes them in.
      this.bridge.install({
        openWithoutGesture: options.settings.javaScriptCanOpenWindowsAutomatically,
        textZoom: options.textZoom ?? options.settings.textZoom,
      }),
      this.popups.install(),
    ]);
  }

  // ---- hooks ----

  private async pageMessage(message: PageMessage, source: MessageSource): Promise<void> {
    switch (message.kind) {
      case 'navigate':
        // The page has already stopped it; whatever the answer, the app acts on it itself.
        await this.navigation.askForeign(message.url, source.frameId);
        return;
      case 'open':
        await this.navigation.openInView(message.url, source.frameId);
        return;
      case 'field':
        this.keyboard.report(source.contextId, message.focused);
        return;
    }
  }

  private async pageStopped(): Promise<void> {
    // A cancelled navigation stops loading too, but nothing new is shown: no page finished.
    if (!this.navigatedSinceFinished) return;
    this.navigatedSinceFinished = false;
    const url = await this.currentUrl().catch(() => null);
    if (!this.closed) this.hooks.onPageFinished(url);
  }

  private console(message: ConsoleMessage): void {
    const { url, lineNumber } = message.location();
    // The engine counts lines from 0; a phone's console message, as logcat, from 1.
    const source = { url, line: url === '' ? 0 : lineNumber + 1 };
    this.hooks.onConsoleMessage(message.text(), CONSOLE_LEVELS[message.type()] ?? 'log', source);
  }

  // ---- controller ----

  async canGoBack(): Promise<boolean> {
    const { currentIndex, entries } = await this.history();
    return entries.slice(0, currentIndex).some((entry, index) => !isInitialEntry(entry, index));
  }

  async goBack(): Promise<void> {
    const { currentIndex, entries } = await this.history();
    const previous = entries[currentIndex - 1];
    if (!previous || isInitialEntry(previous, currentIndex - 1)) return;
    await this.cdp.send('Page.navigateToHistoryEntry', { entryId: previous.id });
  }

  async reload(): Promise<void> {
    this.checkOpen();
    await this.cdp.send('Page.reload');
  }

  async load(url: string): Promise<void> {
    this.checkOpen();
    await this.cdp.send('Page.navigate', { url });
  }

  /** Runs `body` as the body of an async function in the main frame's own script world. */
  async runAsyncScript(
    body: string,
    args: Record<string, unknown>,
  ): Promise<{ value: unknown; error: string | null }> {
    this.checkOpen();
    const names = Object.keys(args);
    const invalid = names.find((name) => !/^[A-Za-z_$][\w$]*$/.test(name));
    if (invalid !== undefined) {
      throw new PlatformError(INVALID_ARGUMENT, `Not a parameter name: ${invalid}`);
    }
    const values = JSON.stringify(names.map((name) => args[name]));
    const expression = `(async () => {
  const run = async function (${names.join(', ')}) {
${body}
  };
  try {
    return { value: await run.apply(undefined, ${values}), error: null };
  } catch (error) {
    return { value: null, error: String(error) };
  }
})()`;
    const { result, exceptionDetails } = await this.cdp.send('Runtime.evaluate', {
      expression,
      awaitPromise: true,
      returnByValue: true,
    });
    if (exceptionDetails) {
      const error = exceptionDetails.exception?.description ?? exceptionDetails.text;
      return { value: null, error };
    }
    const outcome = result.value as { value?: unknown; error?: string | null } | undefined;
    return { value: outcome?.value ?? null, error: outcome?.error ?? null };
  }

  endRefreshing(): void {
    this.pull.endRefreshing();
  }

  /** Back closes the keyboard: it goes down at once, and the focused field lets go of the focus. */
  async hideKeyboard(): Promise<void> {
    this.checkOpen();
    const contexts = this.keyboard.hide();
    await Promise.all(contexts.map((id) => this.bridge.commandField(id, 'blur')));
  }

  // ---- surface ----

  protected override renderRatio(): number {
    return this.conditions.pixelRatio;
  }

  /** The system's settings changed: the page sees the new ones from now on, without a reload. */
  async setConditions(conditions: EngineConditions): Promise<void> {
    this.checkOpen();
    const before = this.conditions;
    this.conditions = conditions;
    if (this.agent !== null) {
      await applyConditions(this.cdp, this.agent, conditions, before);
      if (before.locale !== conditions.locale) {
        this.workers?.update({ agent: this.agent, locale: conditions.locale });
      }
    }
    if (before.pixelRatio !== conditions.pixelRatio) {
      await applyViewport(this.cdp, this.surface.size, conditions.pixelRatio);
      await this.surface.setPixelRatio(conditions.pixelRatio);
    }
  }

  protected override pickingChanged(on: boolean): void {
    this.hooks.onPicker?.(on);
  }

  override async inspectorLeft(): Promise<void> {
    if (this.closed || this.agent === null || this.conditions.network === 'online') return;
    await applyNetwork(this.cdp, this.conditions.network);
  }

  /** The device moved: the page's requests and watches get the new position from now on. */
  async setLocation(location: DeviceLocation): Promise<void> {
    this.checkOpen();
    this.options.location = location;
    await this.geolocation.moveTo(location);
  }

  /**
   * A view that shrank while the keyboard is up (it just came up) brings the focused field into
   * view, as a phone's web view does.
   */
  override async resize(viewport: Viewport): Promise<void> {
    const shrank = viewport.height < this.viewport.height;
    this.viewport = viewport;
    await super.resize(viewport);
    if (!shrank || !this.keyboard.isShown) return;
    await Promise.all(this.keyboard.contexts().map((id) => this.bridge.commandField(id, 'reveal')));
  }

  async setVisible(visible: boolean): Promise<void> {
    this.checkOpen();
    await this.surface.setVisible(visible);
  }

  /** Touch points are handled strictly in arrival order: a pull's decisions depend on the start. */
  override touch(type: TouchType, x: number, y: number): Promise<void> {
    this.checkOpen();
    const run = this.touches.then(() => this.routeTouch(type, x, y));
    this.touches = run.catch(() => undefined);
    return run;
  }

  private async routeTouch(type: TouchType, x: number, y: number): Promise<void> {
    if (type === 'start') {
      const atTop = this.pull.canStart && (await this.atTop(x, y));
      this.pull.start(x, y, atTop);
      return this.surface.touch('start', x, y);
    }
    const routing =
      type === 'move'
        ? this.pull.move(x, y)
        : type === 'end'
          ? this.pull.end()
          : this.pull.cancel();
    if (routing === 'page') return this.surface.touch(type, x, y);
    // The pull owns the gesture from here on; the page's touch sequence ends as cancelled.
    if (routing === 'takeOver') return this.surface.touch('cancel', x, y);
  }

  protected override async beforeClose(): Promise<void> {
    this.keyboard.dispose();
    this.geolocation.stop();
    await this.popups.close();
  }

  // ---- helpers ----

  /**
   * Whether the page and every scrollable box under the point are scrolled to their top. Offsets
   * under one pixel count as the top: the frame data reports fractions there after a fling.
   */
  private async atTop(x: number, y: number): Promise<boolean> {
    if (this.surface.scrollOffsetY >= 1) return false;
    const expression = `(() => {
  if ((document.scrollingElement || document.documentElement).scrollTop >= 1) return false;
  for (let node = document.elementFromPoint(${x}, ${y}); node; node = node.parentElement) {
    if (node.scrollTop >= 1) return false;
  }
  return true;
})()`;
    try {
      const { result } = await this.cdp.send('Runtime.evaluate', {
        expression,
        returnByValue: true,
      });
      return result.value === true;
    } catch {
      return false;
    }
  }

  private async history(): Promise<Protocol.Page.GetNavigationHistoryResponse> {
    this.checkOpen();
    return this.cdp.send('Page.getNavigationHistory');
  }

  private async currentUrl(): Promise<string | null> {
    const { currentIndex, entries } = await this.cdp.send('Page.getNavigationHistory');
    return entries[currentIndex]?.url ?? null;
  }
}

/** The blank page every new tab starts with is not part of the view's history. */
function isInitialEntry(entry: Protocol.Page.NavigationEntry, index: number): boolean {
  return index === 0 && entry.url === 'about:blank';
}
