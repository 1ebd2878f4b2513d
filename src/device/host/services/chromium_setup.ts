// Finds the device's Chromium and, as root on a Debian-like system, installs Debian's packages
// when none is there; otherwise says in a few lines how to get one. `npm start`'s set-up and the
// package's `vantri-device` both use it.
import { execFileSync } from 'node:child_process';
import { findChromium } from './chromium_path.ts';
import { findExecutable } from './executables.ts';

export interface ChromiumSetupOutput {
  /** What is being done, for the person watching. */
  info(line: string): void;
  /** Why there is no Chromium, and what to do. */
  error(text: string): void;
}

const NO_CHROMIUM_HELP = `Chromium was not found: neither CHROMIUM_PATH nor "chromium" or "chromium-browser" on PATH.
The device runs on the Chromium of your system. Install it:
  Debian:         sudo apt-get install chromium
  Ubuntu:         sudo snap install chromium
  Fedora:         sudo dnf install chromium
  Arch:           sudo pacman -S chromium
  macOS:          brew install --cask chromium
or set CHROMIUM_PATH to a Chromium executable, then run the command again.`;

/** The path of Chromium, installed first when it may be; null (after saying why) when none. */
export function ensureChromium(
  output: ChromiumSetupOutput,
  env: NodeJS.ProcessEnv = process.env,
): string | null {
  const configured = env['CHROMIUM_PATH'];
  let chromium = findChromium(env);
  if (chromium === null && configured) {
    output.error(
      `CHROMIUM_PATH is set to "${configured}", which is not an executable file.\nPoint it at a Chromium executable, or unset it to use the chromium on PATH.`,
    );
    return null;
  }
  const asRoot = process.getuid?.() === 0;
  if (chromium === null && process.platform === 'linux' && asRoot && findExecutable(['apt-get'])) {
    output.info("Chromium is missing: installing Debian's chromium packages (apt-get)...");
    const aptEnv = { ...env, DEBIAN_FRONTEND: 'noninteractive' };
    try {
      execFileSync('apt-get', ['update', '-q'], { stdio: 'inherit', env: aptEnv });
      // With its locale files, the engine draws pages' own date and time fields in the device's locale.
      execFileSync('apt-get', ['install', '-y', '-q', 'chromium', 'chromium-l10n'], {
        stdio: 'inherit',
        env: aptEnv,
      });
    } catch {
      output.error('apt-get could not install chromium (see above).');
    }
    chromium = findChromium(env);
  }
  if (chromium === null) output.error(NO_CHROMIUM_HELP);
  return chromium;
}
