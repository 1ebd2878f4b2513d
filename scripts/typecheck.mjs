// `npm run typecheck`: the editors' whole-repository tsconfig.json, then one program per layer,
// each with only the globals its code may use (see ARCHITECTURE.md). They run side by side;
// each program's errors are printed together.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const TSC = fileURLToPath(new URL('../node_modules/typescript/bin/tsc', import.meta.url));
const PROJECTS = [
  'tsconfig.json',
  'tsconfig.shared.json',
  'tsconfig.platform.json',
  'tsconfig.app.json',
  'tsconfig.shell.json',
  'tsconfig.host.json',
  'tsconfig.page.json',
];

function check(project) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [TSC, '--pretty', '-p', project], { cwd: ROOT });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('close', (code) => resolve({ project, ok: code === 0, output }));
  });
}

const results = await Promise.all(PROJECTS.map(check));
for (const { project, ok, output } of results) {
  console.log(`${ok ? 'ok    ' : 'FAILED'} tsc -p ${project}`);
  if (!ok) process.stdout.write(output);
}
process.exitCode = results.every((result) => result.ok) ? 0 : 1;
