/*
 * Pins the pickers' wording and week layout for several locales, together with the fallbacks for
 * unusual input. The expected texts come from the runtime's Intl data, so they depend on the
 * engine's locale data as well as on the code.
 */
import { describe, expect, it } from 'vitest';
import {
  dayPeriods,
  firstDayOfWeek,
  headlineDate,
  longDate,
  monthAndYear,
  timeOfDay,
  usableLocale,
  uses12HourClock,
  weekdayInitials,
} from './locale_format.ts';

const DAY = { year: 2027, month: 1, day: 14 };

describe("the pickers in the device's language and region", () => {
  // A null cell skips that check. For ar-EG only the clock and the Saturday start are compared,
  // not the wording.
  it.each([
    // locale, 12-hour clock, first day, weekday initials, the day's button, its headline, 14:30
    ['en-US', true, 7, 'SMTWTFS', 'January 14, 2027', 'Thu, Jan 14, 2027', '2:30 PM'],
    ['en-GB', false, 1, 'MTWTFSS', '14 January 2027', 'Thu, 14 Jan 2027', '14:30'],
    ['de-DE', false, 1, 'MDMDFSS', '14. Januar 2027', 'Do., 14. Jan. 2027', '14:30'],
    ['ar-EG', true, 6, null, null, null, null],
  ] as const)('%s', (locale, twelve, first, initials, button, headline, time) => {
    expect(uses12HourClock(locale)).toBe(twelve);
    expect(firstDayOfWeek(locale)).toBe(first);
    if (initials !== null) expect(weekdayInitials(locale).join('')).toBe(initials);
    if (button !== null) expect(longDate(locale, DAY)).toBe(button);
    if (headline !== null) expect(headlineDate(locale, DAY)).toBe(headline);
    if (time !== null) expect(timeOfDay(locale, { hour: 14, minute: 30 })).toBe(time);
  });

  it('names the months and the halves of the day', () => {
    expect(monthAndYear('en-GB', 2027, 1)).toBe('January 2027');
    expect(monthAndYear('fr-FR', 2027, 3)).toBe('mars 2027');
    expect(dayPeriods('en-US')).toEqual(['AM', 'PM']);
  });

  it('keeps the days of years before 100 in their own year', () => {
    // Date.UTC reads years 0 to 99 as 1900 to 1999, so the year is set separately; otherwise 33
    // would print as 1933.
    expect(longDate('en-GB', { year: 33, month: 3, day: 1 })).toBe('1 March 33');
  });

  it('falls back to en-US for a locale the Intl APIs cannot read', () => {
    expect(usableLocale('de-DE')).toBe('de-DE');
    // Spaces are not allowed in a language tag, so Intl throws and the catch supplies the default.
    expect(usableLocale('not a locale')).toBe('en-US');
  });
});
