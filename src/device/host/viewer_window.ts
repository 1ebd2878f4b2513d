/**
 * The window `npm start` shows the device in: an app-mode Chromium on a profile of its own in
 * the data directory. When the window of an earlier run is still open on that profile (its
 * host ended without closing it), that window finds the new host by itself; a second Chromium
 * started on the profile would only hand its address to the first and end, so the earlier
 * window is taken over instead.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, readlinkSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';

/** Where in the data directory the window's browser keeps its profile. */
const VIEWER_PROFILE = 'viewer';

export interface ViewerWindow {
  /** Whether this is the still open window of an earlier run, which this run took over. */
  readonly takenOver: boolean;
  /**
   * Called once when the window's browser has ended, with its exit code (null: ended by a
   * signal, or not a child of this process), at once when it has ended already.
   */
  onExit(listener: (code: number | null) => void): void;
  /** Ends the window's browser. */
  close(): void;
}

/**
 * Shows the device in its window: takes over the earlier run's window when it is still open,
 * else starts Chromium at the page `openingPage` gives (its address goes on the command line,
 * which every local user can read: it must hold no secret).
 */
export function openViewerWindow(
  chromium: string,
  dataDir: string,
  openingPage: () => string,
  report: (line: string) => void,
): ViewerWindow {
  const profile = join(dataDir, VIEWER_PROFILE);
  const running = profileHolder(profile);
  if (running !== null) return takenOverWindow(running);
  mkdirSync(profile, { recursive: true, mode: 0o700 });
  const args = [
    `--app=${openingPage()}`,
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
  viewer.on('error', (error) => report(`the window could not be opened: ${error.message}`));
  return {
    takenOver: false,
    onExit(listener) {
      if (viewer.exitCode !== null || viewer.signalCode !== null) listener(viewer.exitCode);
      else viewer.once('exit', (code) => listener(code));
    },
    close() {
      if (viewer.exitCode === null && viewer.signalCode === null) viewer.kill('SIGTERM');
    },
  };
}

/** How often the window of an earlier run, not a child of this process, is looked for. */
const TAKEN_OVER_CHECK_MS = 1000;

function takenOverWindow(pid: number): ViewerWindow {
  return {
    takenOver: true,
    onExit(listener) {
      const timer = setInterval(() => {
        if (isRunning(pid)) return;
        clearInterval(timer);
        listener(null);
      }, TAKEN_OVER_CHECK_MS);
      timer.unref();
    },
    close() {
      try {
        process.kill(pid, 'SIGTERM');
      } catch {
        // Ended already.
      }
    },
  };
}

/**
 * The process of the Chromium that holds `profile`, or null. Chromium's lock is a link to
 * "HOST-PID"; on Linux the process must also be the one started on this profile, not another
 * that got the number of a browser that ended without removing its lock.
 */
export function profileHolder(profile: string): number | null {
  let target: string;
  try {
    target = readlinkSync(join(profile, 'SingletonLock'));
  } catch {
    return null;
  }
  const match = /^(.+)-(\d+)$/.exec(target);
  if (match === null || match[1] !== hostname()) return null;
  const pid = Number(match[2]);
  if (!isRunning(pid)) return null;
  if (process.platform === 'linux') {
    let commandLine: string;
    try {
      commandLine = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    } catch {
      return null;
    }
    if (!commandLine.split('\0').includes(`--user-data-dir=${profile}`)) return null;
  }
  return pid;
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}
