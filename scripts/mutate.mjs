// npm run mutate: mutation testing of the navigation decision (the files stryker.config.json
// names), to see which changes of the code no test would notice. The tools are installed on
// first use into node_modules/.cache/mutate, apart from the project's own dependencies.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const tools = join(root, 'node_modules/.cache/mutate');
const TOOLS = ['@stryker-mutator/core@9', '@stryker-mutator/vitest-runner@9', 'typescript@~6.0.3'];
const stryker = join(tools, 'node_modules/@stryker-mutator/core/bin/stryker.js');

if (!existsSync(stryker)) {
  console.log(`[mutate] Installing ${TOOLS.join(', ')} into ${tools}...`);
  mkdirSync(tools, { recursive: true });
  writeFileSync(join(tools, 'package.json'), '{ "private": true }\n');
  const install = spawnSync(
    'npm',
    ['install', '--no-audit', '--no-fund', '--no-save', '--prefix', tools, ...TOOLS],
    { stdio: 'inherit' },
  );
  if (install.status !== 0) process.exit(install.status ?? 1);
}
const run = spawnSync(process.execPath, [stryker, 'run', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});
process.exit(run.status ?? 1);
