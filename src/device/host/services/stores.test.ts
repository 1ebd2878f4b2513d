import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { PermissionStore } from './permission_store.ts';
import { JsonFilePreferences } from './preferences_store.ts';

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
    await prefs.set('k', 'v');
    expect(await new JsonFilePreferences(file).get('k')).toBe('v');
  });

  it('keeps its values when a write fails', async () => {
    // A directory where the file's folder should be makes every write fail.
    const blocked = join(dir, 'blocked');
    writeFileSync(blocked, 'a file, not a folder');
    const prefs = new JsonFilePreferences(join(blocked, 'preferences.json'));
    await expect(prefs.set('k', 'v')).rejects.toThrow();
    expect(await prefs.keys()).toEqual([]);
  });
});

describe('PermissionStore', () => {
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
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/^\[device\] Cannot write .*permissions\.json: /);

    rmSync(file(), { recursive: true });
    store.setLocationPermission('whileInUse');
    const restarted = new PermissionStore(file());
    expect(restarted.locationPermission()).toBe('whileInUse');
    expect(restarted.retainedGeolocation()).toHaveLength(2);
    expect(readdirSync(dir)).toEqual(['permissions.json']);
  });
});
