/*
 * Draws the phone's home screen: one full layer in the wallpaper colour with a single button, the
 * app's icon above its label. A click on the button calls `onOpen` and nothing more; no state is
 * kept here, so the parent decides what opening the app means. One string serves as the visible
 * label and the accessible name.
 */
import { AppIcon } from './app_icon.tsx';
import { screenLayer } from './screen_layers.ts';
import { useSystemPalette } from './system_theme.ts';
import { sp } from './text_scale.ts';

/** The label the device shows under the installed app's icon. */
export const APP_LABEL = 'Vantri Partner';

/** The home screen of the phone, with the app's icon. */
export function Launcher({ onOpen }: { onOpen: () => void }) {
  // Only the wallpaper follows the palette. The label stays white, and its dark shadow keeps it
  // readable on a light background.
  const palette = useSystemPalette();
  return (
    <div
      data-testid="launcher"
      style={{
        ...screenLayer('systemScreen'),
        background: palette.wallpaper,
        paddingTop: 72,
        display: 'flex',
        justifyContent: 'flex-start',
        alignItems: 'flex-start',
        paddingLeft: 24,
        boxSizing: 'border-box',
        fontFamily: 'system-ui, sans-serif',
      }}
    >
      <button
        type="button"
        data-testid="launcher-app-icon"
        aria-label={APP_LABEL}
        onClick={onOpen}
        style={{
          background: 'none',
          border: 0,
          padding: 8,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 6,
          cursor: 'pointer',
          color: '#fff',
          width: 96,
        }}
      >
        <AppIcon size={56} />
        <span style={{ fontSize: sp(12), textShadow: '0 1px 2px rgba(0,0,0,0.6)' }}>
          {APP_LABEL}
        </span>
      </button>
    </div>
  );
}
