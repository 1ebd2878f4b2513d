/*
 * Holds `readStoredFile` and `writeStoredFile` to one cap, on real files in a new temporary
 * directory per test: exactly the cap passes, one byte more is refused both ways.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { readStoredFile, StoredFileError, writeStoredFile } from './stored_file.ts';

let file: string;
beforeEach(() => {
  file = join(mkdtempSync(join(tmpdir(), 'stored-file-')), 'state');
});

describe('a stored file’s size cap', () => {
  it.each([
    [10, { kind: 'text', text: 'x'.repeat(10), exposed: false }],
    [11, { kind: 'tooLarge', reason: 'is larger than 10 bytes' }],
  ])('reads a file of %i bytes under a cap of 10 as %o', (size, expected) => {
    // Mode 0600 is what makes `exposed` false in the expected result.
    writeFileSync(file, 'x'.repeat(size), { mode: 0o600 });
    expect(readStoredFile(file, 10)).toEqual(expected);
  });

  it('writes nothing it could not read back', () => {
    writeStoredFile(file, 'x'.repeat(10), 10);
    expect(() => writeStoredFile(file, 'y'.repeat(11), 10)).toThrow(
      new StoredFileError(file, 'would be larger than 10 bytes'),
    );
    // The size is checked before the disk is touched, so the old content survives.
    expect(readFileSync(file, 'utf8')).toBe('x'.repeat(10));
  });
});
