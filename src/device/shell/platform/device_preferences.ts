/*
 * Forwards each preference operation to the host as one call and keeps no copy here, so a failed
 * call rejects the caller's promise.
 */
import type { Preferences } from '../../../platform/preferences.ts';
import type { HostConnection } from '../connection.ts';

/** Key-value preferences kept by the host in the device's data directory. */
export class DevicePreferences implements Preferences {
  constructor(private readonly host: HostConnection) {}

  async get(key: string): Promise<string | undefined> {
    // A null answer becomes `undefined`, while a stored empty string comes through unchanged.
    return (await this.host.call('preferencesGet', { key })) ?? undefined;
  }

  async set(key: string, value: string): Promise<void> {
    await this.host.call('preferencesSet', { key, value });
  }

  async remove(key: string): Promise<void> {
    await this.host.call('preferencesRemove', { key });
  }

  keys(): Promise<string[]> {
    return this.host.call('preferencesKeys', {});
  }
}
