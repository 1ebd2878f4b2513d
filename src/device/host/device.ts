/**
 * Starts the whole desktop device: the demo service and its network mapping (unless the live
 * network is chosen), the engine's browser in the device's profile, the shell server and,
 * when asked, a headless shell page. The handle lets tests and the CLI drive and stop it.
 */
import { rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import type { WebSocket } from 'ws';
import { startDemoService, type DemoService } from '../../../demo/server.ts';
import type { PermissionChoice } from '../protocol.ts';
import { launchEngineBrowser } from './engine/browser.ts';
import { InAppBrowserView } from './engine/browser_view.ts';
import { EngineWebView } from './engine/engine_web_view.ts';
import { parseDeviceArgs, type DeviceOptions } from './options.ts';
import { startShellServer, type ShellServer } from './server.ts';
import { readAppVersion } from './services/app_info.ts';
import { findChromium } from './services/chromium_path.ts';
import { readBuildId } from './services/device_info.ts';
import { createNodeHttpClient } from './services/http_client.ts';
import { chromiumNetworkArgs, loadOrCreateCertificates } from './services/network.ts';
import { lockDataDir } from './services/data_dir.ts';
import { PermissionStore } from './services/permission_store.ts';
import { JsonFilePreferences } from './services/preferences_store.ts';
import { createUrlOpener } from './services/url_opener.ts';
import { ShellSession } from './session.ts';
import { DeviceSystemLog, type LogMatcher } from './system_log.ts';

const REPO = fileURLToPath(new URL('../../../', import.meta.url));
export const SHELL_DIST = resolve(REPO, 'dist/shell');

/** The window the headless shell page is drawn in: the phone and the log panel beside it. */
const SHELL_WINDOW = { width: 1200, height: 1100 };

export interface LaunchOptions extends Partial<DeviceOptions> {
  /** Runs the engine's browser without a window (tests, CI). Default true. */
  headless?: boolean;
  /** Opens the shell in a headless page the handle can reach. Default true. */
  openShell?: boolean;
  /** Programs that take non-web addresses; null: none (nothing takes them). */
  urlOpeners?: string[] | null;
  /** Answers for the location permission dialog, used in order instead of asking. */
  permissionAnswers?: PermissionChoice[];
  /** Echo the system log on standard output. Default false. */
  echoLog?: boolean;
  /** Where the built shell is. */
  shellDir?: string;
  /** The most one pick of files for a page may hold, in bytes. Default 50 MiB. */
  uploadLimitBytes?: number;
  /** Told the shell's address as soon as it is served, while the engine may still start. */
  onShellServed?: (shell: { shellUrl: string; oneTimeShellUrl(): string }) => void;
}

export interface DeviceHandle {
  readonly shellUrl: string;
  /** An address of the shell without the token, good for one opening within seconds. */
  oneTimeShellUrl(): string;
  readonly options: DeviceOptions;
  /** The demo service, or null on the live network. */
  readonly demo: DemoService | null;
  /** The engine's browser profile. */
  readonly context: BrowserContext;
  back(): Promise<void>;
  home(): Promise<void>;
  /** The launcher icon. */
  reopen(): Promise<void>;
  /** Loads the shell anew: a new app process. */
  reloadShell(): Promise<void>;
  log(): string[];
  waitForLog(matcher: LogMatcher, timeoutMs?: number): Promise<string>;
  /** The engine's page of the live web view, once there is one. */
  webViewPage(timeoutMs?: number): Promise<Page>;
  shellPage(): Page;
  close(): Promise<void>;
}

export async function launchDevice(launch: LaunchOptions = {}): Promise<DeviceHandle> {
  const defaults = parseDeviceArgs([]);
  const options: DeviceOptions = {
    network: launch.network ?? defaults.network,
    minVersion: launch.minVersion === undefined ? defaults.minVersion : launch.minVersion,
    location: launch.location ?? defaults.location,
    dataDir: launch.dataDir ?? defaults.dataDir,
    port: launch.port ?? 0,
    open: launch.open ?? false,
  };
  const executablePath = findChromium();
  if (executablePath === null) {
    throw new Error(
      'Chromium was not found: install it (Debian: apt-get install -y chromium) or set CHROMIUM_PATH',
    );
  }
  // Nothing in the directory is touched before this device holds it.
  const lock = await lockDataDir(options.dataDir);
  const log = new DeviceSystemLog({
    file: join(options.dataDir, 'system.log'),
    echo: launch.echoLog ?? false,
  });
  const cleanups: (() => Promise<unknown>)[] = [() => lock.release(), () => log.close()];
  const cleanUp = async () => {
    for (const cleanup of cleanups.reverse()) await cleanup().catch(() => undefined);
  };

  try {
    // The shell's browser starts at once, alongside the engine's: neither waits for the other.
    const shellBrowser =
      (launch.openShell ?? true)
        ? chromium.launch({
            executablePath,
            headless: true,
            handleSIGINT: false,
            handleSIGTERM: false,
            handleSIGHUP: false,
          })
        : null;
    shellBrowser?.catch(() => undefined);
    cleanups.push(async () => (await shellBrowser)?.close());
    // Files picked for pages of an earlier run belong to pages that are gone.
    const uploadsDir = join(options.dataDir, 'uploads');
    await rm(uploadsDir, { recursive: true, force: true });
    let demo: DemoService | null = null;
    let networkArgs: string[] = [];
    let caCert: string | undefined;
    let mapping: { httpsPort: number; httpPort: number } | null = null;
    if (options.network === 'demo') {
      const certificates = await loadOrCreateCertificates(options.dataDir);
      caCert = certificates.caCert;
      const service = await startDemoService({
        minVersion: options.minVersion,
        tls: { key: certificates.key, cert: certificates.cert },
      });
      demo = service;
      cleanups.push(() => service.close());
      mapping = { httpsPort: service.port, httpPort: service.httpPort };
      networkArgs = chromiumNetworkArgs(mapping, certificates.spki);
      log.write(`[device] Demo service on 127.0.0.1:${service.port} (http ${service.httpPort})`);
    }

    // The shell page loads while the engine starts; a web view waits for the engine.
    const engine = launchEngineBrowser({
      executablePath,
      userDataDir: join(options.dataDir, 'engine'),
      extraArgs: networkArgs,
      headless: launch.headless ?? true,
    });
    engine.catch(() => undefined);
    // Closing the persistent context is what writes the last cookies to disk.
    cleanups.push(async () => (await engine).close());

    const permissions = new PermissionStore(join(options.dataDir, 'permissions.json'), (line) =>
      log.write(line),
    );
    const preferences = new JsonFilePreferences(join(options.dataDir, 'preferences.json'));
    const http = createNodeHttpClient({ caCert, mapping });
    const urlOpener = createUrlOpener(
      launch.urlOpeners === undefined ? {} : { openers: launch.urlOpeners },
    );
    const permissionAnswers = [...(launch.permissionAnswers ?? [])];
    let buildId: Promise<string> | null = null;
    let appVersion: Promise<string> | null = null;

    let session: ShellSession<EngineWebView> | null = null;
    const sessions = new Set<ShellSession<EngineWebView>>();
    const connect = (socket: WebSocket) => {
      const previous = session;
      // A new shell is a new app process: the old one ends with its web views.
      if (previous !== null) void previous.close('replaced');
      const next = new ShellSession<EngineWebView>(socket, {
        openWebView: async (request, hooks) =>
          EngineWebView.open(
            await engine,
            {
              ...request,
              location: options.location,
              uploadsDir,
              ...(launch.uploadLimitBytes === undefined
                ? {}
                : { maxUploadBytes: launch.uploadLimitBytes }),
              retained: {
                get: () => permissions.retainedGeolocation(),
                add: (origin, allow) => permissions.retainGeolocation(origin, allow),
              },
            },
            hooks,
          ),
        openBrowserView: async (url, viewport, onFrame) =>
          InAppBrowserView.open(await engine, url, viewport, onFrame),
        permissions,
        permissionAnswers,
        preferences,
        http,
        urlOpener,
        buildId: () => (buildId ??= readBuildId()),
        appVersion: () => (appVersion ??= readAppVersion()),
        log: (line) => log.write(line),
      });
      session = next;
      sessions.add(next);
      socket.on('close', () => sessions.delete(next));
      for (const line of log.tail(200)) next.event({ type: 'log', line });
      log.write('[device] Shell connected: a new app process starts');
    };

    const stopForwarding = log.onLine((line) => session?.event({ type: 'log', line }));
    cleanups.push(async () => stopForwarding());

    const server: ShellServer = await startShellServer({
      root: launch.shellDir ?? SHELL_DIST,
      port: options.port,
      onConnection: connect,
      log: (line) => log.write(line),
    });
    cleanups.push(() => server.close());
    launch.onShellServed?.({
      shellUrl: server.shellUrl,
      oneTimeShellUrl: () => server.oneTimeUrl(),
    });
    cleanups.push(() => Promise.all([...sessions].map((s) => s.close())));

    let shell: Page | null = null;
    if (shellBrowser !== null) {
      shell = await (await shellBrowser).newPage({ viewport: SHELL_WINDOW });
      await shell.goto(server.shellUrl);
    }
    const context = await engine;

    const system = (action: 'back' | 'home' | 'reopen') => {
      if (session === null || session.isClosed) throw new Error('No shell is connected');
      session.event({ type: 'system', action });
    };

    const handle: DeviceHandle = {
      shellUrl: server.shellUrl,
      oneTimeShellUrl: () => server.oneTimeUrl(),
      options,
      demo,
      context,
      back: async () => system('back'),
      home: async () => system('home'),
      reopen: async () => system('reopen'),
      async reloadShell() {
        if (shell !== null) await shell.reload();
        else throw new Error('The device has no shell page of its own to reload');
      },
      log: () => log.all(),
      waitForLog: (matcher, timeoutMs = 15_000) => log.waitFor(matcher, timeoutMs),
      async webViewPage(timeoutMs = 15_000) {
        const deadline = Date.now() + timeoutMs;
        for (;;) {
          const view = session?.isClosed === false ? session.liveWebView() : undefined;
          if (view !== undefined) return view.page;
          if (Date.now() > deadline) throw new Error('No live web view');
          await new Promise((done) => setTimeout(done, 50));
        }
      },
      shellPage() {
        if (shell === null) throw new Error('The device was launched without a shell page');
        return shell;
      },
      async close() {
        await cleanUp();
      },
    };
    return handle;
  } catch (error) {
    await cleanUp();
    throw error;
  }
}
