/*
 * Checks the colours that statusBarColors picks for each screen in both themes. Each table row
 * builds a state with over, asks for the undimmed colours, and has lookOf reduce the background to
 * a coarse look, so a shade in the palette can change without breaking the row; the icon colour is
 * compared exactly. A second test covers the dimmed bar, where the whole background string is
 * compared instead.
 */
import { describe, expect, it } from 'vitest';
import { cssColors, luminance } from '../testing/colors.ts';
import { statusBarColors, type InFront } from './status_bar_colors.ts';
import { DARK_ICONS, LIGHT_ICONS, SCRIM, systemPalette, type SystemTheme } from './system_theme.ts';

/** The app's light surface, as its toolkit asks for it: a light theme has no night variant. */
const APP_BAR = { statusBarColor: 0xfff4fbf8, statusBarIconBrightness: 'dark' } as const;
/**
 * The statusBarColor above as CSS, with alpha in the top byte: ff is 1, then f4, fb, f8 are 244,
 * 251, 248. Change the two together, since lookOf matches this string exactly.
 */
const APP_BAR_CSS = 'rgba(244, 251, 248, 1)';

/**
 * The app's bar style is set even for the launcher and the system apps, so those rows also show
 * that it is ignored there. rest is spread last, so a row can replace it with null or add a
 * browser address.
 */
const over = (screen: InFront['screen'], rest: Partial<InFront> = {}): InFront => ({
  screen,
  appBarStyle: APP_BAR,
  browserUrl: null,
  ...rest,
});

type Look = 'clear' | 'light' | 'dark' | 'the app';

function lookOf(background: string): Look {
  if (background === 'transparent') return 'clear';
  // Has to come before the brightness check, which would otherwise sort the app's own colour as
  // light or dark like any system surface.
  if (background === APP_BAR_CSS) return 'the app';
  const [colour] = cssColors(background);
  return luminance(colour!) > 0.5 ? 'light' : 'dark';
}

describe("the status bar's colours", () => {
  it.each<[string, InFront, SystemTheme, Look, string]>([
    ['the launcher', over('launcher'), 'light', 'clear', LIGHT_ICONS],
    ['the launcher', over('launcher'), 'dark', 'clear', LIGHT_ICONS],
    ['Recents', over('recents'), 'dark', 'clear', LIGHT_ICONS],
    ['a system app', over('systemApp'), 'light', 'light', DARK_ICONS],
    ['a system app', over('systemApp'), 'dark', 'dark', LIGHT_ICONS],
    ['the app before it asks', over('app', { appBarStyle: null }), 'light', 'light', DARK_ICONS],
    ['the app before it asks', over('app', { appBarStyle: null }), 'dark', 'dark', LIGHT_ICONS],
    ['the app', over('app'), 'light', 'the app', DARK_ICONS],
    ['the app', over('app'), 'dark', 'the app', DARK_ICONS],
    [
      'the in-app browser',
      over('app', { browserUrl: 'https://s.example/' }),
      'light',
      'light',
      DARK_ICONS,
    ],
    [
      'the in-app browser',
      over('app', { browserUrl: 'https://s.example/' }),
      'dark',
      'dark',
      LIGHT_ICONS,
    ],
  ])('over %s in the %s theme: %s, icons %s', (_what, state, theme, look, icons) => {
    const colours = statusBarColors(state, systemPalette(theme), { dimmed: false });
    expect([lookOf(colours.background), colours.foreground]).toEqual([look, icons]);
  });

  it.each<SystemTheme>(['light', 'dark'])(
    "lies under a system dialog's dim with light icons in the %s theme",
    (theme) => {
      const { background, foreground } = statusBarColors(over('app'), systemPalette(theme), {
        dimmed: true,
      });
      // The dim over the app's own colour, not a colour of its own.
      expect(background).toBe(`linear-gradient(${SCRIM}, ${SCRIM}), ${APP_BAR_CSS}`);
      expect(foreground).toBe(LIGHT_ICONS);
    },
  );
});
