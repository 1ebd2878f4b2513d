/*
 * Groups the services the app reaches through one object by where they come from: plugin services,
 * whose installers may fail, and host services, which are there before any plugin.
 * `registerPlugins` copies the host's services and adds the plugin ones by walking `PLUGIN_ORDER`.
 */
import type { AppInfo } from './app_info.ts';
import type { DeviceInfo } from './device_info.ts';
import type { GeolocationPermission } from './geolocation_permission.ts';
import type { HttpClient } from './http_client.ts';
import type { IntentSender } from './intent_sender.ts';
import type { Preferences } from './preferences.ts';
import type { ScreenMetricsSource } from './screen_metrics.ts';
import type { SystemLog } from './system_log.ts';
import type { AppSwitcher, BackButtonDispatcher, SystemChrome } from './system_ui.ts';
import type { UrlLauncher } from './url_launcher.ts';
import type { WebViewPlatform } from './web_view.ts';

/** The services that plugin registration installs, in the order it installs them. */
export interface PluginServices {
  webView: WebViewPlatform;
  geolocationPermission: GeolocationPermission;
  preferences: Preferences;
  urlLauncher: UrlLauncher;
}

/**
 * Nothing ties this list to the keys of `PluginServices`: a service added there but not here is
 * never installed and stays undefined on the platform, which the casts in `registerPlugins` hide
 * from the compiler.
 */
export const PLUGIN_ORDER = [
  'webView',
  'geolocationPermission',
  'preferences',
  'urlLauncher',
] as const;

/** The services the host provides by itself. */
export interface HostServices {
  /**
   * Must work before registration starts, since plugin failures are printed here.
   */
  systemLog: SystemLog;
  screenMetrics: ScreenMetricsSource;
  backButton: BackButtonDispatcher;
  appSwitcher: AppSwitcher;
  systemChrome: SystemChrome;
  deviceInfo: DeviceInfo;
  appInfo: AppInfo;
  http: HttpClient;
  intentSender: IntentSender;
}

/** Every platform service the app can reach. */
export interface Platform extends PluginServices, HostServices {}
