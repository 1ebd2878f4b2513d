import { describe, expect, it } from 'vitest';
import { acceptLanguage, webViewTextZoom } from './host/engine/emulation.ts';
import {
  devicePixelRatio,
  displayScale,
  effectivePixelRatio,
  screenSize,
  settingsChange,
} from './settings.ts';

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

  // Android's steps for a screen: 0.85, then up to 1.5 or to a 320 dp short side in three.
  it.each([
    ['phone', 'small', 0.85, { width: 484, height: 1076 }],
    ['phone', 'large', 1.0958, { width: 375, height: 834 }],
    ['phone', 'larger', 1.1917, { width: 345, height: 767 }],
    ['small', 'large', 1.125, { width: 320, height: 568 }],
    ['small', 'larger', 1.125, { width: 320, height: 568 }],
    ['tablet7', 'larger', 1.3333, { width: 450, height: 720 }],
  ] as const)(
    'draws a %s at display size %s %d times larger',
    (screen, displaySize, scale, size) => {
      expect(displayScale({ screen, displaySize })).toBeCloseTo(scale, 4);
      expect(screenSize({ screen, displaySize, rotated: false })).toEqual(size);
      // A denser screen: the physical pixels stay.
      expect(devicePixelRatio({ screen, displaySize, pixelRatio: 2 }, 1)).toBeCloseTo(2 * scale, 3);
    },
  );

  it('turns the preset when rotated', () => {
    expect(screenSize({ screen: 'small', rotated: false })).toEqual({ width: 360, height: 640 });
    expect(screenSize({ screen: 'small', rotated: true })).toEqual({ width: 640, height: 360 });
  });

  // As an Android web view: the phone's locale, then American English.
  it.each([
    ['de-DE', 'de-DE,en-US'],
    ['fr', 'fr,en-US'],
    ['en-US', 'en-US'],
  ])('accepts %s as %s', (locale, header) => {
    expect(acceptLanguage(locale)).toBe(header);
  });

  // A web view's text size is the font scale in percent, as Java's float arithmetic makes it;
  // one the app set itself stays.
  it.each([
    [100, 0.85, 85],
    [100, 1, 100],
    [100, 1.15, 115],
    [100, 1.3, 130],
    [150, 1.3, 150],
  ])('gives a web view of text zoom %d at font scale %d a zoom of %d', (zoom, scale, expected) => {
    expect(webViewTextZoom(zoom, scale)).toBe(expected);
  });

  it.each([
    [{ androidVersion: '15' }, true],
    [{ androidVersion: '12.1' }, true],
    [{ androidVersion: '4.4.2' }, true],
    [{ androidVersion: '15 beta' }, false],
    [{ androidVersion: '0' }, false],
    [{ androidVersion: '' }, false],
    [{ deviceModel: 'Pixel 8 Pro' }, true],
    [{ deviceModel: 'SM-S921B' }, true],
    [{ deviceModel: 'Pixel; wv) Evil' }, false],
    [{ deviceModel: ' Pixel' }, false],
    [{ deviceModel: 'x'.repeat(41) }, false],
  ])('takes the phone %j: %s', (change, valid) => {
    const check = () => settingsChange(change, 'change');
    if (valid) expect(check()).toMatchObject(change);
    else expect(check).toThrow();
  });
});
