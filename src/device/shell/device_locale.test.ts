/*
 * Checks for five locales that `deviceLocale` gives the right week start and clock; `toEqual`
 * reads its getters, so the comparison itself triggers the lazy lookups.
 */
import { describe, expect, it } from 'vitest';
import { deviceLocale } from './device_locale.ts';

describe('the device locale the system UI reads', () => {
  it.each([
    ['en-US', 7, true],
    ['de-DE', 1, false],
    ['en-GB', 1, false],
    ['ar-EG', 6, true],
    ['pt-BR', 7, false],
  ])('%s: weeks start on day %d, 12-hour clock %s', (locale, firstDayOfWeek, hour12) => {
    expect(deviceLocale({ locale, timeZone: 'UTC' })).toEqual({
      locale,
      timeZone: 'UTC',
      firstDayOfWeek,
      hour12,
    });
  });
});
