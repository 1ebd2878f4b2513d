/**
 * The web-view component of the device: a view of the engine's page drawn from its screencast.
 * On mount it asks the host for a web view of its size, then hands the app the live controller;
 * the hooks the engine calls come through the host and are answered here by the app's handlers.
 */
import { useLayoutEffect, useRef, useState, useSyncExternalStore, type ComponentType } from 'react';
import type { SystemLog } from '../../../platform/system_log.ts';
import {
  NavigationActionPolicy,
  type PullToRefreshController,
  type PullToRefreshSettings,
  type WebViewController,
  type WebViewHooks,
  type WebViewPlatform,
  type WebViewProps,
} from '../../../platform/web_view.ts';
import { Url } from '../../../shared/url.ts';
import type { HookHandlers, HostEvent, InputTarget } from '../../protocol.ts';
import type { HostConnection } from '../connection.ts';
import { PullIndicator } from '../ui/pull_indicator.tsx';
import { ScreencastSurface } from '../ui/screencast_surface.tsx';
import { DevicePullToRefreshController } from './device_pull_to_refresh.ts';
import { DeviceWebViewController } from './device_web_view_controller.ts';

/** The indicator's colour when the app gives none. */
const DEFAULT_INDICATOR_COLOR = 0xff1a73e8;

export class DeviceWebViewPlatform implements WebViewPlatform {
  readonly WebView: ComponentType<WebViewProps>;

  constructor(
    private readonly host: HostConnection,
    private readonly systemLog: SystemLog,
  ) {
    const WebView = (props: WebViewProps) => (
      <DeviceWebView {...props} host={host} systemLog={systemLog} platform={this} />
    );
    WebView.displayName = 'WebView';
    this.WebView = WebView;
  }

  controllerForId(id: number): WebViewController {
    return new DeviceWebViewController(id, this.host);
  }

  createPullToRefreshController(
    settings: PullToRefreshSettings,
    onRefresh: () => Promise<void> | void,
  ): PullToRefreshController {
    return new DevicePullToRefreshController(settings, onRefresh, this.host, this.systemLog);
  }
}

interface DeviceWebViewProps extends WebViewProps {
  host: HostConnection;
  systemLog: SystemLog;
  platform: DeviceWebViewPlatform;
}

