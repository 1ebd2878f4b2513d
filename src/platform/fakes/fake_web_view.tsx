import { useEffect, useState } from 'react';
import { Url } from '../../shared/url.ts';
import { PlatformError } from '../errors.ts';
import type { SystemLog } from '../system_log.ts';
import {
  NavigationActionPolicy,
  NO_WEB_VIEW,
  type AsyncScriptResult,
  type ConsoleMessageLevel,
  type GeolocationPromptResponse,
  type PullToRefreshController,
  type PullToRefreshSettings,
  type UrlRequest,
  type WebViewController,
  type WebViewPlatform,
  type WebViewProps,
} from '../web_view.ts';
import { Emitter } from '../../shared/emitter.ts';
import { FakeSystemLog } from './fake_system_log.ts';

export { NO_WEB_VIEW };

/**
 * One live web view of the fake platform: its history, what it was asked, and its hooks. Once it
 * is closed (its component unmounted) none of its hooks runs any more.
 */
export class FakeWebView {
  readonly history: string[] = [];
  index = -1;
  readonly loads: string[] = [];
  readonly scripts: string[] = [];
  reloads = 0;
  goBacks = 0;
  /** Replaces the answers of operations when a test wants to hold or fail them. */
  canGoBackAnswer: (() => Promise<boolean | undefined>) | undefined;
  reloadAnswer: (() => Promise<void>) | undefined;
  scriptAnswer: (() => Promise<AsyncScriptResult>) | undefined;
  closed = false;

  constructor(
    readonly id: number,
    readonly props: WebViewProps,
    readonly controller: WebViewController,
    private readonly systemLog: SystemLog,
  ) {}

  get currentUrl(): string | undefined {
    return this.history[this.index];
  }

  /**
   * Offers a navigation to the app, as the native view does; resolves with what the view then
   * does. It fails closed: a hook that throws, rejects or answers no policy cancels, and so does
   * a closed view.
   */
  async navigate(url: string | null, isForMainFrame = true): Promise<NavigationActionPolicy> {
    if (this.closed) return NavigationActionPolicy.CANCEL;
    try {
      const policy = await this.props.onNavigation(this.controller, {
        request: { url: url === null ? null : Url.parse(url) },
        isForMainFrame,
      });
      return policy === NavigationActionPolicy.ALLOW
        ? NavigationActionPolicy.ALLOW
        : NavigationActionPolicy.CANCEL;
    } catch {
      return NavigationActionPolicy.CANCEL;
    }
  }

  /** Puts an address into the history, as a navigation the app allowed would. */
  visit(url: string): void {
    this.history.splice(this.index + 1);
    this.history.push(url);
    this.index++;
  }

  finish(url: string | null = this.currentUrl ?? null): void {
    if (this.closed) return;
    this.props.onPageFinished(this.controller, url === null ? null : Url.parse(url));
  }

  /** A console line of the page; a hook that fails is reported as unhandled. Returns its result. */
  console(message: string, messageLevel: ConsoleMessageLevel = 'log'): unknown {
    if (this.closed) return undefined;
    const result = this.props.onConsoleMessage(this.controller, { message, messageLevel });
    if (result instanceof Promise) {
      result.catch((error: unknown) => this.systemLog.unhandledError(error));
    }
    return result;
  }

  /** A page asks for the position; a hook that fails denies without retaining (null). */
  async promptGeolocation(origin: string): Promise<GeolocationPromptResponse | null> {
    if (this.closed) return null;
    try {
      return await this.props.onGeolocationPrompt(this.controller, origin);
    } catch {
      return null;
    }
  }

  /** A pull past the trigger: the refresh action runs; its failure is reported as unhandled. */
  pull(): void {
    if (this.closed) return;
    const controller = this.props.pullToRefreshController;
    if (!(controller instanceof FakePullToRefreshController)) {
      throw new Error('The web view was given a pull-to-refresh controller of another platform');
    }
    try {
      const result = controller.onRefresh();
      if (result instanceof Promise) {
        result.catch((error: unknown) => this.systemLog.unhandledError(error));
      }
    } catch (error) {
      this.systemLog.unhandledError(error);
    }
  }
}

