/*
 * Checks the two pure parts of the clock picker's input: reading the text of a two-digit field
 * after a key, and converting hours between the 24-hour and 12-hour clocks. The ranges below are
 * the fields' limits, and the same text can read differently under each.
 */
import { describe, expect, it } from 'vitest';
import { fromTwelveHour, toTwelveHour, typedDigits } from './clock_input.ts';

const HOURS_24 = { min: 0, max: 23 };
/**
 * Starting at 1 makes a lone "0" a beginning without a value, where the 24-hour range takes it as
 * hour 0.
 */
const HOURS_12 = { min: 1, max: 12 };
const MINUTES = { min: 0, max: 59 };

describe('typing into a two-digit field', () => {
  it.each([
    // What the field holds after each key, its digits selected when it took the focus.
    ['1', HOURS_24, { draft: '1', value: 1, complete: false }],
    ['14', HOURS_24, { draft: '14', value: 14, complete: true }],
    ['2', HOURS_24, { draft: '2', value: 2, complete: false }],
    ['3', HOURS_24, { draft: '3', value: 3, complete: true }],
    ['24', HOURS_24, { draft: '4', value: 4, complete: true }],
    ['07', HOURS_24, { draft: '07', value: 7, complete: true }],
    // A caret left after the old digits: the newest digits count.
    ['191', HOURS_24, { draft: '1', value: 1, complete: false }],
    ['1914', HOURS_24, { draft: '14', value: 14, complete: true }],
    ['0', HOURS_12, { draft: '0', value: null, complete: false }],
    ['05', HOURS_12, { draft: '05', value: 5, complete: true }],
    ['00', HOURS_12, { draft: '0', value: null, complete: false }],
    ['1', HOURS_12, { draft: '1', value: 1, complete: false }],
    ['13', HOURS_12, { draft: '3', value: 3, complete: true }],
    ['12', HOURS_12, { draft: '12', value: 12, complete: true }],
    ['6', MINUTES, { draft: '6', value: 6, complete: true }],
    ['45', MINUTES, { draft: '45', value: 45, complete: true }],
    ['4a', MINUTES, { draft: '4', value: 4, complete: false }],
    ['', MINUTES, { draft: '', value: null, complete: false }],
    ['x', MINUTES, { draft: '', value: null, complete: false }],
  ])('%j in %j', (text, range, typed) => {
    // Two digits are tried before one: "24" exceeds 23, so "4" is kept, and it is complete because
    // 40 exceeds 23 too. "2" stays open because 20 still fits.
    expect(typedDigits(text, range)).toEqual(typed);
  });
});

describe('12-hour clock', () => {
  it.each([
    [0, 12, false],
    [9, 9, false],
    [12, 12, true],
    [14, 2, true],
    [23, 11, true],
  ])('%i:00 is %i %s', (hour24, hour, pm) => {
    expect(toTwelveHour(hour24)).toEqual({ hour, pm });
    // The way back must undo both twelves: 12 % 12 is 0, giving 0 before noon and 12 after.
    expect(fromTwelveHour(hour, pm)).toBe(hour24);
  });
});
