// The device's settings, kept in `settings.json` in the data directory. A file that cannot be
// read as settings is set aside and the device starts from the defaults; a write that fails is
// logged once and the settings live on in memory.
import { existsSync } from 'node:fs';
import {
  parseStoredSettings,
  settingsChange,
  type DeviceSettings,
  type SettingsChange,
} from '../../settings.ts';
import { Emitter } from '../../../shared/emitter.ts';
import { jsonStateWriter, readJsonFileSync } from './atomic_file.ts';

export class SettingsStore {
  private settings: DeviceSettings;
  private readonly changes = new Emitter<DeviceSettings>();
  private readonly write: (settings: DeviceSettings) => void;

  /**
   * Reads the file; `start` (the command line's values) is laid over what it holds and written
   * back, so the next start begins where this one does.
   */
  constructor(
    file: string,
    defaults: DeviceSettings,
    start: SettingsChange = {},
    log: (line: string) => void = () => undefined,
  ) {
    this.write = jsonStateWriter(file, 'settings', log);
    const existed = existsSync(file);
    const stored = readJsonFileSync(file, (value) => {
      try {
        return parseStoredSettings(value, defaults);
      } catch {
        return null;
      }
    });
    if (existed && stored === undefined) {
      log(
        existsSync(file)
          ? `[device] ${file} cannot be read; the device starts from the default settings`
          : `[device] ${file} held no valid settings; it was moved to ${file}.corrupt and the device starts from the defaults`,
      );
    }
    this.settings = { ...(stored ?? defaults), ...definedOnly(start) };
    if (stored === undefined || Object.keys(definedOnly(start)).length > 0) this.save();
  }

  get(): DeviceSettings {
    return this.settings;
  }

  /** Checks and applies a change; answers the whole settings after it. */
  update(change: unknown): DeviceSettings {
    const checked = definedOnly(settingsChange(change, 'change'));
    const next = { ...this.settings, ...checked };
    if (JSON.stringify(next) === JSON.stringify(this.settings)) return this.settings;
    this.settings = next;
    this.save();
    this.changes.emit(next);
    return next;
  }

  onChange(listener: (settings: DeviceSettings) => void): () => void {
    return this.changes.subscribe(listener);
  }

  private save(): void {
    this.write(this.settings);
  }
}

function definedOnly<T extends object>(value: T): Partial<T> {
  return Object.fromEntries(
    Object.entries(value).filter(([, item]) => item !== undefined),
  ) as Partial<T>;
}
