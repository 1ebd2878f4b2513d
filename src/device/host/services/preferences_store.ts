// The app's key-value preferences, kept in one JSON file in the device's data directory.
import type { Preferences } from '../../../platform/preferences.ts';
import { StoredJson } from './stored_json.ts';

/** The most `preferences.json` may hold; a value larger than that cannot be set. */
const MAX_PREFERENCES_BYTES = 4 * 1024 * 1024;

type Entries = Record<string, string>;

function asEntries(value: unknown): Entries | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const entries = Object.entries(value as Record<string, unknown>);
  if (!entries.every(([, item]) => typeof item === 'string')) return null;
  return Object.fromEntries(entries) as Entries;
}

export class JsonFilePreferences implements Preferences {
  private entries: Map<string, string> | undefined;
  private readonly file: StoredJson<Entries>;

  constructor(file: string, log: (line: string) => void = () => undefined) {
    this.file = new StoredJson(file, {
      what: 'preferences',
      fresh: 'no preferences',
      maxBytes: MAX_PREFERENCES_BYTES,
      shape: asEntries,
      log,
    });
  }

  async get(key: string): Promise<string | undefined> {
    return this.load().get(key);
  }

  async set(key: string, value: string): Promise<void> {
    const next = new Map(this.load());
    next.set(key, value);
    this.save(next);
  }

  async remove(key: string): Promise<void> {
    const next = new Map(this.load());
    if (next.delete(key)) this.save(next);
  }

  async keys(): Promise<string[]> {
    return [...this.load().keys()];
  }

  /** Removes every entry (the app's data was cleared). */
  clear(): void {
    // Read first: what the file is decides how it may be written (`StoredJson`).
    this.load();
    this.save(new Map());
  }

  /** Read once, on first use; a file that cannot be used leaves the store empty. */
  private load(): Map<string, string> {
    this.entries ??= new Map(Object.entries(this.file.read() ?? {}));
    return this.entries;
  }

  /** Writes first: when the write fails, the store keeps what the file holds. */
  private save(entries: Map<string, string>): void {
    this.file.write(Object.fromEntries(entries));
    this.entries = entries;
  }
}
