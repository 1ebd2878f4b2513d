/**
 * The colours of the phone's own UI (launcher, Recents, system apps, system dialogs, the web
 * view's pop-ups, toasts, keyboard, browser toolbar) in the device's light and dark theme, as
 * Material 3 roles. Light is the system's day look; dark its night look: dark surfaces with
 * light text, as Android's dark theme draws the same screens. What the app draws itself (its
 * surface, its status bar colour) is the app's, not these.
 */
import { createContext, useContext } from 'react';
import type { DeviceSettings } from '../../settings.ts';

export type SystemTheme = DeviceSettings['theme'];

export const LIGHT_ICONS = '#ffffff';
export const DARK_ICONS = '#1f1f1f';

/** The dim behind a system dialog, in either theme. */
export const SCRIM = 'rgba(0,0,0,0.45)';

export interface SystemPalette {
  readonly theme: SystemTheme;
  /** The screen under everything, seen before the app draws. */
  readonly background: string;
  /** System apps and what lies flat on the screen. */
  readonly surface: string;
  readonly onSurface: string;
  readonly onSurfaceVariant: string;
  /** Secondary text: headings of groups, a picker's title, the days of the week. */
  readonly muted: string;
  /** Text and controls that cannot be used. */
  readonly disabled: string;
  /** Days and months outside a picker's range. */
  readonly faint: string;
  /** Dialogs and pickers. */
  readonly surfaceContainerHigh: string;
  /** Raised parts on the surface: dial keys, the message field. */
  readonly surfaceContainerHighest: string;
  /** Cards that float over a picture: the map's search bar and place card. */
  readonly floating: string;
  /** The inside of a text field. */
  readonly field: string;
  /** Filled buttons of a dialog (the permission choices, the file chooser). */
  readonly tonal: string;
  readonly primary: string;
  readonly onPrimary: string;
  /** The chosen half of the day. */
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly outline: string;
  readonly outlineVariant: string;
  /** Lines between a picker's header and its body. */
  readonly divider: string;
  readonly error: string;
  /** The icons of the status bar over the system's own surfaces. */
  readonly statusIcons: string;
  readonly wallpaper: string;
  readonly recents: string;
  /** A Recents card before it has its picture. */
  readonly thumbnail: string;
  readonly toast: string;
  readonly onToast: string;
  readonly keyboard: {
    readonly background: string;
    readonly border: string;
    readonly key: string;
    readonly specialKey: string;
    readonly activeKey: string;
    readonly onKey: string;
  };
  /** The in-app browser's toolbar, which also colours the status bar over it. */
  readonly browser: {
    readonly toolbar: string;
    readonly border: string;
    readonly onToolbar: string;
    readonly address: string;
    readonly icons: string;
  };
  /** The drawn map of the Maps app and of the permission dialog's pictures. */
  readonly map: {
    readonly land: string;
    readonly park: string;
    readonly road: string;
    readonly mainRoad: string;
    /** The round map of the permission dialog. */
    readonly disc: string;
    readonly pin: string;
  };
}

const LIGHT_PALETTE: SystemPalette = {
  theme: 'light',
  background: '#ffffff',
  surface: '#f8fafd',
  onSurface: '#1f1f1f',
  onSurfaceVariant: '#444746',
  muted: '#5f6368',
  disabled: '#9aa0a6',
  faint: '#c4c7c5',
  surfaceContainerHigh: '#f3f6fc',
  surfaceContainerHighest: '#e9eef6',
  floating: '#ffffff',
  field: '#ffffff',
  tonal: '#dde3f0',
  primary: '#0b57d0',
  onPrimary: '#ffffff',
  primaryContainer: '#d3e3fd',
  onPrimaryContainer: '#041e49',
  outline: '#747775',
  outlineVariant: '#c4c7c5',
  divider: '#dadce0',
  error: '#b3261e',
  statusIcons: DARK_ICONS,
  wallpaper: 'linear-gradient(160deg, #1d3b53 0%, #2f6f73 55%, #9fd3c7 100%)',
  recents: '#3c4043',
  thumbnail: '#f1f3f4',
  toast: 'rgba(50, 50, 50, 0.92)',
  onToast: '#ffffff',
  keyboard: {
    background: '#e8eaed',
    border: '#d2d5da',
    key: '#ffffff',
    specialKey: '#c7cbd1',
    activeKey: '#aecbfa',
    onKey: '#202124',
  },
  browser: {
    toolbar: '#f1f3f4',
    border: '#dadce0',
    onToolbar: '#000000',
    address: '#3c4043',
    icons: DARK_ICONS,
  },
  map: {
    land: '#eef0e9',
    park: '#c8e6c1',
    road: '#ffffff',
    mainRoad: '#fde293',
    disc: '#e6ecd9',
    pin: '#1a73e8',
  },
};

/** Material 3's dark roles of the same hues (the light tones turned round: 98 → 6, 40 → 80). */
const DARK_PALETTE: SystemPalette = {
  theme: 'dark',
  background: '#121212',
  surface: '#131314',
  onSurface: '#e3e3e3',
  onSurfaceVariant: '#c4c7c5',
  muted: '#a8abb1',
  disabled: '#6f7173',
  faint: '#5f6368',
  surfaceContainerHigh: '#282a2c',
  surfaceContainerHighest: '#333537',
  floating: '#282a2c',
  field: '#1e1f20',
  tonal: '#414751',
  primary: '#a8c7fa',
  onPrimary: '#062e6f',
  primaryContainer: '#0842a0',
  onPrimaryContainer: '#d3e3fd',
  outline: '#8e918f',
  outlineVariant: '#444746',
  divider: '#3c4043',
  error: '#f2b8b5',
  statusIcons: LIGHT_ICONS,
  wallpaper: 'linear-gradient(160deg, #0b1823 0%, #163638 55%, #3f6059 100%)',
  recents: '#18191b',
  thumbnail: '#1e1f20',
  toast: '#333537',
  onToast: '#e3e3e3',
  keyboard: {
    background: '#1d2022',
    border: '#2f3336',
    key: '#3b3e42',
    specialKey: '#2a2d30',
    activeKey: '#0842a0',
    onKey: '#e3e3e3',
  },
  browser: {
    toolbar: '#202124',
    border: '#3c4043',
    onToolbar: '#e3e3e3',
    address: '#c4c7c5',
    icons: LIGHT_ICONS,
  },
  map: {
    land: '#2e312d',
    park: '#344d32',
    road: '#4a4d50',
    mainRoad: '#7d6927',
    disc: '#43493b',
    pin: '#8ab4f8',
  },
};

export function systemPalette(theme: SystemTheme): SystemPalette {
  return theme === 'dark' ? DARK_PALETTE : LIGHT_PALETTE;
}

/** The device's theme for the system UI below it; light where nothing provides one. */
export const SystemPaletteContext = createContext<SystemPalette>(LIGHT_PALETTE);

export function useSystemPalette(): SystemPalette {
  return useContext(SystemPaletteContext);
}
