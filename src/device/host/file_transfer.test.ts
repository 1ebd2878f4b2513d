/*
 * Pins down how names of uploaded files are made fit for the disk, and how an upload folder writes
 * and clears them. The name cases are plain input and output pairs; the folder case works on real
 * files in a temporary directory that is removed at the end.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { safeFileName, UploadFolder } from './file_transfer.ts';

describe('safeFileName', () => {
  it.each([
    ['report.pdf', 'report.pdf'],
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\ann\\photo.jpg', 'photo.jpg'],
    ['..', 'file'],
    ['', 'file'],
    ['  .hidden. ', 'hidden'],
    ['a<b>:c|d?*.txt', 'a_b__c_d__.txt'],
    ['line\nbreak\u0000.txt', 'line_break_.txt'],
  ])('%j becomes %j', (name, safe) => {
    // Either kind of slash ends a directory part, each unfit character gets its own underscore,
    // and a name with nothing left becomes "file".
    expect(safeFileName(name)).toBe(safe);
  });

  it.each([
    [`${'é'.repeat(300)}.txt`, `${'é'.repeat(98)}.txt`],
    [`${'😀'.repeat(100)}.jpeg`, `${'😀'.repeat(48)}.jpeg`],
    [`${'a'.repeat(300)}.tar.gz`, `${'a'.repeat(197)}.gz`],
    [`${'a'.repeat(150)} .${'b'.repeat(100)}`, `${'a'.repeat(150)} .${'b'.repeat(48)}`],
    ['x'.repeat(300), 'x'.repeat(200)],
  ])('cuts a long name to 200 bytes and keeps its extension (%#)', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
    // The limit counts UTF-8 bytes, not characters: 98 × 2 + 4 = 200 for "é", and 48 × 4 + 5 = 197
    // for the emoji, where one more would make 201.
    expect(Buffer.byteLength(safeFileName(name))).toBeLessThanOrEqual(200);
  });
});

describe('UploadFolder', () => {
  const roots: string[] = [];
  afterAll(() => Promise.all(roots.map((root) => rm(root, { recursive: true, force: true }))));

  it('writes each pick under its root, equal names side by side, and clears them', async () => {
    const root = join(await mkdtemp(join(tmpdir(), 'uploads-test-')), 'uploads');
    // The parent is what gets removed, so a file that escaped `uploads` by one level would go too.
    roots.push(dirname(root));
    const folder = new UploadFolder(root);
    const paths = await folder.write([
      { name: '../escape.txt', data: Buffer.from('one') },
      { name: 'escape.txt', data: Buffer.from('two') },
    ]);
    for (const path of paths) expect(relative(root, path).startsWith('..')).toBe(false);
    expect(paths[0]).not.toBe(paths[1]);
    expect(await Promise.all(paths.map((path) => readFile(path, 'utf8')))).toEqual(['one', 'two']);
    await folder.clear();
    expect(paths.some((path) => existsSync(path))).toBe(false);
  });
});
