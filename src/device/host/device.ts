/**
 * Starts the whole desktop device: its services (the demo service, the engine's browser, the
 * system's stores), the shell server with the sessions of the shells that connect and, when
 * asked, a headless shell page. The handle lets tests and the CLI drive and stop it.
 */
import { rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PermissionAnswer } from '../protocol.ts';
import type { DeviceLocation } from '../settings.ts';
import { Cleanups } from './cleanups.ts';
import { createDeviceHandle, type DeviceHandle } from './device_handle.ts';
import { openDeviceSettings, startDeviceServices } from './device_services.ts';
import type { CastPage } from './engine/cast_page.ts';
import { InspectTargets } from './inspect/inspect_targets.ts';
import { attachToPage } from './inspect/cdp_relay.ts';
import { Inspector } from './inspect/inspector.ts';
import { checkHostMap, parseDeviceArgs, type DeviceOptions } from './options.ts';
import { openHeadlessShell } from './headless_shell.ts';
import { removeOneTimePages, writeOneTimePage } from './one_time_page.ts';
import { pinnedBy } from './port_in_use.ts';
import { startShellServer } from './server.ts';
import { findChromium } from './services/chromium_path.ts';
import { lockDataDir, removeStaleWrites } from './services/data_dir.ts';
import { loadOrCreateToken, onRememberedPort } from './services/shell_address.ts';
import { ShellSessions } from './shell_sessions.ts';
import { DeviceSystemLog } from './system_log.ts';

export type { DeviceHandle } from './device_handle.ts';
const REPO = fileURLToPath(new URL('../../../', import.meta.url));
const SHELL_DIST = resolve(REPO, 'dist/shell');
/** The DevTools front end the inspector serves, built by scripts/build_inspector.mjs. */
const FRONT_END_DIST = resolve(REPO, 'dist/devtools');
/** Where in the data directory the headless shell's browser keeps its profile. */
export const HEADLESS_SHELL_PROFILE = 'headless-viewer';

export interface LaunchOptions extends Partial<DeviceOptions> {
  /** The device's position at this start, as `--location` sets it; by default the one kept. */
  location?: DeviceLocation;
  /** Runs the engine's browser without a window (tests, CI). Default true. */
  headless?: boolean;
  /** Opens the shell in a headless page the handle can reach. Default true. */
  openShell?: boolean;
  /** Programs that take non-web addresses; null: none (nothing takes them). */
  urlOpeners?: string[] | null;
  /** Answers for the location permission dialog, used in order instead of asking. */
  permissionAnswers?: PermissionAnswer[];
  /** Echo the system log on standard output. Default false. */
  echoLog?: boolean;
  /** Where the built shell is. */
  shellDir?: string;
  /** Where the built DevTools front end is. */
  frontEndDir?: string;
  /** The most one pick of files for a page may hold, in bytes. Default 50 MiB. */
  uploadLimitBytes?: number;
  /**
   * Called when the last shell page went away (its window or tab closed) and none came back
   * within SHELL_GONE_MS, as a reload does.
   */
  onShellGone?: () => void;
  /**
   * Told the shell's address as soon as it is served, before the shell page opens, and given a
   * page for another browser to open it with: the file address of a page only this user can
   * read, which forwards once to the shell (a secret-free command line for that browser).
   */
  onShellServed?: (shell: { shellUrl: string; openingPage(): string }) => void;
}

/** The device's options: the launch's own, the command line's defaults for the rest. */
function deviceOptions(launch: LaunchOptions): DeviceOptions {
  const defaults = parseDeviceArgs([]);
  return {
    network: launch.network ?? defaults.network,
    minVersion: launch.minVersion === undefined ? defaults.minVersion : launch.minVersion,
    dataDir: launch.dataDir ?? defaults.dataDir,
    port: launch.port ?? 0,
    demoPort: launch.demoPort ?? 0,
    frontPort: launch.frontPort ?? 0,
    open: launch.open ?? false,
    map: checkHostMap(launch.map ?? {}),
    links: launch.links ?? defaults.links,
    settings: {
      ...(launch.location === undefined ? {} : { location: launch.location }),
      ...launch.settings,
    },
  };
}

