import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { DEVICE_USAGE } from '../src/device/host/options.ts';

/** `npm start -- ARGS` as npm runs it after its set-up step. */
function start(args: string[]) {
  const result = spawnSync(process.execPath, ['scripts/start.mjs', ...args], {
    encoding: 'utf8',
    env: { ...process.env, npm_lifecycle_event: 'start' },
    timeout: 30_000,
  });
  return { code: result.status, stdout: result.stdout, stderr: result.stderr };
}

describe('npm start answers about its options before it builds anything', () => {
  it('prints the usage for --help', () => {
    const { code, stdout, stderr } = start(['--no-open', '--help']);
    expect(code).toBe(0);
    expect(stdout).toBe(`${DEVICE_USAGE}\n`);
    expect(stderr).toBe('');
  });

  it.each([
    [['--map', 'partner.vantri.example=http://localhost:3000/app'], 'the URL must be an origin'],
    [['--map', 'localhost=http://localhost:3000'], 'localhost is always this machine'],
    [['--port', 'eighty'], '--port must be a number from 0 to 65535'],
  ])('refuses %j with the reason and the usage', (args, reason) => {
    const { code, stdout, stderr } = start(args);
    expect(code).toBe(2);
    expect(stdout).not.toContain('Building');
    expect(stderr).toContain(reason);
    expect(stderr).toContain(DEVICE_USAGE);
  });
});
