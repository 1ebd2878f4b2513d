/**
 * A device started from a command line (`npm start`, the package's `vantri-device`): starts it
 * and shows it. With a display the shell opens in an app-mode Chromium window, and closing that
 * window stops the device; without one the address is printed for any browser on this machine,
 * and closing that browser's tab leaves the device running. SIGINT/SIGTERM shut down cleanly, so
 * the browser profile keeps its last cookies.
 */
import { launchDevice, type DeviceHandle } from './device.ts';
import { asksForHelp, DeviceArgsError, parseDeviceArgs } from './options.ts';
import { PortInUseError } from './port_in_use.ts';
import { findChromium } from './services/chromium_path.ts';
import { DataDirError } from './services/data_dir.ts';
import { openViewerWindow, type ViewerWindow } from './viewer_window.ts';

function progress(line: string): void {
  process.stdout.write(`device: ${line}\n`);
}

/**
 * Runs the device for a command line: `argv` are the arguments after the program's name, `usage`
 * the text `--help` prints and a bad option is answered with.
 */
export async function runDeviceCommand(usage: string, argv: readonly string[]): Promise<void> {
  let options;
  if (asksForHelp(argv)) {
    process.stdout.write(`${usage}\n`);
    process.exit(0);
  }
  try {
    options = parseDeviceArgs(argv);
  } catch (error) {
    if (!(error instanceof DeviceArgsError)) throw error;
    process.stderr.write(`${error.message}\n\n${usage}\n`);
    process.exit(2);
  }
  progress(
    `starting (${options.network} network${options.minVersion ? `, minimum version ${options.minVersion}` : ''}, data in ${options.dataDir})`,
  );
  const hasDisplay = Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
  const withWindow = options.open && hasDisplay;
  const shown: { window: ViewerWindow | null; openedAt: number; noChromium: boolean } = {
    window: null,
    openedAt: 0,
    noChromium: false,
  };
  let device: DeviceHandle;
  let viewerLeft = () => {};
  try {
    device = await launchDevice({
      ...options,
      headless: true,
      openShell: false,
      echoLog: true,
      onShellGone: () => viewerLeft(),
      // The window's browser starts while the engine's does.
      onShellServed: (shell) => {
        if (!withWindow) return;
        const chromium = findChromium();
        if (chromium === null) {
          shown.noChromium = true;
          return;
        }
        try {
          shown.window = openViewerWindow(chromium, options.dataDir, shell.openingPage, progress);
        } catch (error) {
          progress(`the window could not be opened: ${String(error)}`);
        }
        shown.openedAt = Date.now();
      },
    });
  } catch (error) {
    shown.window?.close();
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

  if (shown.window?.takenOver) {
    progress('the device window of the last run is still open: it shows this run by itself');
  } else if (shown.window !== null) {
    progress('opened the device window');
  } else if (withWindow && shown.noChromium) {
    progress('no Chromium for a window');
  } else {
    progress('open that address in a browser on this machine to use the device');
  }

  let stopping = false;
  const stop = async (reason: string) => {
    if (stopping) return;
    stopping = true;
    progress(`${reason}: shutting down`);
    shown.window?.close();
    await device.close();
    progress('stopped');
    process.exit(0);
  };
  // The device closes everything itself, in order (browsers, demo service, shell server);
  // its browsers are launched without Playwright's own signal handlers.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => void stop(signal));
  }
  // A tab closed in a browser of the person's own ends nothing: the device started in a
  // terminal runs until it is stopped there. Its own window ends it (below).
  viewerLeft = () => {
    if (!stopping) {
      progress(`still running: open ${device.shellUrl} to use the device again, Ctrl+C stops it`);
    }
  };
  // Closing the device's window ends the device, as closing an emulator does. A window that
  // could not start at all only leaves the address to open by hand.
  shown.window?.onExit((code) => {
    if (!shown.window?.takenOver && code !== 0 && Date.now() - shown.openedAt < 5_000) {
      progress(`the window did not start: open ${device.shellUrl} in a browser`);
      return;
    }
    void stop('the device window was closed');
  });
}
