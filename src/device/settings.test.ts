import { describe, expect, it } from 'vitest';
import { acceptLanguage, webViewTextZoom } from './host/engine/emulation.ts';
import { effectivePixelRatio, screenSize, settingsChange } from './settings.ts';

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
