/** The calls of the key-value preferences, kept by the device. */
import type { EngineView } from '../session_types.ts';
import type { CallContext, CallHandlers } from './call_context.ts';

type PreferencesCalls = Pick<
  CallHandlers,
  'preferencesGet' | 'preferencesSet' | 'preferencesRemove' | 'preferencesKeys'
>;

export function preferencesCalls<V extends EngineView>({ deps }: CallContext<V>): PreferencesCalls {
  return {
    // Only a missing value (undefined or null) becomes null; a stored empty string comes back as
    // it is, because ?? does not replace it.
    preferencesGet: async ({ key }) => (await deps.preferences.get(key)) ?? null,
    preferencesSet: async ({ key, value }) => {
      // Awaited, so the null reply follows the finished write and a failed one rejects the call.
      await deps.preferences.set(key, value);
      return null;
    },
    preferencesRemove: async ({ key }) => {
      await deps.preferences.remove(key);
      return null;
    },
    preferencesKeys: async () => deps.preferences.keys(),
  };
}
