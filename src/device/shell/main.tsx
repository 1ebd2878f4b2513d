/**
 * The shell page's entry: connects to the device host, draws the phone, builds the device's
 * platform services, registers the four plugins and starts the app inside the phone's screen.
 * This is the only module that knows every piece.
 */
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { main } from '../../app/main.tsx';
import type { HostServices } from '../../platform/platform.ts';
import { registerPlugins } from '../../platform/registry.ts';
import { SOCKET_PATH } from '../protocol.ts';
import { SYSTEM_APPS, type SystemApp } from '../system_apps.ts';
import { HostConnection } from './connection.ts';
import { HostReconnector, probeShellAddress } from './reconnect.ts';
import { DeviceWebViewPlatform } from './platform/device_web_view.tsx';
import { DeviceAppInfo } from './platform/device_app_info.ts';
import { DeviceGeolocationPermission } from './platform/device_geolocation_permission.ts';
import { DeviceHttpClient } from './platform/device_http_client.ts';
import { DeviceInfoService } from './platform/device_info_service.ts';
import { DeviceIntentSender } from './platform/device_intent_sender.ts';
import { DevicePreferences } from './platform/device_preferences.ts';
import { DeviceUrlLauncher } from './platform/device_url_launcher.ts';
import { ShellAppSwitcher } from './platform/shell_app_switcher.ts';
import { ShellBackButton } from './platform/shell_back_button.ts';
import { ShellScreenMetrics } from './platform/shell_screen_metrics.ts';
import { ShellSystemChrome } from './platform/shell_system_chrome.ts';
import { ShellSystemLog } from './platform/shell_system_log.ts';
import { ShellSystem } from './system.ts';
import { SystemStore } from './system_state.ts';
import { DeviceView } from './ui/device_view.tsx';
import { PopupStore } from './popups/popup_store.ts';
import { usableLocale } from './popups/locale_format.ts';

const address = new URL(window.location.href);
const token = address.searchParams.get('token') ?? '';
/** Set when the app was closed: the launcher shows and no app process runs. */
const launcherOnly = address.searchParams.get('launcher') === '1';
/** A system app's task that outlived the app's process, and Recents if it was in front. */
const keptApp = address.searchParams.get('task');
const keptUrl = address.searchParams.get('taskUrl');
const kept =
  launcherOnly && keptUrl !== null && SYSTEM_APPS.some((app) => app === keptApp)
    ? { id: -1, app: keptApp as SystemApp, url: keptUrl }
    : null;
const inRecents = launcherOnly && address.searchParams.get('screen') === 'recents';

const socket = new WebSocket(
  `ws://${window.location.host}${SOCKET_PATH}?token=${encodeURIComponent(token)}`,
);
const host = new HostConnection(socket, (line) => host.log(line));
const store = new SystemStore({
  screen: inRecents ? 'recents' : launcherOnly ? 'launcher' : 'app',
  beforeRecents: launcherOnly ? 'launcher' : 'app',
  appRunning: !launcherOnly,
  systemApp: kept,
  systemAppReturnsTo: 'launcher',
});
const systemLog = new ShellSystemLog((line) => host.log(line));
systemLog.installGlobalHandlers(window);
const backButton = new ShellBackButton();
const popups = new PopupStore(host, (error) => systemLog.unhandledError(error));

const system = new ShellSystem({
  store,
  host,
  backButton,
  popups,
  log: (line) => host.log(line),
  unhandledError: (error) => systemLog.unhandledError(error),
  restart(toLauncher, keep) {
    const next = new URL(window.location.href);
    for (const name of ['launcher', 'task', 'taskUrl', 'screen']) next.searchParams.delete(name);
    if (toLauncher) next.searchParams.set('launcher', '1');
    if (toLauncher && keep?.systemApp) {
      next.searchParams.set('task', keep.systemApp.app);
      next.searchParams.set('taskUrl', keep.systemApp.url);
    }
    if (toLauncher && keep?.recents === true) next.searchParams.set('screen', 'recents');
    window.location.replace(next.href);
  },
});
host.onEvent((event) => system.handleEvent(event));

// The viewer's pixel ratio, now and whenever the window moves to a screen of another.
const watchViewer = () => {
  const ratio = window.devicePixelRatio;
  void system.viewerChanged(ratio);
  window
    .matchMedia(`(resolution: ${ratio}dppx)`)
    .addEventListener('change', watchViewer, { once: true });
};
store.update({ viewerPixelRatio: window.devicePixelRatio });
watchViewer();
host.onStatus((status) => store.update({ connection: status }));
// A host that went away is looked for; once it is back, the shell starts anew with it.
const reconnector = new HostReconnector({
  probe: () => probeShellAddress(window.location.href),
  reload: () => window.location.reload(),
  onChange: (hostAway) => store.update({ hostAway }),
});
host.onStatus((status) => {
  if (status === 'closed') reconnector.start();
});
// A hidden window's timers are slowed by the browser; shown again, it asks at once.
document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'visible') reconnector.tryNow();
});
host
  .call('deviceSettings', {})
  .then(({ locale }) => store.update({ locale: usableLocale(locale) }))
  .catch((error: unknown) => systemLog.unhandledError(error));

let appContainer: HTMLDivElement | null = null;
const root = createRoot(document.getElementById('device') as HTMLElement);
// Drawn at once, so the app's container is in the page before the app measures it.
flushSync(() =>
  root.render(
    <DeviceView
      store={store}
      system={system}
      host={host}
      popups={popups}
      onAppContainer={(element) => {
        appContainer = element;
      }}
      onInspect={(target) => {
        // DevTools in a window of its own, through the host's inspector.
        window.open(`/inspect/${target}?token=${encodeURIComponent(token)}`, '_blank', 'noopener');
      }}
      onPermissionChoice={(choice, accuracy) => {
        host
          .call('answerPermissionDialog', { choice, accuracy })
          .catch((error: unknown) => systemLog.unhandledError(error));
      }}
    />,
  ),
);

// The phone knows its screen before the app starts: the host's settings come first.
await new Promise<void>((ready) => {
  const stops = [
    host.onEvent((event) => {
      if (event.type === 'settings') done();
    }),
    host.onStatus((status) => {
      if (status === 'closed' || status === 'replaced') done();
    }),
  ];
  function done() {
    for (const stop of stops) stop();
    ready();
  }
});

if (!launcherOnly && appContainer !== null) {
  const services: HostServices = {
    systemLog,
    screenMetrics: new ShellScreenMetrics(store),
    backButton,
    appSwitcher: new ShellAppSwitcher(store),
    systemChrome: new ShellSystemChrome(store),
    deviceInfo: new DeviceInfoService(host),
    appInfo: new DeviceAppInfo(host),
    http: new DeviceHttpClient(host),
    intentSender: new DeviceIntentSender(host),
  };
  const platform = registerPlugins(services, {
    webView: () => new DeviceWebViewPlatform(host, systemLog),
    geolocationPermission: () => new DeviceGeolocationPermission(host),
    preferences: () => new DevicePreferences(host),
    urlLauncher: () => new DeviceUrlLauncher(host),
  });
  main({ container: appContainer, platform });
}
