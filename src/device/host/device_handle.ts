/**
 * The handle tests and the command line drive a running device with: the system keys, the
 * shell page, the log, and the engine's page of the live web view.
 */
import type { BrowserContext, Page } from 'playwright-core';
import type { DemoService } from '../../../demo/server.ts';
import { inspectUrl } from './inspect/inspector.ts';
import {
  deviceLocation,
  type DeviceLocation,
  type DeviceRoute,
  type DeviceSettings,
  type SettingsChange,
  type RoutePoint,
} from '../settings.ts';
import type { DevicePosition, RouteStatus } from './services/device_position.ts';
import { parseRoute, routeOf } from './services/route_file.ts';
import type { SettingsStore } from './services/settings_store.ts';
import type { DeviceOptions } from './options.ts';
import type { PageConsoleLine } from './page_console.ts';
import { createPhone, type Phone } from './phone.ts';
import type { HandOff } from './services/hand_off_target.ts';
import type { ShellServer } from './server.ts';
import type { ShellSessions } from './shell_sessions.ts';
import type { DeviceSystemLog, LogMatcher } from './system_log.ts';

export interface DeviceHandle {
  readonly shellUrl: string;
  /**
   * An address of the shell without the token, good for one opening within seconds. It is a
   * secret all the same (whoever opens it first gets the device): never on a command line.
   */
  oneTimeShellUrl(): string;
  /** The list of the pages DevTools can inspect, token included. */
  readonly inspectUrl: string;
  readonly options: DeviceOptions;
  /** The demo service, or null on the live network. */
  readonly demo: DemoService | null;
  /** The engine's browser profile (a new one after the app's data was cleared). */
  readonly context: BrowserContext;
  /** The device settings now. */
  settings(): DeviceSettings;
  /**
   * Moves the device (altitude, heading and speed may be given too); a route that plays stops.
   * It is kept, as the settings panel's "Set location" is.
   */
  setLocation(location: DeviceLocation): Promise<void>;
  /**
   * Plays a route: points, or the text of a GPX or KML file; without one, the kept route goes on
   * (from where it paused, else from its start). The route is kept in the settings; one that
   * cannot be read throws a `RouteError` and changes nothing.
   */
  playRoute(route?: RouteToPlay): Promise<RouteStatus>;
  pauseRoute(): Promise<RouteStatus>;
  /** Stops the route where it is; the next play starts over. */
  stopRoute(): Promise<RouteStatus>;
  routeStatus(): RouteStatus;
  /** Changes device settings as the settings panel does (checked; a bad value throws). */
  updateSettings(change: SettingsChange): DeviceSettings;
  back(): Promise<void>;
  home(): Promise<void>;
  /** The launcher icon. */
  reopen(): Promise<void>;
  /** Loads the shell anew: a new app process; resolves once the old one has ended. */
  reloadShell(): Promise<void>;
  log(): string[];
  /** Every address the app handed off, in order, with the app that took it. */
  handOffs(): HandOff[];
  /**
   * The console messages of the app's web views, oldest first (the last 5,000), as the log's
   * `[console]` lines show them.
   */
  consoleLines(): PageConsoleLine[];
  waitForLog(matcher: LogMatcher, timeoutMs?: number): Promise<string>;
  /** The engine's page of the live web view, once there is one. */
  webViewPage(timeoutMs?: number): Promise<Page>;
  /** The engine's page of the live web view now; null while there is none. */
  liveWebViewPage(): Page | null;
  shellPage(): Page;
  /** The phone's helpers: system keys, dialogs, system apps, pop-ups (`phone.ts`). */
  readonly phone: Phone;
  close(): Promise<void>;
}

/** A route for `playRoute`: its points or a file's text, how fast, and whether it loops. */
type RouteToPlay = ({ points: RoutePoint[] } | { text: string }) & {
  name?: string;
  speed?: DeviceRoute['speed'];
  loop?: boolean;
};

export interface DeviceParts {
  readonly options: DeviceOptions;
  readonly demo: DemoService | null;
  readonly context: BrowserContext;
  readonly server: ShellServer;
  readonly sessions: ShellSessions;
  readonly log: DeviceSystemLog;
  readonly handOffs: readonly HandOff[];
  readonly consoleLines: () => PageConsoleLine[];
  readonly settings: SettingsStore;
  readonly position: DevicePosition;
  /** The device's own headless shell page, when it opened one. */
  readonly shell: Page | null;
  close(): Promise<void>;
}

export function createDeviceHandle(parts: DeviceParts): DeviceHandle {
  const { sessions, shell, log } = parts;
  const system = (action: 'back' | 'home' | 'reopen') => {
    const session = sessions.live();
    if (session === null) throw new Error('No shell is connected');
    session.event({ type: 'system', action });
  };
  const liveWebViewPage = () => sessions.live()?.liveWebView()?.page ?? null;
  const handle: DeviceHandle = {
    shellUrl: parts.server.shellUrl,
    oneTimeShellUrl: () => parts.server.oneTimeUrl(),
    inspectUrl: inspectUrl(parts.server),
    options: parts.options,
    demo: parts.demo,
    get context() {
      return parts.context;
    },
    settings: () => parts.settings.get(),
    async setLocation(location) {
      parts.settings.update({ location: deviceLocation(location, 'location') });
    },
    async playRoute(route) {
      if (route !== undefined) {
        const name = route.name ?? 'Route';
        const options = { speed: route.speed ?? 1, loop: route.loop ?? false };
        const checked =
          'text' in route
            ? parseRoute(route.text, name, options)
            : routeOf(route.points, name, options);
        parts.position.stop();
        parts.settings.update({ route: checked });
      }
      parts.position.play();
      return parts.position.status();
    },
    async pauseRoute() {
      parts.position.pause();
      return parts.position.status();
    },
    async stopRoute() {
      parts.position.stop();
      return parts.position.status();
    },
    routeStatus: () => parts.position.status(),
    updateSettings: (change) => parts.settings.update(change),
    back: async () => system('back'),
    home: async () => system('home'),
    reopen: async () => system('reopen'),
    async reloadShell() {
      if (shell === null) throw new Error('The device has no shell page of its own to reload');
      const before = sessions.live();
      await shell.reload();
      // Resolved once the old process has ended, so its web view is no longer the live one.
      const deadline = Date.now() + 15_000;
      while (before !== null && !before.isClosed && Date.now() < deadline) {
        await new Promise((done) => setTimeout(done, 20));
      }
    },
    log: () => log.all(),
    handOffs: () => [...parts.handOffs],
    consoleLines: () => parts.consoleLines(),
    waitForLog: (matcher, timeoutMs = 15_000) => log.waitFor(matcher, timeoutMs),
    async webViewPage(timeoutMs = 15_000) {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const page = liveWebViewPage();
        if (page !== null) return page;
        if (Date.now() > deadline) throw new Error('No live web view');
        await new Promise((done) => setTimeout(done, 50));
      }
    },
    liveWebViewPage,
    shellPage() {
      if (shell === null) throw new Error('The device was launched without a shell page');
      return shell;
    },
    get phone() {
      return phone;
    },
    close: () => parts.close(),
  };
  const phone = createPhone(handle);
  return handle;
}
