/**
 * `npm start`: starts the device and shows it. With a display the shell opens in an app-mode
 * Chromium window; without one the address is printed for any browser on this machine.
 * SIGINT/SIGTERM shut down cleanly, so the browser profile keeps its last cookies.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { launchDevice, type DeviceHandle } from './device.ts';
import { asksForHelp, DEVICE_USAGE, DeviceArgsError, parseDeviceArgs } from './options.ts';
import { PortInUseError } from './port_in_use.ts';
import { findChromium } from './services/chromium_path.ts';
import { DataDirError } from './services/data_dir.ts';

function progress(line: string): void {
  process.stdout.write(`device: ${line}\n`);
}

function openViewer(url: string, dataDir: string): ChildProcess | null {
  const chromium = findChromium();
  if (chromium === null) return null;
  const profile = join(dataDir, 'viewer');
  mkdirSync(profile, { recursive: true });
  const args = [
    `--app=${url}`,
    `--user-data-dir=${profile}`,
    '--window-size=1240,1120',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  // Chromium refuses to run as root with its sandbox on.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const viewer = spawn(chromium, args, { stdio: 'ignore', detached: false });
  viewer.on('error', (error) => progress(`the window could not be opened: ${error.message}`));
  return viewer;
}

async function run(): Promise<void> {
  let options;
  if (asksForHelp(process.argv.slice(2))) {
    process.stdout.write(`${DEVICE_USAGE}\n`);
    process.exit(0);
  }
  try {
    options = parseDeviceArgs(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof DeviceArgsError)) throw error;
    process.stderr.write(`${error.message}\n\n${DEVICE_USAGE}\n`);
    process.exit(2);
  }
  progress(
    `starting (${options.network} network${options.minVersion ? `, minimum version ${options.minVersion}` : ''}, data in ${options.dataDir})`,
  );
  const hasDisplay = Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
  const withWindow = options.open && hasDisplay;
  const shown: { viewer: ChildProcess | null; openedAt: number } = { viewer: null, openedAt: 0 };
  let device: DeviceHandle;
  // Closing the tab that shows the device ends it, as closing its window does.
  let shellGone = () => {};
  try {
    device = await launchDevice({
      ...options,
      headless: true,
      openShell: false,
      echoLog: true,
      onShellGone: () => shellGone(),
      // The window's browser starts while the engine's does.
      onShellServed: (shell) => {
        if (!withWindow) return;
        // Its command line is readable by every local user: it names a page only this user can
        // read, which forwards to the shell once.
        try {
          shown.viewer = openViewer(shell.openingPage(), options.dataDir);
        } catch (error) {
          progress(`the window could not be opened: ${String(error)}`);
        }
        shown.openedAt = Date.now();
      },
    });
  } catch (error) {
    shown.viewer?.kill('SIGTERM');
    // What the person has to fix (a data directory, a port) is one sentence, without a stack.
    const text =
      error instanceof DataDirError || error instanceof PortInUseError
        ? error.message
        : `could not start: ${String(error)}`;
    process.stderr.write(`device: ${text}\n`);
    process.exit(1);
  }
  progress(`ready at ${device.shellUrl}`);
  progress(`DevTools for the web view at ${device.inspectUrl}`);

  if (withWindow) {
    progress(shown.viewer ? 'opened the device window' : 'no Chromium for a window');
  } else {
    progress('open that address in a browser on this machine to use the device');
  }

  let stopping = false;
  const stop = async (reason: string) => {
    if (stopping) return;
    stopping = true;
    progress(`${reason}: shutting down`);
    const viewer = shown.viewer;
    if (viewer !== null && viewer.exitCode === null) viewer.kill('SIGTERM');
    await device.close();
    progress('stopped');
    process.exit(0);
  };
  // The device closes everything itself, in order (browsers, demo service, shell server);
  // its browsers are launched without Playwright's own signal handlers.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => void stop(signal));
  }
  shellGone = () => void stop('the device page was closed');
  // Closing the device's window ends the device, as closing an emulator does. A window that
  // could not start at all only leaves the address to open by hand.
  const windowClosed = (code: number | null) => {
    if (code !== 0 && Date.now() - shown.openedAt < 5_000) {
      progress(`the window did not start: open ${device.shellUrl} in a browser`);
      return;
    }
    void stop('the device window was closed');
  };
  // The window opened while the device started; it may have ended already.
  const viewer = shown.viewer;
  if (viewer !== null && (viewer.exitCode !== null || viewer.signalCode !== null)) {
    windowClosed(viewer.exitCode);
  } else {
    viewer?.on('exit', windowClosed);
  }
}

await run();
