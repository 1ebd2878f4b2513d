/** The status bar's colours over what is on the screen, in the device's theme. */
import { cssColor } from '../../../toolkit/colors.ts';
import type { SystemState } from '../system_state.ts';
import { DARK_ICONS, LIGHT_ICONS, SCRIM, type SystemPalette } from './system_theme.ts';

/** What of the system's state the bar's colours depend on. */
export type InFront = Pick<SystemState, 'screen' | 'appBarStyle' | 'browserUrl'>;

export interface StatusBarColors {
  readonly background: string;
  readonly foreground: string;
}

/**
 * The colours of the status bar over what is in front. Over the app, the app's own (once it has
 * asked for them); over the in-app browser, its toolbar's; see-through over the launcher and
 * Recents; elsewhere the system's surface in the device's theme. A system dialog's dim covers
 * the bar's background but not its icons, which turn light: Android takes the light-icon flag
 * from the top window only when that window does not dim what is behind it.
 */
export function statusBarColors(
  state: InFront,
  palette: SystemPalette,
  { dimmed }: { dimmed: boolean },
): StatusBarColors {
  const under = undimmedColors(state, palette);
  if (!dimmed) return under;
  return {
    background: `linear-gradient(${SCRIM}, ${SCRIM}), ${under.background}`,
    foreground: LIGHT_ICONS,
  };
}

function undimmedColors(state: InFront, palette: SystemPalette): StatusBarColors {
  switch (state.screen) {
    case 'launcher':
    case 'recents':
      return { background: 'transparent', foreground: LIGHT_ICONS };
    case 'systemApp':
      return { background: palette.surface, foreground: palette.statusIcons };
    case 'app': {
      if (state.browserUrl !== null) {
        return { background: palette.browser.toolbar, foreground: palette.browser.icons };
      }
      const style = state.appBarStyle;
      if (style === null) {
        return { background: palette.background, foreground: palette.statusIcons };
      }
      return {
        background: cssColor(style.statusBarColor),
        foreground: style.statusBarIconBrightness === 'light' ? LIGHT_ICONS : DARK_ICONS,
      };
    }
  }
}
