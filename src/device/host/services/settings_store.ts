// The device's settings, kept in `settings.json` in the data directory. A file that cannot be
// read as settings is set aside or left alone (`stored_json.ts`) and the device starts from the
// defaults; a write that fails is logged once and the settings live on in memory.
import {
  parseStoredSettings,
  settingsChange,
  type DeviceSettings,
  type SettingsChange,
} from '../../settings.ts';
import { Emitter } from '../../../shared/emitter.ts';
import { StoredJson } from './stored_json.ts';

/** The most `settings.json` may hold; a few hundred bytes is usual. */
const MAX_SETTINGS_BYTES = 64 * 1024;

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
    const stored = new StoredJson(file, {
      what: 'settings',
      fresh: 'the default settings',
      maxBytes: MAX_SETTINGS_BYTES,
      shape: (value) => {
        try {
          return parseStoredSettings(value, defaults);
        } catch {
          return null;
        }
      },
      log,
    });
    this.write = (settings) => stored.writeOrLog(settings);
    const kept = stored.read();
    this.settings = { ...(kept ?? defaults), ...definedOnly(start) };
    if (kept === undefined || Object.keys(definedOnly(start)).length > 0) this.save();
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
