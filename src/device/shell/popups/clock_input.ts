/**
 * Typing into a picker's two-digit field (hour or minute). The field selects its digits when
 * it takes focus, so what is typed replaces them: "1" then "4" is 14, whatever was there.
 */

export interface DigitRange {
  readonly min: number;
  readonly max: number;
}

export interface Typed {
  /** What the field shows while it keeps the focus. */
  readonly draft: string;
  /** The number now chosen; null while the digits are only the start of one. */
  readonly value: number | null;
  /** No further digit could belong to this number: the focus may move on. */
  readonly complete: boolean;
}

/**
 * The field's text after a key: its last two digits when they make a number in range, else its
 * last digit (a new number begins), else nothing. "0" in a field from 1 is the start of "05".
 */
export function typedDigits(text: string, range: DigitRange): Typed {
  const digits = text.replace(/\D/g, '');
  for (const candidate of [digits.slice(-2), digits.slice(-1)]) {
    if (candidate === '') continue;
    const value = Number(candidate);
    const complete = candidate.length === 2 || value * 10 > range.max;
    if (value >= range.min && value <= range.max) return { draft: candidate, value, complete };
    if (candidate.length === 1 && value * 10 + 9 >= range.min && value * 10 <= range.max) {
      return { draft: candidate, value: null, complete: false };
    }
  }
  return { draft: '', value: null, complete: false };
}

/** An hour of the day (0..23) on a 12-hour clock: 1..12 and whether it is after noon. */
export function toTwelveHour(hour: number): { hour: number; pm: boolean } {
  return { hour: hour % 12 === 0 ? 12 : hour % 12, pm: hour >= 12 };
}

export function fromTwelveHour(hour: number, pm: boolean): number {
  return (hour % 12) + (pm ? 12 : 0);
}