class FakePullToRefreshController implements PullToRefreshController {
  endCalls = 0;
  constructor(
    readonly settings: PullToRefreshSettings,
    readonly onRefresh: () => Promise<void> | void,
  ) {}
  async endRefreshing(): Promise<void> {
    this.endCalls++;
  }
}

export type { FakePullToRefreshController };

/**
 * Web views that live in memory. The component shows the address its view holds; tests drive
 * the views through `views`.
 */
export class FakeWebViewPlatform implements WebViewPlatform {
  readonly views: FakeWebView[] = [];
  readonly pullToRefreshControllers: FakePullToRefreshController[] = [];
  private nextId = 0;
  /** Re-render requests of the mounted components. */
  readonly changes = new Emitter();

  readonly WebView = fakeWebViewComponent(this);

  /** `systemLog`: where failures of the app's hooks that nobody awaits are reported. */
  constructor(private readonly systemLog: SystemLog = new FakeSystemLog()) {}

  /** The live view with that id; fails like an operation on a missing view would. */
  live(id: number): FakeWebView {
    const view = this.views.find((candidate) => candidate.id === id && !candidate.closed);
    if (!view) throw new PlatformError(NO_WEB_VIEW, `No web view with id ${id}`);
    return view;
  }

  controllerForId(id: number): WebViewController {
    // Looked up at call time, so calls are recorded at once; a missing view rejects.
    const live = () => this.live(id);
    const changed = () => this.changes.emit();
    return {
      id,
      canGoBack: async () => {
        const view = live();
        return view.canGoBackAnswer ? view.canGoBackAnswer() : view.index > 0;
      },
      goBack: async () => {
        const view = live();
        view.goBacks++;
        if (view.index > 0) view.index--;
        changed();
      },
      reload: async () => {
        const view = live();
        view.reloads++;
        if (view.reloadAnswer) await view.reloadAnswer();
      },
      load: async (request: UrlRequest) => {
        const view = live();
        view.loads.push(request.url.toString());
        view.visit(request.url.toString());
        changed();
      },
      runAsyncScript: async (body: string) => {
        const view = live();
        view.scripts.push(body);
        const answer = view.scriptAnswer ? await view.scriptAnswer() : { value: null, error: null };
        // A script whose result is undefined gives null, as a JSON answer does.
        return { value: answer.value ?? null, error: answer.error };
      },
    };
  }

  createPullToRefreshController(
    settings: PullToRefreshSettings,
    onRefresh: () => Promise<void> | void,
  ): PullToRefreshController {
    const controller = new FakePullToRefreshController(settings, onRefresh);
    this.pullToRefreshControllers.push(controller);
    return controller;
  }

  createView(props: WebViewProps): FakeWebView {
    const id = this.nextId++;
    const view = new FakeWebView(id, props, this.controllerForId(id), this.systemLog);
    view.visit(props.initialUrlRequest.url.toString());
    this.views.push(view);
    return view;
  }
}

function fakeWebViewComponent(platform: FakeWebViewPlatform) {
  return function FakeWebViewSurface(props: WebViewProps) {
    const [view] = useState(() => platform.createView(props));
    const [, setVersion] = useState(0);
    useEffect(() => {
      const stop = platform.changes.subscribe(() => setVersion((v) => v + 1));
      view.props.onCreated(view.controller);
      return () => {
        stop();
        view.closed = true;
      };
    }, [view]);
    return (
      <div
        data-testid="web-view"
        data-web-view-id={view.id}
        style={{ width: '100%', height: '100%' }}
      >
        {view.currentUrl ?? ''}
      </div>
    );
  };
}
