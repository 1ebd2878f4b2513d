/**
 * How the pickers write dates and times in the device's language and region, from the Intl
 * APIs: 12- or 24-hour time, the first day of the week, and the names of days and months.
 */
import type { Clock, Day } from './date_values.ts';

const DEFAULT_LOCALE = 'en-US';

/** The locale itself when the Intl APIs know it, otherwise the default. */
export function usableLocale(locale: string): string {
  try {
    return Intl.getCanonicalLocales(locale)[0] ?? DEFAULT_LOCALE;
  } catch {
    return DEFAULT_LOCALE;
  }
}

function utc(day: Day): Date {
  const date = new Date(Date.UTC(2000, day.month - 1, day.day));
  date.setUTCFullYear(day.year);
  return date;
}

function format(locale: string, options: Intl.DateTimeFormatOptions, day: Day): string {
  return new Intl.DateTimeFormat(locale, { ...options, timeZone: 'UTC' }).format(utc(day));
}

/**
 * Whether the region writes time with a day period (2:30 PM) rather than 14:30; a tag the Intl
 * APIs do not take has a 24-hour clock.
 */
export function uses12HourClock(locale: string): boolean {
  try {
    const { hourCycle } = new Intl.DateTimeFormat(locale, { hour: 'numeric' }).resolvedOptions();
    return hourCycle === 'h12' || hourCycle === 'h11';
  } catch {
    return false;
  }
}

/** Regions whose week starts on Sunday or Saturday, for engines without week information. */
const SUNDAY_REGIONS = new Set('US CA MX BR JP KR TW HK IL IN PH ZA SA AU'.split(' '));
const SATURDAY_REGIONS = new Set('EG AE DZ IQ JO KW LY OM QA SD SY'.split(' '));

interface WeekInfoLocale extends Intl.Locale {
  getWeekInfo?: () => { firstDay: number };
  weekInfo?: { firstDay: number };
}

/**
 * The first day of the week, 1 (Monday) to 7 (Sunday); a tag the Intl APIs do not take starts
 * on the international standard's Monday.
 */
export function firstDayOfWeek(locale: string): number {
  try {
    const parsed = new Intl.Locale(locale) as WeekInfoLocale;
    const first = (parsed.getWeekInfo?.() ?? parsed.weekInfo)?.firstDay;
    if (first !== undefined && first >= 1 && first <= 7) return first;
    const region = parsed.maximize().region ?? '';
    if (SUNDAY_REGIONS.has(region)) return 7;
    if (SATURDAY_REGIONS.has(region)) return 6;
  } catch {
    // Not a tag Intl takes.
  }
  return 1;
}

/** The narrow names of the seven weekdays, from the locale's first day on. */
export function weekdayInitials(locale: string): string[] {
  const first = firstDayOfWeek(locale);
  // 6 January 2025 was a Monday.
  return Array.from({ length: 7 }, (_, i) =>
    format(locale, { weekday: 'narrow' }, { year: 2025, month: 1, day: 6 + ((first - 1 + i) % 7) }),
  );
}

/** "January 2027" */
export function monthAndYear(locale: string, year: number, month: number): string {
  return format(locale, { month: 'long', year: 'numeric' }, { year, month, day: 1 });
}

export function shortMonth(locale: string, month: number): string {
  return format(locale, { month: 'short' }, { year: 2025, month, day: 1 });
}

/** A day in full, as its button is named: "14 January 2027", "January 14, 2027". */
export function longDate(locale: string, day: Day): string {
  return format(locale, { day: 'numeric', month: 'long', year: 'numeric' }, day);
}

/** The picker's headline: "Thu, 14 Jan 2027", "Thu, Jan 14, 2027". */
export function headlineDate(locale: string, day: Day): string {
  return format(locale, { weekday: 'short', day: 'numeric', month: 'short', year: 'numeric' }, day);
}

/** A time of day in the locale's clock: "2:30 PM", "14:30". */
export function timeOfDay(locale: string, clock: Clock): string {
  const date = new Date(Date.UTC(2000, 0, 1, clock.hour, clock.minute));
  return new Intl.DateTimeFormat(locale, {
    hour: 'numeric',
    minute: '2-digit',
    timeZone: 'UTC',
  }).format(date);
}

/** The locale's names of the two halves of the day: ["AM", "PM"], ["vorm.", "nachm."]. */
export function dayPeriods(locale: string): [string, string] {
  const name = (hour: number) =>
    new Intl.DateTimeFormat(locale, { hour: 'numeric', hour12: true, timeZone: 'UTC' })
      .formatToParts(new Date(Date.UTC(2000, 0, 1, hour)))
      .find((part) => part.type === 'dayPeriod')?.value ?? (hour < 12 ? 'AM' : 'PM');
  return [name(9), name(15)];
}
