import { defaultSettings, type DeviceSettings, type SettingsChange } from '../../settings.ts';

/** The device's settings in memory, as the store keeps them (without the file), with its writes. */
export class MemorySettings {
  value: DeviceSettings = defaultSettings({ locale: 'en-US', timeZone: 'UTC' });
  writes: SettingsChange[] = [];
  private readonly listeners: ((settings: DeviceSettings) => void)[] = [];
  get(): DeviceSettings {
    return this.value;
  }
  update(change: SettingsChange): DeviceSettings {
    this.writes.push(change);
    this.value = { ...this.value, ...change };
    for (const listener of this.listeners) listener(this.value);
    return this.value;
  }
  onChange(listener: (settings: DeviceSettings) => void): () => void {
    this.listeners.push(listener);
    return () => undefined;
  }
}
