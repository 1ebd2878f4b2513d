/*
 * Drives the stores that keep JSON state against real files, in a new temporary directory per
 * test. A second store opened on the same path stands in for a restart: what it answers must have
 * come through the file. The first two suites cover what is particular to preferences and
 * permissions. The last runs shared checks over a table of adapters, then looks at the names used
 * for temporary files.
 */
import {
  chmodSync,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { defaultSettings } from '../../settings.ts';
import { PLANT_KINDS, plant } from '../testing/planted.ts';
import { PermissionStore } from './permission_store.ts';
import { JsonFilePreferences } from './preferences_store.ts';
import { SettingsStore } from './settings_store.ts';

const SETTINGS_DEFAULTS = defaultSettings({ locale: 'en-US', timeZone: 'UTC' });

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'stores-'));
});

describe('JsonFilePreferences', () => {
  it('keeps values across instances, written whole with no temporary file left', async () => {
    const file = join(dir, 'prefs', 'preferences.json');
    const prefs = new JsonFilePreferences(file);
    expect(await prefs.get('a')).toBeUndefined();
    await prefs.set('a', '1');
    await prefs.set('b', 'two words');
    await prefs.remove('a');
    await prefs.remove('never-set');

    const again = new JsonFilePreferences(file);
    expect(await again.keys()).toEqual(['b']);
    expect(await again.get('b')).toBe('two words');
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ b: 'two words' });
    expect(readdirSync(join(dir, 'prefs'))).toEqual(['preferences.json']);
  });

  // The first text fails in the parser. The other two parse, so only a check of the shape can turn
  // them down: a number as a value, and an array in place of an object.
  it.each([
    ['text that is not JSON', '{"a": "1"'],
    ['a JSON value of the wrong shape', '{"a": 1}'],
    ['a JSON array', '["a"]'],
  ])('starts empty on %s and keeps the broken file aside', async (_case, content) => {
    const file = join(dir, 'preferences.json');
    writeFileSync(file, content);
    const prefs = new JsonFilePreferences(file);
    expect(await prefs.keys()).toEqual([]);
    expect(readFileSync(`${file}.corrupt`, 'utf8')).toBe(content);
    // Moving the broken file aside frees its name, so changes are stored again; a file left alone
    // would keep them in memory only.
    await prefs.set('k', 'v');
    expect(await new JsonFilePreferences(file).get('k')).toBe('v');
  });

  it('keeps its values when a write fails', async () => {
    // A directory where the file's folder should be makes every write fail.
    const blocked = join(dir, 'blocked');
    // `readStoredFile` takes the ENOTDIR this path gives for a missing file, so the store opens
    // empty and only the write fails, when the directory cannot be made.
    writeFileSync(blocked, 'a file, not a folder');
    const prefs = new JsonFilePreferences(join(blocked, 'preferences.json'));
    await expect(prefs.set('k', 'v')).rejects.toThrow();
    // The rejected value is not kept either: what stays is the state before the failed `set`, here
    // empty. `PermissionStore` goes the other way below and holds the change in memory.
    expect(await prefs.keys()).toEqual([]);
  });
});

describe('PermissionStore', () => {
  // A function, because `dir` gets its value in `beforeEach`, after this body has run.
  const file = () => join(dir, 'permissions.json');

  it('starts denied, with no refusals and no retained decisions', () => {
    const store = new PermissionStore(file());
    expect(store.locationPermission()).toBe('denied');
    expect(store.deniedCount()).toBe(0);
    expect(store.retainedGeolocation()).toEqual([]);
    expect(existsSync(file())).toBe(false);
  });

  it('makes the second refusal final and remembers it across restarts', () => {
    const store = new PermissionStore(file());
    expect(store.recordDenial()).toBe('denied');
    expect(new PermissionStore(file()).deniedCount()).toBe(1);
    expect(store.recordDenial()).toBe('deniedForever');
    const restarted = new PermissionStore(file());
    expect(restarted.locationPermission()).toBe('deniedForever');
    expect(restarted.deniedCount()).toBe(2);
  });

  it('persists a grant, but a one-time grant only until the device stops', () => {
    const store = new PermissionStore(file());
    store.setLocationPermission('whileInUse', { persist: false });
    expect(store.locationPermission()).toBe('whileInUse');
    expect(new PermissionStore(file()).locationPermission()).toBe('denied');

    store.setLocationPermission('whileInUse');
    expect(new PermissionStore(file()).locationPermission()).toBe('whileInUse');
  });

  it('keeps one retained decision per origin, the latest', () => {
    const store = new PermissionStore(file());
    store.retainGeolocation('https://partner.vantri.example', true);
    store.retainGeolocation('https://elsewhere.example', false);
    store.retainGeolocation('https://partner.vantri.example', false);
    // The origin decided on twice moves to the end: partner, elsewhere, partner leaves elsewhere
    // first and partner last, with `false` in place of `true`.
    expect(new PermissionStore(file()).retainedGeolocation()).toEqual([
      { origin: 'https://elsewhere.example', allow: false },
      { origin: 'https://partner.vantri.example', allow: false },
    ]);
  });

  it('starts afresh on a corrupted file and keeps it aside', () => {
    writeFileSync(
      file(),
      '{"locationPermission":"sometimes","deniedCount":0,"retainedGeolocation":[]}',
    );
    // The text is valid JSON with the expected keys, so it is the value `sometimes` that has to be
    // turned down.
    const store = new PermissionStore(file());
    expect(store.locationPermission()).toBe('denied');
    expect(existsSync(`${file()}.corrupt`)).toBe(true);
  });

  it('keeps its state when the file cannot be replaced, says so once and writes again later', () => {
    const log: string[] = [];
    const store = new PermissionStore(file(), (line) => log.push(line));
    store.retainGeolocation('https://partner.vantri.example', true);
    // A folder in the file's place: no rename can replace it, as on a read-only disk.
    rmSync(file());
    mkdirSync(join(file(), 'in-the-way'), { recursive: true });
    expect(() => store.retainGeolocation('https://elsewhere.example', false)).not.toThrow();
    expect(() => store.recordDenial()).not.toThrow();
    expect(store.locationPermission()).toBe('denied');
    expect(store.retainedGeolocation()).toHaveLength(2);
    // Two changes failed but one line was logged: after the first failure the store stays quiet
    // until a write succeeds.
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/^\[device\] Cannot write .*permissions\.json: /);

    rmSync(file(), { recursive: true });
    // A write holds the whole state, so this one also brings to the disk the retained decision
    // that could not be stored before; hence two after the restart.
    store.setLocationPermission('whileInUse');
    const restarted = new PermissionStore(file());
    expect(restarted.locationPermission()).toBe('whileInUse');
    expect(restarted.retainedGeolocation()).toHaveLength(2);
    // `writeStoredFile` refuses a directory before it makes its temporary file, so the failed
    // writes leave nothing behind.
    expect(readdirSync(dir)).toEqual(['permissions.json']);
  });
});

