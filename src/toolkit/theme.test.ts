import { describe, expect, it } from 'vitest';
import { themeFromSeed } from './theme.ts';

describe('themeFromSeed', () => {
  const theme = themeFromSeed({ seed: 0xff26a69a, fontFamily: 'Source Sans Pro' });

  it('takes its roles from the light tonal-spot scheme of the seed', () => {
    // Values of Material's light tonal-spot scheme for the app's seed, written out: a change of
    // variant, of light and dark, or of contrast moves them.
    expect(theme.colorScheme).toMatchObject({
      primary: 0xff006a62,
      onPrimary: 0xffffffff,
      primaryContainer: 0xff9df2e6,
      secondary: 0xff4a635f,
      surface: 0xfff4fbf8,
      onSurface: 0xff161d1c,
      surfaceContainerLow: 0xffeff5f3,
      inverseSurface: 0xff2b3230,
    });
  });

  it('is a Material 3 theme with the given font family', () => {
    expect(theme.useMaterial3).toBe(true);
    expect(theme.fontFamily).toBe('Source Sans Pro');
  });
});
