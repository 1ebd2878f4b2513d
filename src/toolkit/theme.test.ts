import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { themeFromSeed } from './theme.ts';

describe('themeFromSeed', () => {
  const theme = themeFromSeed({ seed: 0xff26a69a, fontFamily: 'Source Sans Pro' });
  const reference = new SchemeTonalSpot(Hct.fromInt(0xff26a69a), false, 0);

  it('takes every role from the light tonal-spot scheme of the seed', () => {
    expect(theme.colorScheme.primary).toBe(0xff006a62);
    for (const [role, value] of Object.entries(theme.colorScheme)) {
      expect(value, role).toBe(reference[role as keyof typeof theme.colorScheme] >>> 0);
    }
  });

  it('is a Material 3 theme with the given font family', () => {
    expect(theme.useMaterial3).toBe(true);
    expect(theme.fontFamily).toBe('Source Sans Pro');
  });
});
