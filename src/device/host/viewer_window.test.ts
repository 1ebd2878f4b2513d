/*
 * Checks how `profileHolder` decides whether a running browser holds a profile, using idle Node
 * processes in place of Chromium. Each case rebuilds the profile with a lock link of its own and
 * expects either the pid of `onProfile` or null. It runs on Linux, where the answer also depends
 * on the command line in `/proc`.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdir, mkdtemp, rm, symlink } from 'node:fs/promises';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { profileHolder } from './viewer_window.ts';

describe.runIf(process.platform === 'linux')("who holds the window's profile", () => {
  let dir: string;
  let profile: string;
  let onProfile: ChildProcess;
  let elsewhere: ChildProcess;
  // The `--` keeps Node from reading `--user-data-dir` as an option of its own, yet leaves it a
  // separate argument in the process's command line, where `profileHolder` looks for it.
  const idle = (...args: string[]) =>
    spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)', '--', ...args], {
      stdio: 'ignore',
    });

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'viewer-profile-'));
    profile = join(dir, 'viewer');
    onProfile = idle(`--user-data-dir=${profile}`);
    elsewhere = idle(`--user-data-dir=${join(dir, 'other')}`);
    // Spawned: running its own program, with its own command line.
    await Promise.all([once(onProfile, 'spawn'), once(elsewhere, 'spawn')]);
  });
  afterAll(async () => {
    onProfile.kill();
    elsewhere.kill();
    await rm(dir, { recursive: true, force: true });
  });

  /** The profile as Chromium leaves it: its lock names a host and a process. */
  async function lockedBy(target: string | null): Promise<void> {
    await rm(profile, { recursive: true, force: true });
    await mkdir(profile, { recursive: true });
    if (target !== null) await symlink(target, join(profile, 'SingletonLock'));
  }

  // The targets are functions because the table is built before `beforeAll` has started the
  // processes whose pids they name.
  it.each([
    ['no lock', () => null, false],
    ['a browser running on it', () => `${hostname()}-${onProfile.pid}`, true],
    ['a process that ended', () => `${hostname()}-2147483646`, false],
    ['a live process on another profile', () => `${hostname()}-${elsewhere.pid}`, false],
    ['another machine', () => `not-${hostname()}-${onProfile.pid}`, false],
  ])('%s', async (_name, target, held) => {
    await lockedBy(target());
    expect(profileHolder(profile)).toBe(held ? onProfile.pid : null);
  });
});
