/*
 * Checks colour helpers that work on 32-bit numbers with alpha in the top byte, then red, green
 * and blue, and the shadows drawn for an elevation.
 */
import { describe, expect, it } from 'vitest';
import { cssColor, estimateBrightness, withOpacity } from './colors.ts';
import { boxShadow } from './shadows.ts';

describe('cssColor', () => {
  // Alpha is a fraction of 255 with three decimals: 0x8a is 138, and 138 / 255 gives 0.541.
  it.each([
    [0x8a000000, 'rgba(0, 0, 0, 0.541)'],
    [0xff14b2b6, 'rgba(20, 178, 182, 1)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
    [0xfffaffff, 'rgba(250, 255, 255, 1)'],
    [0x80ff0000, 'rgba(255, 0, 0, 0.502)'],
  ])('%s -> %s', (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });

  it('replaces only the alpha channel', () => {
    // 0.1 of 255 is 25.5, rounded up to 26, or 0x1a. The old alpha does not count, so 0x00 becomes
    // 0xff below.
    expect(withOpacity(0xff14b2b6, 0.1)).toBe(0x1a14b2b6);
    expect(withOpacity(0x0014b2b6, 1)).toBe(0xff14b2b6);
  });
});

describe('boxShadow', () => {
  it('draws nothing at elevation 0 and uses the nearest lower level otherwise', () => {
    expect(boxShadow(0)).toBe('none');
    expect(boxShadow(7)).toBe(boxShadow(6));
    expect(boxShadow(1)).toContain('0px 2px 1px -1px rgba(0, 0, 0, 0.2)');
  });
});

describe('estimateBrightness', () => {
  it.each([
    [0xffffffff, 'light'],
    [0xfff4fbf9, 'light'],
    [0xff14b2b6, 'light'],
    // Either side of the threshold: greys a little lighter and darker than the middle.
    [0xff9e9e9e, 'light'],
    [0xff808080, 'dark'],
    [0xff2196f3, 'dark'],
    [0xff000000, 'dark'],
  ] as const)('%s is %s', (argb, brightness) => {
    expect(estimateBrightness(argb)).toBe(brightness);
  });
});
