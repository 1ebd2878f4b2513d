/*
 * Runs the data directory lock and the removal of temporary files against real directories, with
 * no file system mocked. A fresh root is made before each test; a test locks it, or a directory
 * inside it, and then reads back the lock file, the listing or the error. Refusals are checked by
 * their message, so rewording a sentence in data_dir.ts breaks tests here. The removal test works
 * on the root without taking the lock, which removeStaleWrites leaves to its caller.
 */
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { PLANT_KINDS, plant } from '../testing/planted.ts';
import { DataDirError, lockDataDir, removeStaleWrites } from './data_dir.ts';

/**
 * Modes and owners are judged on POSIX systems only: on Windows othersCanWrite answers null before
 * it looks at the directory.
 */
const POSIX = process.platform !== 'win32';

let root: string;
// mkdtemp makes the directory with mode 0700 for the current user, so the tests that lock the root
// itself pass the ownership and mode check.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'data-dir-'));
});

/** The id of a process that has ended, so no one holds it now. */
function endedPid(): number {
  // spawnSync returns only once the child has exited, so the id it printed was a real one and is
  // free again; an invented number could belong to a running process.
  const child = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']);
  return Number(child.stdout.toString());
}

describe('the data directory lock', () => {
  it('is taken once: a second device is refused until the first gives it up', async () => {
    const dir = join(root, 'device');
    const first = await lockDataDir(dir);
    expect(readFileSync(join(dir, 'device.lock'), 'utf8')).toBe(`${process.pid}\n`);
    if (POSIX) expect(statSync(dir).mode & 0o777).toBe(0o700);
    // One process can play both devices, because isRunning answers true for its own id without
    // sending a signal.
    await expect(lockDataDir(dir)).rejects.toThrow(
      new DataDirError(
        `${dir} is in use by another device (process ${process.pid}); stop it or choose another with --data-dir`,
      ),
    );
    await first.release();
    expect(existsSync(join(dir, 'device.lock'))).toBe(false);
    await (await lockDataDir(dir)).release();
  });

  it('takes over the lock of a device that did not stop cleanly', async () => {
    writeFileSync(join(root, 'device.lock'), `${endedPid()}\n`);
    // The first tryLock meets the existing file, the id in it is no longer running, and so the
    // file is removed and created anew with this process's id.
    const lock = await lockDataDir(root);
    expect(readFileSync(join(root, 'device.lock'), 'utf8')).toBe(`${process.pid}\n`);
    await lock.release();
  });

  it('says in one sentence when the directory cannot be written', async () => {
    const file = join(root, 'a-file');
    writeFileSync(file, '');
    // A path below a regular file fails with ENOTDIR even for root, whom a read-only mode would
    // not stop.
    const dir = join(file, 'device');
    const failure = await lockDataDir(dir).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(DataDirError);
    expect((failure as Error).message).toMatch(
      new RegExp(`^cannot write to ${dir}: ENOTDIR: .+; choose another with --data-dir$`),
    );
  });

  // Each reason follows the directory's path in the message. The write test is mode & 0o022: 0o770
  // leaves 0o020, so group access alone is enough to refuse. The sticky bit neither helps nor
  // shows, since 0o1777 & 0o777 is 0o777.
  const sharedDirs: [who: string, share: (dir: string) => void, reason: string][] = [
    [
      'everyone',
      (dir) => chmodSync(dir, 0o777),
      'can be written to by other users (mode 777); take that away with chmod go-w or choose another with --data-dir',
    ],
    [
      'its group',
      (dir) => chmodSync(dir, 0o770),
      'can be written to by other users (mode 770); take that away with chmod go-w or choose another with --data-dir',
    ],
    [
      'everyone, with the sticky bit',
      (dir) => chmodSync(dir, 0o1777),
      'can be written to by other users (mode 777); take that away with chmod go-w or choose another with --data-dir',
    ],
  ];
  // Giving a directory away takes root, so this case exists only there. The owner is compared
  // before the mode, hence the sentence about the uid.
  if (process.getuid?.() === 0) {
    sharedDirs.push([
      'another user, its owner',
      (dir) => chownSync(dir, 65534, 65534),
      'belongs to another user (uid 65534); choose another with --data-dir',
    ]);
  }
  it.skipIf(!POSIX).each(sharedDirs)(
    'refuses a directory that %s can write to, in one sentence',
    async (_who, share, reason) => {
      const dir = join(root, 'shared');
      mkdirSync(dir);
      // Changed after mkdir because the umask would take bits from a mode given at creation, while
      // chmod sets them exactly.
      share(dir);
      await expect(lockDataDir(dir)).rejects.toThrow(new DataDirError(`${dir} ${reason}`));
      // An empty directory shows that the refusal came before any lock file was created.
      expect(readdirSync(dir)).toEqual([]);
    },
  );

  it.each(PLANT_KINDS)('leaves a lock file that is %s alone and says so', async (kind) => {
    const file = join(root, 'device.lock');
    const planted = plant(kind, file, `${process.pid}\n`);
    // This is lockHolder's own sentence: lockDataDir rethrows a DataDirError as it is and wraps
    // only other errors in "cannot write to".
    await expect(lockDataDir(root)).rejects.toThrow(
      new DataDirError(`${file} ${planted.reason}; remove it or choose another with --data-dir`),
    );
    planted.untouched();
  });
});

describe('what a device killed mid-write left behind', () => {
  it('is removed at start with one log line, and nothing that only looks like it', () => {
    mkdirSync(join(root, 'certs'));
    const leftovers = [
      '.settings.json.0123456789abcdef.writing',
      'certs/.ca-key.pem.fedcba9876543210.writing',
      // Names of the writer before its names were random.
      'permissions.json.4242.3.tmp',
      'certs/server.pem.4242.1.tmp',
    ];
    // The last of these has a writer's name but lies in engine, and removeStaleWrites looks only
    // in the directory itself and in certs.
    const kept = [
      'settings.json',
      'notes.tmp',
      '.settings.json.0123456789abcdef.writing.bak',
      'engine/.Preferences.0123456789abcdef.writing',
    ];
    mkdirSync(join(root, 'engine'));
    for (const name of [...leftovers, ...kept]) writeFileSync(join(root, name), 'x');
    // Only regular files are the writer's: a link of that name is not followed nor removed.
    const elsewhere = join(mkdtempSync(join(tmpdir(), 'elsewhere-')), 'target');
    writeFileSync(elsewhere, 'untouched');
    symlinkSync(elsewhere, join(root, '.token.00112233aabbccdd.writing'));

    const log: string[] = [];
    removeStaleWrites(root, (line) => log.push(line));
    for (const name of leftovers) expect(existsSync(join(root, name))).toBe(false);
    for (const name of kept) expect(existsSync(join(root, name))).toBe(true);
    // Reading through the link fails if the link was removed as well as if its target was deleted
    // or changed.
    expect(readFileSync(join(root, '.token.00112233aabbccdd.writing'), 'utf8')).toBe('untouched');
    // Files of the directory itself are named before those of certs, so the leftovers appear in
    // the order 0, 2, 1, 3.
    expect(log).toEqual([
      `[device] Removed 4 temporary files that a device which did not stop cleanly left in ${root}: ${leftovers[0]}, ${leftovers[2]}, ${leftovers[1]}, ${leftovers[3]}`,
    ]);

    // With nothing left to remove the function returns before logging, so the count stays at one.
    removeStaleWrites(root, (line) => log.push(line));
    expect(log).toHaveLength(1);
  });
});
