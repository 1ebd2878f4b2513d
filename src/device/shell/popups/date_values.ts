/**
 * The values of date and time inputs as the pickers work with them: read from the input's
 * text, written back in the input's own format, and ISO weeks, which the week picker needs.
 */
import type { DateTimeType } from '../../popup_protocol.ts';

export interface Day {
  readonly year: number;
  readonly month: number; // 1..12
  readonly day: number;
}

export interface Clock {
  readonly hour: number;
  readonly minute: number;
}

/** What a picker edits: a day and a time of day (each used as the input type needs). */
export interface Moment {
  readonly day: Day;
  readonly clock: Clock;
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** 1 (Monday) .. 7 (Sunday). */
export function weekday(day: Day): number {
  const value = new Date(Date.UTC(day.year, day.month - 1, day.day)).getUTCDay();
  return value === 0 ? 7 : value;
}

function addDays(day: Day, count: number): Day {
  const date = new Date(Date.UTC(day.year, day.month - 1, day.day + count));
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
}

/** The ISO week of a day: the week's year (which may differ from the day's) and number. */
export function isoWeek(day: Day): { year: number; week: number } {
  const thursday = addDays(day, 4 - weekday(day));
  const jan1 = Date.UTC(thursday.year, 0, 1);
  const ordinal = (Date.UTC(thursday.year, thursday.month - 1, thursday.day) - jan1) / 86_400_000;
  return { year: thursday.year, week: Math.floor(ordinal / 7) + 1 };
}

/** The Monday of an ISO week. */
export function mondayOfWeek(year: number, week: number): Day {
  const jan4: Day = { year, month: 1, day: 4 };
  return addDays(jan4, 1 - weekday(jan4) + (week - 1) * 7);
}

/** Reads an input's value; null when it is empty or not of the type's form. */
export function parseMoment(type: DateTimeType, value: string): Moment | null {
  const midnight: Clock = { hour: 0, minute: 0 };
  let match: RegExpExecArray | null;
  switch (type) {
    case 'date':
      match = /^(\d{4,})-(\d\d)-(\d\d)$/.exec(value);
      return match ? { day: dayOf(match[1], match[2], match[3]), clock: midnight } : null;
    case 'month':
      match = /^(\d{4,})-(\d\d)$/.exec(value);
      return match ? { day: dayOf(match[1], match[2], '1'), clock: midnight } : null;
    case 'week': {
      match = /^(\d{4,})-W(\d\d)$/.exec(value);
      return match
        ? { day: mondayOfWeek(Number(match[1]), Number(match[2])), clock: midnight }
        : null;
    }
    case 'time': {
      const clock = parseClock(value);
      return clock ? { day: { year: 1970, month: 1, day: 1 }, clock } : null;
    }
    case 'datetime-local': {
      match = /^(\d{4,})-(\d\d)-(\d\d)T(.+)$/.exec(value);
      const clock = match ? parseClock(match[4]!) : null;
      return match && clock ? { day: dayOf(match[1], match[2], match[3]), clock } : null;
    }
  }
}

/** Writes a moment in the input type's own format. */
export function formatMoment(type: DateTimeType, moment: Moment): string {
  const { day, clock } = moment;
  const date = `${pad(day.year, 4)}-${pad(day.month)}-${pad(day.day)}`;
  const time = `${pad(clock.hour)}:${pad(clock.minute)}`;
  switch (type) {
    case 'date':
      return date;
    case 'month':
      return `${pad(day.year, 4)}-${pad(day.month)}`;
    case 'week': {
      const { year, week } = isoWeek(day);
      return `${pad(year, 4)}-W${pad(week)}`;
    }
    case 'time':
      return time;
    case 'datetime-local':
      return `${date}T${time}`;
  }
}

/**
 * Whether a value lies within the input's min and max. Values of one type share one fixed-width
 * form, so they compare as text; a bound that is empty does not limit.
 */
export function withinBounds(value: string, min: string, max: string): boolean {
  return (min === '' || value >= min) && (max === '' || value <= max);
}

/** Now, in the device's local time, as the picker's starting point for an empty input. */
export function now(date = new Date()): Moment {
  return {
    day: { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() },
    clock: { hour: date.getHours(), minute: date.getMinutes() },
  };
}

function dayOf(year?: string, month?: string, day?: string): Day {
  return { year: Number(year), month: Number(month), day: Number(day) };
}

function parseClock(text: string): Clock | null {
  const match = /^(\d\d):(\d\d)(?::\d\d(?:\.\d+)?)?$/.exec(text);
  return match ? { hour: Number(match[1]), minute: Number(match[2]) } : null;
}
