// Makes a fresh clone ready: installs the locked npm packages when they are missing or stale,
// and finds Chromium (installing Debian's package when it can), which the device runs on.
import { execFileSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
process.chdir(root);

const lock = 'package-lock.json';
const installed = 'node_modules/.package-lock.json';

const stale = !existsSync(installed) || statSync(installed).mtimeMs < statSync(lock).mtimeMs;
if (stale) {
  console.log('Installing npm packages (npm ci)...');
  execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { stdio: 'inherit' });
}

// The same search the device host makes, with its own code.
const { startSupport } = await import('./build_host.mjs');
const { findChromium, findExecutable } = await startSupport();

const configured = process.env.CHROMIUM_PATH;
let chromium = findChromium();
if (chromium === null && configured) {
  console.error(`CHROMIUM_PATH is set to "${configured}", which is not an executable file.`);
  console.error('Point it at a Chromium executable, or unset it to use the chromium on PATH.');
  process.exit(1);
}

const asRoot = process.getuid?.() === 0;
if (chromium === null && process.platform === 'linux' && asRoot && findExecutable(['apt-get'])) {
  console.log("Chromium is missing: installing Debian's chromium packages (apt-get)...");
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  try {
    execFileSync('apt-get', ['update', '-q'], { stdio: 'inherit', env });
    // With its locale files, the engine draws pages' own date and time fields in the device's locale.
    execFileSync('apt-get', ['install', '-y', '-q', 'chromium', 'chromium-l10n'], {
      stdio: 'inherit',
      env,
    });
  } catch {
    console.error('apt-get could not install chromium (see above).');
  }
  chromium = findChromium();
}

if (chromium === null) {
  console.error(`Chromium was not found: neither CHROMIUM_PATH nor "chromium" or "chromium-browser" on PATH.
The device runs on the Chromium of your system. Install it:
  Debian:         sudo apt-get install chromium
  Ubuntu:         sudo snap install chromium
  Fedora:         sudo dnf install chromium
  Arch:           sudo pacman -S chromium
  macOS:          brew install --cask chromium
or set CHROMIUM_PATH to a Chromium executable, then run the command again.`);
  process.exit(1);
}
console.log(`Chromium: ${chromium}`);
