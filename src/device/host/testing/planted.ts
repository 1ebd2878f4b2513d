// What a hostile or broken data directory may hold where the device keeps a file, for the
// tests of everything that reads or writes one: each plant comes with the reason the device
// gives for refusing it and a check that it is still there as it was, with nothing written
// through it.
import { execFileSync } from 'node:child_process';
import {
  chownSync,
  lstatSync,
  mkdtempSync,
  readFileSync,
  readlinkSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect } from 'vitest';

/** A user id that is not the one the tests run as. */
const OTHER_UID = 65534;

export interface Planted {
  /** What the device says of it, after the file's path. */
  readonly reason: string;
  /** Fails unless the entry is as it was planted and whatever it points to is unchanged. */
  untouched(): void;
}

type Planter = (file: string, content: string) => Planted;

const PLANTERS = {
  'a FIFO': (file) => {
    execFileSync('mkfifo', [file]);
    return {
      reason: 'is not a regular file (a FIFO)',
      untouched: () => expect(lstatSync(file).isFIFO()).toBe(true),
    };
  },
  'a link to a file elsewhere': (file, content) => {
    const target = join(mkdtempSync(join(tmpdir(), 'elsewhere-')), 'target');
    writeFileSync(target, content, { mode: 0o644 });
    symlinkSync(target, file);
    return {
      reason: 'is not a regular file (a symbolic link)',
      untouched: () => {
        expect(readlinkSync(file)).toBe(target);
        expect(readFileSync(target, 'utf8')).toBe(content);
        expect(lstatSync(target).mode & 0o777).toBe(0o644);
      },
    };
  },
  'a link to /dev/zero': (file) => {
    symlinkSync('/dev/zero', file);
    return {
      reason: 'is not a regular file (a symbolic link)',
      untouched: () => expect(readlinkSync(file)).toBe('/dev/zero'),
    };
  },
  "another user's file": (file, content) => {
    writeFileSync(file, content, { mode: 0o600 });
    chownSync(file, OTHER_UID, OTHER_UID);
    return {
      reason: `belongs to another user (uid ${OTHER_UID})`,
      untouched: () => {
        expect(lstatSync(file).uid).toBe(OTHER_UID);
        expect(readFileSync(file, 'utf8')).toBe(content);
      },
    };
  },
} satisfies Record<string, Planter>;

export type PlantKind = keyof typeof PLANTERS;

/** Every kind these tests can plant here: another user's file needs root to make. */
export const PLANT_KINDS: readonly PlantKind[] =
  process.platform === 'win32'
    ? []
    : [
        'a FIFO',
        'a link to a file elsewhere',
        'a link to /dev/zero',
        ...(process.getuid?.() === 0 ? (["another user's file"] as const) : []),
      ];

/** Puts `kind` at `file`; `content` is what a file it is or points to holds. */
export function plant(kind: PlantKind, file: string, content = '{}\n'): Planted {
  return PLANTERS[kind](file, content);
}