export async function launchDevice(launch: LaunchOptions = {}): Promise<DeviceHandle> {
  const options = deviceOptions(launch);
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
  const cleanups = new Cleanups();
  cleanups.add(() => lock.release());
  cleanups.add(() => log.close());
  removeStaleWrites(options.dataDir, (line) => log.write(line));

  let accept = (): void => undefined;
  let refuse = (): void => undefined;
  const accepting = new Promise<void>((resolve, reject) => {
    accept = resolve;
    refuse = () => reject(new Error('the device did not start'));
  });
  accepting.catch(() => undefined);

  try {
    // What the shell's server serves exists before it: the sessions of the shells that
    // connect (they wait for the device's services), and the inspector with its list of views.
    const settings = openDeviceSettings(options, (line) => log.write(line));
    const inspectTargets = new InspectTargets<CastPage>();
    const sessions = new ShellSessions(log, launch.onShellGone);
    const inspector = new Inspector({
      targets: inspectTargets,
      attach: (target) => attachToPage(target.page.context(), () => target.targetId()),
      // DevTools' controls of what the device sets go to its settings, as the panel's do.
      device: (target) => ({
        settings: () => settings.get(),
        updateSettings: (change) => void settings.update(change),
        setPicking: (on) => target.setPicking(on),
        released: () =>
          void target.inspectorLeft().catch((error: unknown) => {
            log.write(`[device] Restoring the page after DevTools failed: ${String(error)}`);
          }),
      }),
      frontEndDir: launch.frontEndDir ?? FRONT_END_DIST,
      log: (line) => log.write(line),
    });

    // The shell's server comes first: the shell's browser opens it as its first page, which
    // loads while that browser and the engine's start. Its socket waits for the services.
    // The same address as the last run of this data directory, so an open window comes back.
    const token = loadOrCreateToken(options.dataDir, (line) => log.write(line));
    const server = await pinnedBy('--port', () =>
      onRememberedPort(options.dataDir, options.port, (port) =>
        startShellServer({
          root: launch.shellDir ?? SHELL_DIST,
          port,
          token,
          accepting,
          onConnection: (socket) => sessions.connect(socket),
          log: (line) => log.write(line),
          routes: inspector,
        }),
      ),
    );
    // What the server serves ends with it: the app's process (its window sees the host go), the
    // inspector's connections, then the server, sockets and all, so no window finds it again.
    cleanups.add(async () => {
      await sessions.closeAll();
      await inspector.closeAll();
      await server.close();
    });
    // Pages of an earlier run that forwarded to its one-time addresses are of no use now.
    removeOneTimePages(options.dataDir);
    const openingPage = () =>
      writeOneTimePage(options.dataDir, (onSpent) => server.oneTimeUrl(onSpent));
    launch.onShellServed?.({ shellUrl: server.shellUrl, openingPage });
    const shell =
      (launch.openShell ?? true)
        ? openHeadlessShell(
            executablePath,
            openingPage,
            join(options.dataDir, HEADLESS_SHELL_PROFILE),
            (line) => log.write(line),
          )
        : null;
    shell?.catch(() => undefined);
    cleanups.add(async () => (await shell)?.close());

    // Files picked for pages of an earlier run belong to pages that are gone.
    await rm(join(options.dataDir, 'uploads'), { recursive: true, force: true });
    const services = await startDeviceServices(
      {
        options,
        executablePath,
        headless: launch.headless ?? true,
        urlOpeners: launch.urlOpeners,
        permissionAnswers: launch.permissionAnswers ?? [],
        uploadLimitBytes: launch.uploadLimitBytes,
        log: (line) => log.write(line),
        // The app process now running hears of what the system does for it.
        toShell: (event) => sessions.live()?.event(event),
        settings,
        inspectTargets,
      },
      cleanups,
    );
    sessions.serve(services.sessionDeps, settings);
    accept();
    // The address carries the token, which the log on disk does not keep.
    log.write(
      `[device] DevTools for the web view: the Inspect button beside the phone, or ${server.origin}/inspect with the token of the device's address`,
    );

    const [shellPage] = await Promise.all([
      shell?.then(({ page }) => page) ?? null,
      services.engineStarted,
    ]);

    return createDeviceHandle({
      options,
      demo: services.demo,
      get context() {
        return services.context;
      },
      server,
      sessions,
      log,
      handOffs: services.handOffs,
      consoleLines: () => services.pageConsole.lines(),
      settings: services.settings,
      position: services.position,
      shell: shellPage,
      close: () => cleanups.run(),
    });
  } catch (error) {
    refuse();
    await cleanups.run();
    throw error;
  }
}
