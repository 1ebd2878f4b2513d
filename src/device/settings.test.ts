import { describe, expect, it } from 'vitest';
import { acceptLanguage } from './host/engine/emulation.ts';
import { effectivePixelRatio, screenSize } from './settings.ts';

describe('device settings', () => {
  it.each([
    ['viewer', 1, 1],
    ['viewer', 1.25, 1],
    ['viewer', 1.5, 2],
    ['viewer', 2.625, 3],
    ['viewer', 4, 3],
    ['viewer', 0.5, 1],
    ['viewer', Number.NaN, 1],
    [2, 3, 2],
  ] as const)('pixel ratio %j on a viewer at %d is %d', (setting, viewer, expected) => {
    expect(effectivePixelRatio(setting, viewer)).toBe(expected);
  });

  it('turns the preset when rotated', () => {
    expect(screenSize({ screen: 'small', rotated: false })).toEqual({ width: 360, height: 640 });
    expect(screenSize({ screen: 'small', rotated: true })).toEqual({ width: 640, height: 360 });
  });

  it.each([
    ['de-DE', 'de-DE,de'],
    ['fr', 'fr'],
    ['zh-Hant-TW', 'zh-Hant-TW,zh'],
  ])('accepts %s as %s', (locale, header) => {
    expect(acceptLanguage(locale)).toBe(header);
  });
});
