// The app's key-value preferences, kept in one JSON file in the device's data directory.
import type { Preferences } from '../../../platform/preferences.ts';
import { readJsonFileSync, writeFileAtomicSync } from './atomic_file.ts';

type Entries = Record<string, string>;

function asEntries(value: unknown): Entries | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const entries = Object.entries(value as Record<string, unknown>);
  if (!entries.every(([, item]) => typeof item === 'string')) return null;
  return Object.fromEntries(entries) as Entries;
}

export class JsonFilePreferences implements Preferences {
  private entries: Map<string, string> | undefined;

  constructor(private readonly file: string) {}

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
    this.save(new Map());
  }

  /** Read once, on first use; a corrupted file is set aside and the store starts empty. */
  private load(): Map<string, string> {
    this.entries ??= new Map(Object.entries(readJsonFileSync(this.file, asEntries) ?? {}));
    return this.entries;
  }

  /** Writes first: when the write fails, the store keeps what the file holds. */
  private save(entries: Map<string, string>): void {
    writeFileAtomicSync(this.file, `${JSON.stringify(Object.fromEntries(entries), null, 2)}\n`);
    this.entries = entries;
  }
}
