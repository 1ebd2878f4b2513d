/*
 * Runs `SettingsStore` on real files in a temporary directory made anew for each test. Building a
 * second store on the same path plays a restart of the device, and the file is also read directly
 * to tell what was written from what is held in memory. Log lines are collected so that tests can
 * count them.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { defaultSettings, type DeviceSettings } from '../../settings.ts';
import { SettingsStore } from './settings_store.ts';

const DEFAULTS = defaultSettings({ locale: 'en-US', timeZone: 'UTC' });

let dir: string;
let file: string;
let log: string[];
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'settings-'));
  file = join(dir, 'settings.json');
  log = [];
});

const open = (start = {}) => new SettingsStore(file, DEFAULTS, start, (line) => log.push(line));
const stored = (): DeviceSettings => JSON.parse(readFileSync(file, 'utf8')) as DeviceSettings;

describe('SettingsStore', () => {
  it('keeps changes across starts; the command line wins over the file and is kept', () => {
    const first = open();
    expect(first.get()).toEqual(DEFAULTS);
    first.update({ theme: 'dark', screen: 'tablet7' });
    expect(open().get()).toMatchObject({ theme: 'dark', screen: 'tablet7' });
    // Only `screen` comes from the command line, so the theme must still come from the file; the
    // merged result is written back, which the direct read confirms.
    expect(open({ screen: 'small' }).get()).toMatchObject({ theme: 'dark', screen: 'small' });
    expect(stored()).toMatchObject({ theme: 'dark', screen: 'small' });
  });

  it('fills members an older file lacks and drops unknown ones', () => {
    writeFileSync(file, JSON.stringify({ theme: 'dark', brightness: 7 }));
    expect(open().get()).toEqual({ ...DEFAULTS, theme: 'dark' });
  });

  // The last text is valid JSON after 65,536 spaces, 65,553 bytes in all, so only its size can get
  // it refused.
  it.each([
    ['text that is not JSON', '{"theme": "dark"'],
    ['a member of the wrong type', '{"rotated": "yes"}'],
    ['an unknown screen', '{"screen": "huge"}'],
    ['a time zone that does not exist', '{"timeZone": "Mars/Olympus"}'],
    ['a latitude out of range', '{"location": {"latitude": 91, "longitude": 0, "accuracy": 5}}'],
    ['a JSON array', '[]'],
    ['more than 64 KiB', `${' '.repeat(64 * 1024)}{"theme": "dark"}`],
  ])('sets aside a file with %s and starts from the defaults', (_case, content) => {
    writeFileSync(file, content);
    const store = open();
    expect(store.get()).toEqual(DEFAULTS);
    expect(readFileSync(`${file}.corrupt`, 'utf8')).toBe(content);
    expect(stored()).toEqual(DEFAULTS);
    expect(log).toEqual([expect.stringContaining('moved to')]);
  });

  it('refuses a change of the wrong form and changes nothing', () => {
    const store = open();
    let heard = 0;
    store.onChange(() => heard++);
    expect(() => store.update({ pixelRatio: 4 })).toThrow('change.pixelRatio');
    expect(() => store.update({ locale: 'de_DE' })).toThrow('change.locale');
    // Equal to the current settings, so `update` returns before saving or notifying; this relies
    // on `light` being the default theme.
    store.update({ theme: 'light' });
    expect(heard).toBe(0);
    store.update({ network: 'offline' });
    expect([heard, store.get().network]).toEqual([1, 'offline']);
  });

  it('keeps changes in memory when the data directory is not a directory', () => {
    // A regular file stands where the parent directory should be, so writing below it fails. Both
    // updates ask for a write, yet the failure may be logged just once.
    writeFileSync(join(dir, 'blocked'), '');
    const blocked = join(dir, 'blocked', 'settings.json');
    const store = new SettingsStore(blocked, DEFAULTS, {}, (line) => log.push(line));
    store.update({ theme: 'dark' });
    store.update({ theme: 'light' });
    expect(store.get().theme).toBe('light');
    expect(log.filter((line) => line.includes('Cannot write'))).toHaveLength(1);
  });
});
