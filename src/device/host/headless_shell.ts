/**
 * The headless shell page that tests, the benchmark and the handle drive: a browser of its own
 * whose first page is the shell, so that the page loads while that browser is still starting.
 * A page opened once the launch is over would wait for the launch and then for a new renderer.
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { launchPersistentContext } from './context_options.ts';

/** The window the headless shell page is drawn in: the phone and the log panel beside it. */
const SHELL_WINDOW = { width: 1200, height: 1100 };

export interface HeadlessShell {
  readonly page: Page;
  /** Closes the browser, and removes its profile when it was a new one for this start. */
  close(): Promise<void>;
}

/**
 * Opens the shell at the page `openingPage` gives and resolves once the shell has loaded. The
 * page's address is on the browser's command line, which every local user can read: it must
 * hold no secret (a page only this user can read, which forwards to a one-time address of the
 * shell, as `writeOneTimePage` writes); a second try takes a new one.
 *
 * The browser keeps its profile in `profileDir` from one start to the next: a browser starts
 * about 50 ms sooner on a profile it made before. A profile it cannot start on is left as it is,
 * said in the log, and this start takes a new one that goes with it.
 */
export async function openHeadlessShell(
  executablePath: string,
  openingPage: () => string,
  profileDir: string,
  log: (line: string) => void,
): Promise<HeadlessShell> {
  let context: BrowserContext;
  let removeProfile = async (): Promise<void> => undefined;
  try {
    await mkdir(profileDir, { recursive: true, mode: 0o700 });
    context = await launch(executablePath, openingPage(), profileDir);
  } catch (error) {
    log(
      `[device] The headless shell could not start on its profile ${profileDir} (${firstLine(error)}): this start uses a new one`,
    );
    const profile = await mkdtemp(join(tmpdir(), 'vantri-shell-'));
    removeProfile = () => rm(profile, { recursive: true, force: true });
    try {
      context = await launch(executablePath, openingPage(), profile);
    } catch (again) {
      await removeProfile();
      throw again;
    }
  }
  const close = async () => {
    await context.close().catch(() => undefined);
    await removeProfile();
  };
  try {
    const page = context.pages()[0] ?? (await context.waitForEvent('page'));
    // The page forwards to the one-time address, which is exchanged for the shell's own.
    await page.waitForURL((url) => url.searchParams.has('token'));
    return { page, close };
  } catch (error) {
    await close();
    throw error;
  }
}

function launch(executablePath: string, address: string, profile: string): Promise<BrowserContext> {
  return launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: [`--app=${address}`, `--window-size=${SHELL_WINDOW.width},${SHELL_WINDOW.height}`],
    // The shell is the first page, in place of the blank one.
    ignoreDefaultArgs: ['about:blank'],
    viewport: SHELL_WINDOW,
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
}

function firstLine(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).split('\n')[0] ?? '';
}
