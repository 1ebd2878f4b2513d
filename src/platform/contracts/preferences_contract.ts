/** What the app relies on of `Preferences`, run on the fake and on the device's. */
import { describe, expect, it } from 'vitest';
import type { Preferences } from '../preferences.ts';

export interface PreferencesHarness {
  readonly preferences: Preferences;
  /** The same store as the app's next process finds it (on the device: after a restart). */
  reopen(): Promise<Preferences>;
}

/** Keys and values a store on a JSON object or a file could mangle. */
const AWKWARD: readonly [key: string, value: string][] = [
  ['__proto__', 'polluted?'],
  ['constructor', ''],
  ['10', 'ten'],
  ['2', 'two'],
  ['', 'the empty key'],
  ['ключ.with spaces/and:colons', 'é😀\u0000\n"quoted"'],
  ['half a pair \ud83d', 'a lone surrogate \udc00 survives'],
  ['large', 'x'.repeat(200_000)],
];

/**
 * The order of `keys()` is not part of the contract: a plain object, for one, lists integer-like
 * keys such as '2' and '10' before the others. The copy keeps the caller's array unsorted.
 */
const sorted = (keys: string[]) => [...keys].sort();

export function preferencesContract(makeHarness: () => Promise<PreferencesHarness>): void {
  describe('the preferences contract', () => {
    it('reads back what was set, as text, and nothing for a key never set', async () => {
      const { preferences } = await makeHarness();
      expect(await preferences.get('missing')).toBeUndefined();
      expect(await preferences.keys()).toEqual([]);
      for (const [key, value] of AWKWARD) await preferences.set(key, value);
      // Reading starts only after every entry is written, so a key that overwrote another one
      // would show. On a plain object, setting `__proto__` to a string is silently ignored and the
      // value would be lost.
      for (const [key, value] of AWKWARD) expect(await preferences.get(key)).toBe(value);
      expect(sorted(await preferences.keys())).toEqual(sorted(AWKWARD.map(([key]) => key)));
      // Never set, yet a lookup on a plain object would find the inherited method.
      expect(await preferences.get('toString')).toBeUndefined();
    });

    it('overwrites and removes; removing a missing key is no error', async () => {
      const { preferences } = await makeHarness();
      await preferences.set('a', '1');
      await preferences.set('b', '2');
      await preferences.set('a', '3');
      await preferences.remove('b');
      await preferences.remove('never set');
      expect(await preferences.get('a')).toBe('3');
      expect(await preferences.get('b')).toBeUndefined();
      expect(await preferences.keys()).toEqual(['a']);
    });

    it('takes changes made without waiting in the order they were made', async () => {
      const { preferences } = await makeHarness();
      const changes = [
        preferences.set('k', '1'),
        preferences.set('k', '2'),
        preferences.set('gone', 'x'),
        preferences.remove('gone'),
      ];
      // The reads are issued while the four changes are still pending and must nevertheless see
      // all of them: `k` holds the second value, and `gone` was set and removed again.
      const [value, keys] = await Promise.all([preferences.get('k'), preferences.keys()]);
      // Awaited so that a change that fails also fails the test.
      await Promise.all(changes);
      expect([value, keys]).toEqual(['2', ['k']]);
    });

    it("keeps every entry for the app's next process", async () => {
      const harness = await makeHarness();
      for (const [key, value] of AWKWARD) await harness.preferences.set(key, value);
      // A removal has to last as well; the entry must not come back from what was stored earlier.
      await harness.preferences.remove('2');
      // Lone surrogates matter most here: written raw to a UTF-8 file they would turn into
      // replacement characters, so the store has to escape them.
      const next = await harness.reopen();
      const kept = AWKWARD.filter(([key]) => key !== '2');
      for (const [key, value] of kept) expect(await next.get(key)).toBe(value);
      expect(sorted(await next.keys())).toEqual(sorted(kept.map(([key]) => key)));
    });
  });
}
