/*
 * Compares pairs of versions that are numeric, of unequal length, too large for an ordinary
 * number, or not purely dotted digits.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions } from './version_order.ts';

describe('version order', () => {
  it.each([
    ['1.0.0', '1.0.1', -1],
    ['1.0.1', '1.0.1', 0],
    ['2.0.0', '1.9.9', 1],
    ['1.10.0', '1.9.0', 1],
    ['1.9.0', '1.10.0', -1],
    ['1.2', '1.2.0', 0],
    ['1.2.0', '1.2', 0],
    ['1.2', '1.2.1', -1],
    ['01.2', '1.2', 0],
    ['99999999999999999999.0', '99999999999999999998.9', 1],
    // Anything but dotted digits compares as text.
    ['', '0.0.1', -1],
    ['1.0.0', '', 1],
    ['', '', 0],
    ['1.0.0-beta', '1.0.0', 1],
    ['1.10.0-rc', '1.9.0', -1],
    ['v2', '1.0', 1],
  ])('%s against %s is %i', (a, b, expected) => {
    // Just the sign counts, because the text path returns a raw difference: '1.0.0-beta' against
    // '1.0.0' gives 5, the extra length.
    expect(Math.sign(compareVersions(a, b))).toBe(expected);
  });
});
