/**
 * What the device runs for the app: the demo service and its network mapping (unless the live
 * network is chosen), the TLS front of the hosts mapped to the person's own servers, the
 * engine's browser in the device's profile, and the system's services (permissions,
 * preferences, HTTP, the opener) that every app process shares.
 */
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import type { DemoService } from '../../../demo/server.ts';
import type { HostEvent, PermissionAnswer } from '../protocol.ts';
import type { Cleanups } from './cleanups.ts';
import { launchEngineBrowser } from './engine/browser.ts';
import { InAppBrowserView } from './engine/browser_view.ts';
import { Cdp } from './engine/cdp.ts';
import { webViewTextZoom } from './engine/emulation.ts';
import { webViewAgent, type DeviceIdentity, type UserAgentOverride } from './engine/user_agent.ts';
import { WorkerIdentity, type WorkerConditions } from './engine/worker_identity.ts';
import { EngineWebView } from './engine/engine_web_view.ts';
import type { InspectTargets } from './inspect/inspect_targets.ts';
import type { CastPage } from './engine/cast_page.ts';
import type { DeviceOptions } from './options.ts';
import { readAppVersion } from './services/app_info.ts';
import { readBuildId } from './services/device_info.ts';
import { createNodeHttpClient } from './services/http_client.ts';
import { startDeviceNetwork } from './device_network.ts';
import { PermissionStore } from './services/permission_store.ts';
import { JsonFilePreferences } from './services/preferences_store.ts';
import { localeFromEnvironment } from './services/device_locale.ts';
import { handOffTarget, type HandOff } from './services/hand_off_target.ts';
import { createUrlOpener } from './services/url_opener.ts';
import { SystemAppScreen } from './services/system_app_screen.ts';
import { PageConsole } from './page_console.ts';
import { defaultSettings } from '../settings.ts';
import { SettingsStore } from './services/settings_store.ts';
import { DevicePosition } from './services/device_position.ts';
import { LocationFudger } from './engine/coarse_location.ts';
import type { SessionDeps } from './session.ts';
import { EngineProcess, type EngineStart } from './engine_process.ts';

export interface DeviceServicesOptions {
  readonly options: DeviceOptions;
  readonly executablePath: string;
  readonly headless: boolean;
  readonly urlOpeners: string[] | null | undefined;
  readonly permissionAnswers: readonly PermissionAnswer[];
  readonly uploadLimitBytes: number | undefined;
  readonly log: (line: string) => void;
  /** Tells the app process now running (its shell) of a hand-off or a toast. */
  readonly toShell: (event: HostEvent) => void;
  /** The device settings, kept in the data directory (see `openDeviceSettings`). */
  readonly settings: SettingsStore;
  /** Where the views are listed for the inspector as they open. */
  readonly inspectTargets: InspectTargets<CastPage>;
}

/** The device settings kept in the data directory; a new device takes the desktop's language. */
export function openDeviceSettings(options: DeviceOptions, log: (line: string) => void) {
  // The desktop's own language and region and time zone, unless the device keeps others.
  const hostIntl = {
    ...Intl.DateTimeFormat().resolvedOptions(),
    locale: localeFromEnvironment(process.env),
  };
  return new SettingsStore(
    join(options.dataDir, 'settings.json'),
    defaultSettings(hostIntl),
    options.settings,
    log,
  );
}

export interface DeviceServices {
  /** The demo service, or null on the live network. */
  readonly demo: DemoService | null;
  /** Settles when the engine's first start has; until then `context` is not there. */
  readonly engineStarted: Promise<void>;
  /** The engine's browser profile (a new one after the app's data was cleared). */
  readonly context: BrowserContext;
  /** The device settings, kept in the data directory. */
  readonly settings: SettingsStore;
  /** Where the device is, and its route. */
  readonly position: DevicePosition;
  /** What a new app process (a shell session) works with. */
  readonly sessionDeps: SessionDeps<EngineWebView>;
  /** The engine's pages of the views, for the inspector. */
  /** Every address the app handed off, in order, with the app that took it. */
  readonly handOffs: readonly HandOff[];
  /** The console of the app's web views, as the log shows it. */
  readonly pageConsole: PageConsole;
}

