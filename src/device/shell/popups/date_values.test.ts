/*
 * Checks date arithmetic and the text forms of the picker's values. ISO weeks are tested in both
 * directions around New Year, where the week's year and the day's year part. Input values are
 * parsed into a moment and formatted again, so the two functions are held to each other; malformed
 * text must give null.
 */
import { describe, expect, it } from 'vitest';
import type { DateTimeType } from '../../popup_protocol.ts';
import { formatMoment, isoWeek, mondayOfWeek, parseMoment, withinBounds } from './date_values.ts';

describe('ISO weeks', () => {
  it.each([
    // Days near the turn of the year belong to the week of their Thursday.
    [
      { year: 2026, month: 12, day: 31 },
      { year: 2026, week: 53 },
    ],
    [
      { year: 2027, month: 1, day: 3 },
      { year: 2026, week: 53 },
    ],
    [
      { year: 2027, month: 1, day: 4 },
      { year: 2027, week: 1 },
    ],
    [
      { year: 2024, month: 12, day: 30 },
      { year: 2025, week: 1 },
    ],
    [
      { year: 2027, month: 1, day: 14 },
      { year: 2027, week: 2 },
    ],
  ])('%o is in week %o', (day, week) => {
    // For Sunday 3 January 2027 the Thursday is 31 December 2026, 364 days after 1 January: 364 /
    // 7 + 1 is week 53.
    expect(isoWeek(day)).toEqual(week);
  });

  it('finds the Monday of a week, also across the turn of the year', () => {
    // 4 January always lies in week 1. In 2025 it is a Saturday, so five days back gives 30
    // December 2024.
    expect(mondayOfWeek(2025, 1)).toEqual({ year: 2024, month: 12, day: 30 });
    expect(mondayOfWeek(2026, 53)).toEqual({ year: 2026, month: 12, day: 28 });
  });
});

describe('input values', () => {
  it.each<[DateTimeType, string, string]>([
    ['date', '2027-01-14', '2027-01-14'],
    ['month', '2027-03', '2027-03'],
    ['week', '2026-W53', '2026-W53'],
    ['week', '2027-W01', '2027-W01'],
    ['time', '18:45', '18:45'],
    // Seconds are read but the pickers set minutes only.
    ['time', '07:05:30.5', '07:05'],
    ['datetime-local', '2027-01-02T07:05', '2027-01-02T07:05'],
  ])('a %s value %s is written back as %s', (type, value, written) => {
    const moment = parseMoment(type, value);
    expect(moment).not.toBeNull();
    expect(formatMoment(type, moment!)).toBe(written);
  });

  // Parts need their full width and the type's own separators: one-digit months or hours fail, as
  // does a week without its W.
  it.each<[DateTimeType, string]>([
    ['date', ''],
    ['date', '2027-1-4'],
    ['week', '2027-01'],
    ['time', '7:05'],
    ['datetime-local', '2027-01-02'],
  ])('a %s value %j is not a value', (type, value) => {
    expect(parseMoment(type, value)).toBeNull();
  });

  it('compares with the bounds, an empty bound not limiting', () => {
    expect(withinBounds('2027-01-14', '2026-01-01', '2027-12-31')).toBe(true);
    expect(withinBounds('2028-01-01', '2026-01-01', '2027-12-31')).toBe(false);
    // An empty maximum lifts only the upper limit; the minimum still rejects the day before it.
    expect(withinBounds('2025-12-31', '2026-01-01', '')).toBe(false);
    expect(withinBounds('2099-01-01', '', '')).toBe(true);
  });
});