function DeviceWebView(props: DeviceWebViewProps) {
  const { host, systemLog, platform, pullToRefreshController } = props;
  const areaRef = useRef<HTMLDivElement>(null);
  // The live web view keeps the hooks it was created with, as a native web view does.
  const createdWith = useRef(props);
  const idRef = useRef<number | null>(null);
  const [target, setTarget] = useState<InputTarget | null>(null);
  const [pull, setPull] = useState<number | null>(null);
  const pullController =
    pullToRefreshController instanceof DevicePullToRefreshController
      ? pullToRefreshController
      : null;
  const refreshing = useSyncExternalStore(
    (listener) => pullController?.subscribe(listener) ?? (() => undefined),
    () => pullController?.refreshing ?? false,
  );

  // Asked for as soon as the screen is laid out, not once it has been painted: the app's first
  // page starts loading that much sooner.
  useLayoutEffect(() => {
    const area = areaRef.current;
    if (area === null || idRef.current !== null) return;
    const resize = (webViewId: number, size: { width: number; height: number }) =>
      resizeWebView(host, systemLog, webViewId, size);
    const initial = createdWith.current;
    let stopHooks = () => {};
    let stopped = false;
    // Events that come before the answer to the create call are kept until it is read.
    let early: HostEvent[] | null = [];
    const onEvent = (event: HostEvent) => {
      const id = idRef.current;
      if (id === null) {
        early?.push(event);
        return;
      }
      if (!('webViewId' in event) || event.webViewId !== id) return;
      const controller = platform.controllerForId(id);
      if (event.type === 'pageFinished') {
        initial.onPageFinished(controller, event.url === null ? null : Url.parse(event.url));
      } else if (event.type === 'console') {
        const result = initial.onConsoleMessage(controller, {
          message: event.text,
          messageLevel: event.level,
        });
        if (result instanceof Promise) {
          result.catch((error: unknown) => systemLog.unhandledError(error));
        }
      } else if (event.type === 'pull') {
        if (event.pull.kind === 'progress') setPull(event.pull.distance);
        else setPull(null);
        if (event.pull.kind === 'refresh') pullController?.startRefreshing();
      }
    };
    const stopEvents = host.onEvent(onEvent);
    const viewport = { width: area.clientWidth, height: area.clientHeight };
    host
      .call('createWebView', {
        viewport,
        initialUrl: initial.initialUrlRequest.url.toString(),
        settings: initial.settings,
        pullToRefreshEnabled: initial.pullToRefreshController.settings.enabled,
      })
      .then(
        ({ webViewId }) => {
          if (stopped) {
            closeWebView(host, systemLog, webViewId);
            return;
          }
          idRef.current = webViewId;
          const controller = platform.controllerForId(webViewId);
          pullController?.attach(webViewId);
          setTarget({ surface: 'webView', webViewId });
          // The created hook runs before any other hook: those wait until it has run.
          initial.onCreated(controller);
          stopHooks = host.handleHooks(webViewId, hookHandlers(controller, initial));
          const waiting = early ?? [];
          early = null;
          for (const event of waiting) onEvent(event);
          // The screen changed while the view was being created: it takes the new size.
          if (area.clientWidth !== viewport.width || area.clientHeight !== viewport.height) {
            resize(webViewId, { width: area.clientWidth, height: area.clientHeight });
          }
        },
        (error: unknown) => systemLog.unhandledError(error),
      );
    return () => {
      stopped = true;
      stopEvents();
      stopHooks();
      // The component went away: so does its view, as a disposed native web view.
      if (idRef.current !== null) closeWebView(host, systemLog, idRef.current);
    };
  }, [host, platform, systemLog, pullController]);

  const onResize = (size: { width: number; height: number }) => {
    const webViewId = idRef.current;
    if (webViewId !== null) resizeWebView(host, systemLog, webViewId, size);
  };

  return (
    <div ref={areaRef} style={{ position: 'relative', width: '100%', height: '100%' }}>
      <ScreencastSurface host={host} target={target} testId="web-view-surface" onResize={onResize}>
        <PullIndicator
          progress={pull}
          refreshing={refreshing}
          color={pullToRefreshController.settings.color ?? DEFAULT_INDICATOR_COLOR}
        />
      </ScreencastSurface>
    </div>
  );
}

function resizeWebView(
  host: HostConnection,
  systemLog: SystemLog,
  webViewId: number,
  viewport: { width: number; height: number },
): void {
  host
    .call('resizeWebView', { webViewId, viewport })
    .catch((error: unknown) =>
      systemLog.print(`[shell] Resizing the web view failed: ${String(error)}`),
    );
}

function closeWebView(host: HostConnection, systemLog: SystemLog, webViewId: number): void {
  host
    .call('closeWebView', { webViewId })
    .catch((error: unknown) =>
      systemLog.print(`[shell] Closing web view ${webViewId} failed: ${String(error)}`),
    );
}

/** The app's answers to the hooks of one web view, in the protocol's terms. */
function hookHandlers(controller: WebViewController, hooks: WebViewHooks): HookHandlers {
  return {
    navigation: async (hook) => {
      const policy = await hooks.onNavigation(controller, {
        request: { url: Url.parse(hook.url) },
        isForMainFrame: hook.isForMainFrame,
      });
      return { policy: policy === NavigationActionPolicy.ALLOW ? 'allow' : 'cancel' };
    },
    geolocationPrompt: async (hook) => {
      const response = await hooks.onGeolocationPrompt(controller, hook.origin);
      return response === null ? null : { allow: response.allow, retain: response.retain };
    },
  };
}