/** Starts the services; what it started is undone by `cleanups`, also when a later step fails. */
export async function startDeviceServices(
  config: DeviceServicesOptions,
  cleanups: Cleanups,
): Promise<DeviceServices> {
  const { options, log } = config;
  const { demo, routes, caCert, networkArgs } = await startDeviceNetwork(options, cleanups, log);

  const { settings, inspectTargets } = config;

  // Where the device is: the kept position, or a route's point. What it reached is kept.
  const position = new DevicePosition(settings);
  cleanups.add(async () => position.close());
  const fudger = new LocationFudger();

  const engineDir = join(options.dataDir, 'engine');
  let buildId: Promise<string> | null = null;
  const readBuild = () => (buildId ??= readBuildId());
  /** The phone the settings describe, as its web view names it. */
  const phone = async (): Promise<DeviceIdentity> => {
    const { androidVersion, deviceModel } = settings.get();
    return { androidVersion, model: deviceModel, buildId: await readBuild() };
  };
  /** The phone the running engine was started as: its own user agent names it. */
  let enginePhone: DeviceIdentity | null = null;
  /** The profile's service and shared workers, given the web view's identity. */
  let workers: WorkerIdentity | null = null;
  const workerConditions = (agent: UserAgentOverride): WorkerConditions => ({
    agent,
    locale: settings.get().locale,
    network: settings.get().network,
  });
  const engine = new EngineProcess<BrowserContext>({
    start: { pixelRatio: 1, locale: settings.get().locale },
    launch: async ({ pixelRatio, locale }) => {
      const identity = (enginePhone = await phone());
      const started = await launchEngineBrowser({
        executablePath: config.executablePath,
        userDataDir: engineDir,
        extraArgs: networkArgs,
        headless: config.headless,
        pixelRatio,
        // Chromium's own locale: what the page's own date and time fields are drawn in.
        locale,
        userAgent: (version) => webViewAgent(version, identity).userAgent,
        log,
      });
      const browser = started.browser();
      workers =
        browser === null
          ? null
          : await WorkerIdentity.watch(
              new Cdp(await browser.newBrowserCDPSession()),
              ['service_worker', 'shared_worker'],
              workerConditions(webViewAgent(browser.version(), identity)),
            );
      if (workers === null) {
        log("[device] Service and shared workers keep the engine's own user agent and network");
      }
      return started;
    },
    log,
    // As on a phone whose app does not handle its web view's renderer going away: the app's
    // process ends, and the system starts it anew.
    onLost: () => config.toShell({ type: 'processLost' }),
  });
  settings.onChange(() => {
    let browser: Browser | null;
    try {
      browser = engine.current.browser();
    } catch {
      return;
    }
    if (workers === null || enginePhone === null || browser === null) return;
    workers.update(workerConditions(webViewAgent(browser.version(), enginePhone)));
  });
  // The engine starts in the background: the shell's page loads meanwhile, and everything that
  // needs the engine waits for its turn.
  const engineStarted = engine.start();
  cleanups.add(() => engine.close());
  /**
   * The engine for a new web view: at the pixel ratio and in the language it asks for, as the
   * phone the settings describe now. Another of any of them (the phone's user agent is the
   * browser's own) restarts it.
   */
  const engineFor = async (start: EngineStart, identity: DeviceIdentity) => {
    const context = await engine.at(start);
    if (JSON.stringify(identity) === JSON.stringify(enginePhone)) return context;
    log(
      `[device] The engine restarts as another phone: Android ${identity.androidVersion}, ${identity.model}`,
    );
    await engine.restart();
    return engine.get();
  };

  const uploadsDir = join(options.dataDir, 'uploads');
  const permissions = new PermissionStore(join(options.dataDir, 'permissions.json'), log);
  let appVersion: Promise<string> | null = null;
  const handOffs: HandOff[] = [];
  const systemApps = new SystemAppScreen(
    (app, url) => config.toShell({ type: 'handOff', app, url }),
    log,
  );
  const preferences = new JsonFilePreferences(join(options.dataDir, 'preferences.json'), log);
  const pageConsole = new PageConsole(log);
  const sessionDeps: SessionDeps<EngineWebView> = {
    openWebView: async (request, hooks) => {
      const identity = await phone();
      return EngineWebView.open(
        await engineFor(
          { pixelRatio: request.conditions.pixelRatio, locale: request.conditions.locale },
          identity,
        ),
        {
          ...request,
          identity,
          // The web view reads the system's font size once, when it is created.
          textZoom: webViewTextZoom(request.settings.textZoom, settings.get().fontScale),
          location: position.position(),
          fudger,
          uploadsDir,
          log,
          ...(config.uploadLimitBytes === undefined
            ? {}
            : { maxUploadBytes: config.uploadLimitBytes }),
          retained: {
            get: () => permissions.retainedGeolocation(),
            add: (origin, allow) => permissions.retainGeolocation(origin, allow),
          },
        },
        hooks,
      ).then((view) => {
        inspectTargets.add('web-view', view);
        return view;
      });
    },
    // Over the app's web view, in the engine that already renders at the ratio.
    openBrowserView: async (url, viewport, onFrame, conditions, onPicker) =>
      InAppBrowserView.open(
        await engine.get(),
        url,
        viewport,
        onFrame,
        conditions,
        onPicker,
        enginePhone ?? (await phone()),
      ).then((view) => {
        inspectTargets.add('browser', view);
        return view;
      }),
    permissions,
    // One list for the whole run: each answer is used once, by whichever process asks.
    permissionAnswers: [...config.permissionAnswers],
    preferences,
    http: createNodeHttpClient({ caCert, routes }),
    handOffsNeedGesture: options.links === 'desktop',
    urlOpener: handOffTarget(options.links, {
      desktop: createUrlOpener(
        config.urlOpeners === undefined ? {} : { openers: config.urlOpeners },
      ),
      showApp: (app, url) => systemApps.show(app, url),
      toast: (text) => config.toShell({ type: 'toast', text }),
      report: (handOff) => handOffs.push(handOff),
    }),
    buildId: readBuild,
    appVersion: () => (appVersion ??= readAppVersion()),
    log,
    pageConsole: (line) => pageConsole.add(line),
    settings,
    position,
    forgetPermissions: async () => {
      permissions.reset();
      await (await engine.get()).clearPermissions();
    },
    // The web view's data is the engine's whole profile: it goes, and a new one starts.
    clearAppData: async () => {
      await engine.restart(() => rm(engineDir, { recursive: true, force: true }));
      preferences.clear();
      permissions.reset();
    },
  };
  return {
    demo,
    engineStarted,
    get context() {
      return engine.current;
    },
    settings,
    position,
    sessionDeps,
    handOffs,
    pageConsole,
  };
}
