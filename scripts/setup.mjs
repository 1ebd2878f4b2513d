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

// The same search (and installation) the device host makes, with its own code.
const { startSupport } = await import('./build_host.mjs');
const { ensureChromium } = await startSupport();
const chromium = ensureChromium({
  info: (line) => console.log(line),
  error: (text) => console.error(text),
});
if (chromium === null) process.exit(1);
console.log(`Chromium: ${chromium}`);
