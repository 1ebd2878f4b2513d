// The static checks of `npm test` side by side: the type check, lint and the format check. Each
// one's output is printed whole once it ends, in this order; any that fails fails the run.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const CHECKS = ['typecheck', 'lint', 'format:check'];
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function run(script) {
  return new Promise((resolve) => {
    const child = spawn(npm, ['run', '--silent', script], { cwd: ROOT });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', (error) => resolve({ script, ok: false, output: String(error) }));
    child.on('close', (code) => resolve({ script, ok: code === 0, output }));
  });
}

const results = await Promise.all(CHECKS.map(run));
for (const { script, ok, output } of results) {
  console.log(`\n${ok ? 'ok    ' : 'FAILED'} npm run ${script}`);
  if (output.trim() !== '') process.stdout.write(output.endsWith('\n') ? output : `${output}\n`);
}
process.exitCode = results.every((result) => result.ok) ? 0 : 1;
