/**
 * The headless shell page that tests, the benchmark and the handle drive: a browser of its own
 * whose first page is the shell, so that the page loads while that browser is still starting.
 * A page opened once the launch is over would wait for the launch and then for a new renderer.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';

/** The window the headless shell page is drawn in: the phone and the log panel beside it. */
export const SHELL_WINDOW = { width: 1200, height: 1100 };

export interface HeadlessShell {
  readonly page: Page;
  /** Closes the browser and removes its profile. */
  close(): Promise<void>;
}

/**
 * Opens the shell at `address` and resolves once the page has loaded. The address is on the
 * browser's command line, which every local user can read: it must be a one-time address,
 * never the one with the token.
 */
export async function openHeadlessShell(
  executablePath: string,
  address: string,
): Promise<HeadlessShell> {
  // A fresh profile for every start, as the automation library's own launch makes.
  const profile = await mkdtemp(join(tmpdir(), 'vantri-shell-'));
  const removeProfile = () => rm(profile, { recursive: true, force: true });
  let context: BrowserContext;
  try {
    context = await chromium.launchPersistentContext(profile, {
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
  } catch (error) {
    await removeProfile();
    throw error;
  }
  const close = async () => {
    await context.close().catch(() => undefined);
    await removeProfile();
  };
  try {
    const page = context.pages()[0] ?? (await context.waitForEvent('page'));
    // The one-time address is exchanged for the shell's own, which carries the token.
    await page.waitForURL((url) => url.searchParams.has('token'));
    return { page, close };
  } catch (error) {
    await close();
    throw error;
  }
}
