/*
 * Writes one-time pages into a fresh temporary folder for each test and checks their address,
 * mode, content and removal.
 */
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { removeOneTimePages, writeOneTimePage } from './one_time_page.ts';

describe('the page that opens the shell once', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'one-time-page-'));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('forwards to the one-time address from a file only its owner reads, gone once spent', async () => {
    // Captures the callback that `writeOneTimePage` passes to the address maker; calling it later
    // stands for the code being spent.
    let spend = () => {};
    const url = writeOneTimePage(dir, (onSpent) => {
      spend = onSpent;
      return 'http://127.0.0.1:4000/?code=abc_-1';
    });
    const file = fileURLToPath(url);
    expect(file.startsWith(dir)).toBe(true);
    // The mask keeps the permission bits and drops the file type that `mode` also holds.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(await readFile(file, 'utf8')).toContain(
      '<script>location.replace("http://127.0.0.1:4000/?code=abc_-1")</script>',
    );
    // Another page each time: two browsers never share one.
    expect(writeOneTimePage(dir, () => 'http://127.0.0.1:4000/?code=other')).not.toBe(url);
    spend();
    await expect(stat(file)).rejects.toThrow(/ENOENT/);
  });

  it('removes the pages an earlier run left, and nothing else', async () => {
    writeOneTimePage(dir, () => 'http://127.0.0.1:4000/?code=old');
    await writeFile(join(dir, 'token'), 'kept\n');
    // Has the prefix of a one-time page but not its `.html` ending; both must match before a file
    // is removed.
    await writeFile(join(dir, 'shell-open-notes.txt'), 'kept\n');
    removeOneTimePages(dir);
    expect((await readdir(dir)).sort()).toEqual(['shell-open-notes.txt', 'token']);
    // A folder that does not exist is no error: a throw here would fail the test.
    removeOneTimePages(join(dir, 'missing'));
  });
});
