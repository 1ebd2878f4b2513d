/*
 * Gathers the fakes behind one import and builds a complete platform from them. Tests pass the
 * result where a Platform is expected and steer the same objects through their fake types.
 */
import type { Platform } from '../platform.ts';
import { FakeHttpClient } from './fake_http_client.ts';
import { FakeScreenMetrics } from './fake_screen_metrics.ts';
import {
  FakeAppInfo,
  FakeDeviceInfo,
  FakeGeolocationPermission,
  FakeIntentSender,
  FakePreferences,
  FakeUrlLauncher,
} from './fake_services.ts';
import { FakeSystemLog } from './fake_system_log.ts';
import { FakeAppSwitcher, FakeBackButton, FakeSystemChrome } from './fake_system_ui.ts';
import { FakeWebViewPlatform } from './fake_web_view.tsx';

export * from './deferred.ts';
export * from './fake_http_client.ts';
export * from './fake_screen_metrics.ts';
export * from './fake_services.ts';
export * from './fake_system_log.ts';
export * from './fake_system_ui.ts';
export * from './fake_web_view.tsx';

/** Every service in memory, typed as the fakes so tests can drive them. */
export interface FakePlatform extends Platform {
  webView: FakeWebViewPlatform;
  geolocationPermission: FakeGeolocationPermission;
  preferences: FakePreferences;
  urlLauncher: FakeUrlLauncher;
  systemLog: FakeSystemLog;
  screenMetrics: FakeScreenMetrics;
  backButton: FakeBackButton;
  appSwitcher: FakeAppSwitcher;
  systemChrome: FakeSystemChrome;
  deviceInfo: FakeDeviceInfo;
  appInfo: FakeAppInfo;
  http: FakeHttpClient;
  intentSender: FakeIntentSender;
}

/**
 * Every call makes new instances, so nothing carries over between platforms. At the start the
 * location permission is denied, preferences are empty, and each HTTP request is refused until a
 * route is set.
 */
export function createFakePlatform(): FakePlatform {
  // Made first because the web views and the platform must share it. Without the argument the web
  // view platform would create a log of its own, and hook failures would not appear in this
  // platform's systemLog.
  const systemLog = new FakeSystemLog();
  return {
    webView: new FakeWebViewPlatform(systemLog),
    geolocationPermission: new FakeGeolocationPermission(),
    preferences: new FakePreferences(),
    urlLauncher: new FakeUrlLauncher(),
    systemLog,
    screenMetrics: new FakeScreenMetrics(),
    backButton: new FakeBackButton(),
    appSwitcher: new FakeAppSwitcher(),
    systemChrome: new FakeSystemChrome(),
    deviceInfo: new FakeDeviceInfo(),
    appInfo: new FakeAppInfo(),
    http: new FakeHttpClient(),
    intentSender: new FakeIntentSender(),
  };
}
