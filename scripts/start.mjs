// npm start: checks the set-up and the options, builds the shell page and the host when their
// sources changed, the page scripts and (once) the DevTools front end, and starts the desktop
// device with the arguments given after `npm start --` (see src/device/host/options.ts).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, statSync, utimesSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const main = 'src/device/host/main.ts';
const args = process.argv.slice(2);
// What the shell page is built from; dist/shell/index.html carries the time its build began.
const SHELL_INPUTS = ['src', 'assets', 'vite.config.ts', 'package-lock.json', 'tsconfig.json'];
const shellPage = join(root, 'dist/shell/index.html');

function step(text) {
  console.log(`\n[start] ${text}`);
}

function run(command, commandArgs) {
  const result = spawnSync(command, commandArgs, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`[start] ${[command, ...commandArgs].join(' ')} failed.`);
    process.exit(result.status ?? 1);
  }
}

// `npm start` has just run the set-up as its prestart step.
if (process.env.npm_lifecycle_event !== 'start') {
  step('Checking the set-up...');
  run(process.execPath, ['scripts/setup.mjs']);
}

if (!existsSync(new URL(`../${main}`, import.meta.url))) {
  console.error(`[start] The device host (${main}) is not in this checkout yet: nothing to start.`);
  process.exit(1);
}

// Imported only now: the set-up above may just have installed the packages it needs.
const { buildHost, hostIsStale, HOST_OUT, newestMtime, startSupport } =
  await import('./build_host.mjs');

// The options are checked by the host's own parser before anything is built: --help and a bad
// option answer at once, with the one usage text.
const support = await startSupport();
if (support.asksForHelp(args)) {
  console.log(support.DEVICE_USAGE);
  process.exit(0);
}
try {
  support.parseDeviceArgs(args);
} catch (error) {
  if (!(error instanceof support.DeviceArgsError)) throw error;
  console.error(`${error.message}\n\n${support.DEVICE_USAGE}`);
  process.exit(2);
}

if (!existsSync(shellPage) || statSync(shellPage).mtimeMs < newestMtime(SHELL_INPUTS)) {
  step('Building the shell page (vite build)...');
  const started = new Date();
  run(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn']);
  // A source saved while the build ran is newer than this, so the next start builds again.
  utimesSync(shellPage, started, started);
  console.log('[start] Built.');
}

const pageScripts = await import('./build_page_scripts.mjs');
const builtScripts = pageScripts.ENTRIES.map((name) => join(pageScripts.OUT_DIR, `${name}.js`));
const scriptsSince = newestMtime(['src/device/host/engine/page', 'scripts/build_page_scripts.mjs']);
if (builtScripts.some((file) => !existsSync(file) || statSync(file).mtimeMs < scriptsSince)) {
  step('Building the page scripts...');
  await pageScripts.default();
}
// The front end is built once per package version; after that this only reads its stamp.
const { buildInspector } = await import('./build_inspector.mjs');
await buildInspector((line) => console.log(`[start] ${line}`));

if (hostIsStale()) {
  step('Compiling the device host...');
  const started = new Date();
  await buildHost();
  utimesSync(join(HOST_OUT, 'main.js'), started, started);
}

step('Starting the device...');
const host = spawn(process.execPath, [join(HOST_OUT, 'main.js'), ...args], {
  cwd: root,
  stdio: 'inherit',
});
// Ctrl+C reaches the host from the terminal by itself; other stop signals are passed on, so the
// host can close Chromium cleanly (it keeps the last cookies only then).
for (const signal of ['SIGTERM', 'SIGHUP']) {
  process.on(signal, () => host.kill(signal));
}
process.on('SIGINT', () => {});
host.on('exit', (code, signal) => {
  process.exit(code ?? (signal === null ? 1 : 128 + (os.constants.signals[signal] ?? 0)));
});