/** Each store that keeps its state in a JSON file, driven the same way. */
const JSON_STORES = [
  {
    file: 'settings.json',
    // Brings a store down to one value to read and one change to make; `async` lets the
    // synchronous stores be awaited like the preferences.
    open(file: string, log: (line: string) => void) {
      const store = new SettingsStore(file, SETTINGS_DEFAULTS, {}, log);
      return {
        state: async () => store.get().theme,
        change: async () => void store.update({ theme: 'dark' }),
      };
    },
    fresh: 'light',
    changed: 'dark',
  },
  {
    file: 'permissions.json',
    open(file: string, log: (line: string) => void) {
      const store = new PermissionStore(file, log);
      return {
        state: async () => store.deniedCount(),
        change: async () => void store.recordDenial(),
      };
    },
    fresh: 0,
    changed: 1,
  },
  {
    file: 'preferences.json',
    open(file: string, log: (line: string) => void) {
      const store = new JsonFilePreferences(file, log);
      return {
        state: async () => store.get('k'),
        change: () => store.set('k', 'v'),
      };
    },
    fresh: undefined,
    changed: 'v',
  },
];

describe('the stores’ files', () => {
  describe.each(JSON_STORES)('$file', ({ file: name, open, fresh, changed }) => {
    it.each(PLANT_KINDS)(
      'that is %s is left alone: the store starts afresh and keeps changes in memory',
      async (kind) => {
        const file = join(dir, name);
        // The text differs from what two of the stores start with, theme `dark` against `light`
        // and `k` as `planted` against undefined, so a value taken from it would show.
        const planted = plant(kind, file, '{"theme":"dark","k":"planted"}\n');
        const log: string[] = [];
        const store = open(file, (line) => log.push(line));
        expect(await store.state()).toBe(fresh);
        await store.change();
        expect(await store.state()).toBe(changed);
        planted.untouched();
        // The line comes from the read at the start. The change adds none, because a write to a
        // file left alone returns at once instead of failing.
        expect(log).toHaveLength(1);
        expect(log[0]).toContain(`[device] ${file} ${planted.reason}: the device starts with `);
        expect(log[0]).toMatch(/; the file is left alone$/);
      },
    );

    it('is made the user’s alone when others could read it, and keeps what it holds', async () => {
      const file = join(dir, name);
      const first = open(file, () => undefined);
      await first.change();
      chmodSync(file, 0o644);
      // Reading the file is what tightens it: 0644 masked with 0600 leaves 0600, and the content
      // stays in use.
      expect(await open(file, () => undefined).state()).toBe(changed);
      expect(statSync(file).mode & 0o777).toBe(0o600);
    });
  });

  it('writes through no name known in advance', () => {
    // The names a writer that counts its temporary files would take next, as links out.
    const file = join(dir, 'permissions.json');
    const elsewhere = join(mkdtempSync(join(tmpdir(), 'elsewhere-')), 'target');
    writeFileSync(elsewhere, 'untouched');
    for (let count = 0; count < 100; count++) {
      symlinkSync(elsewhere, `${file}.${process.pid}.${count}.tmp`);
    }
    const store = new PermissionStore(file);
    store.recordDenial();
    expect(readFileSync(elsewhere, 'utf8')).toBe('untouched');
    // `lstat` looks at the entry itself, so a link in the file's place would fail here; `stat`
    // would follow it.
    expect(lstatSync(file).isFile()).toBe(true);
    expect(new PermissionStore(file).deniedCount()).toBe(1);
  });
});
