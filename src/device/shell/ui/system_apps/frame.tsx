/**
 * The frame of the device's own apps: a full screen under the status bar with a top app bar
 * (the up arrow finishes the app, as back does) and the app's content below it.
 */
import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import type { SystemApp } from '../../../system_apps.ts';
import { STATUS_BAR_HEIGHT } from '../../system_state.ts';
import { sp } from '../text_scale.ts';
import { screenLayer } from '../screen_layers.ts';
import { useSystemPalette, type SystemPalette } from '../system_theme.ts';

/** Each app's colour: its icon, its task card in Recents, its main button. */
export const SYSTEM_APP_COLORS: Readonly<Record<SystemApp, string>> = {
  phone: '#1e8e3e',
  messages: '#1a73e8',
  email: '#d93025',
  maps: '#e37400',
};

/** The app's launcher icon: a circle in its colour with its glyph. */
export function SystemAppIcon({ app, size }: { app: SystemApp; size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 48 48" aria-hidden="true">
      <circle cx={24} cy={24} r={22} fill={SYSTEM_APP_COLORS[app]} />
      <path d={GLYPHS[app]} fill="#fff" transform="translate(12 12)" />
    </svg>
  );
}

/** 24-unit glyphs: handset, speech bubble, envelope, map pin. */
const GLYPHS: Readonly<Record<SystemApp, string>> = {
  phone:
    'M6.6 10.8a15.1 15.1 0 0 0 6.6 6.6l2.2-2.2a1 1 0 0 1 1-.25 11.4 11.4 0 0 0 3.6.57 1 1 0 0 1 1 1V20a1 1 0 0 1-1 1A17 17 0 0 1 3 4a1 1 0 0 1 1-1h3.5a1 1 0 0 1 1 1c0 1.25.2 2.45.57 3.57a1 1 0 0 1-.25 1z',
  messages:
    'M4 3h16a2 2 0 0 1 2 2v11a2 2 0 0 1-2 2H7l-4 4V5a2 2 0 0 1 1-2zm3 5v2h10V8zm0 4v2h7v-2z',
  email:
    'M3 5h18a1 1 0 0 1 1 1v12a1 1 0 0 1-1 1H3a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1zm1 2.2V17h16V7.2l-8 5.3zM5.2 7 12 11.5 18.8 7z',
  maps: 'M12 2a7 7 0 0 1 7 7c0 5.2-7 13-7 13S5 14.2 5 9a7 7 0 0 1 7-7zm0 4.5A2.5 2.5 0 1 0 12 11.5 2.5 2.5 0 0 0 12 6.5z',
};

export function SystemAppFrame(props: {
  app: SystemApp;
  /** The address the app was opened with, kept on its root for tests to read. */
  url: string;
  title: string;
  onUp: () => void;
  /** Buttons at the end of the top bar. */
  actions?: ReactNode;
  children: ReactNode;
}) {
  const rootRef = useRef<HTMLDivElement>(null);
  const palette = useSystemPalette();
  useEffect(() => {
    // Keys go to this app now, not to the page of the app behind it.
    const root = rootRef.current;
    if (root !== null && !root.contains(document.activeElement))
      root.focus({ preventScroll: true });
  }, []);
  return (
    <div
      ref={rootRef}
      tabIndex={-1}
      data-testid="system-app"
      data-app={props.app}
      data-url={props.url}
      role="application"
      aria-label={props.title}
      style={{
        ...screenLayer('systemScreen'),
        paddingTop: STATUS_BAR_HEIGHT,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        background: palette.surface,
        color: palette.onSurface,
        colorScheme: palette.theme,
        fontFamily: 'system-ui, sans-serif',
        outline: 'none',
      }}
    >
      <div
        style={{
          height: 56,
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          gap: 4,
          padding: '0 4px',
        }}
      >
        <IconButton label="Navigate up" onClick={props.onUp}>
          <path d="M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z" />
        </IconButton>
        <h1 style={{ flex: 1, margin: 0, fontSize: sp(22), fontWeight: 400 }}>{props.title}</h1>
        {props.actions}
      </div>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {props.children}
      </div>
    </div>
  );
}

export function IconButton(props: {
  label: string;
  onClick: () => void;
  children: ReactNode;
  color?: string;
}) {
  const palette = useSystemPalette();
  return (
    <button
      type="button"
      aria-label={props.label}
      title={props.label}
      onClick={props.onClick}
      style={{
        width: 48,
        height: 48,
        flex: 'none',
        border: 0,
        borderRadius: 24,
        background: 'transparent',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      <svg
        width={24}
        height={24}
        viewBox="0 0 24 24"
        fill={props.color ?? palette.onSurfaceVariant}
      >
        {props.children}
      </svg>
    </button>
  );
}

/** A labelled single-line field of a form, as the compose screens show them. */
export function FormRow(props: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  testId?: string;
}) {
  const palette = useSystemPalette();
  return (
    <label
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        minHeight: 52,
        padding: '0 16px',
        borderBottom: `1px solid ${palette.outlineVariant}`,
      }}
    >
      <span style={{ width: 56, flex: 'none', color: palette.onSurfaceVariant, fontSize: sp(15) }}>
        {props.label}
      </span>
      <input
        aria-label={props.label}
        data-testid={props.testId}
        value={props.value}
        onChange={(event) => props.onChange(event.currentTarget.value)}
        style={fieldStyle(palette)}
      />
    </label>
  );
}

/** A text field without a frame, in a row or a box that draws its frame. */
export function fieldStyle(palette: SystemPalette): CSSProperties {
  return {
    flex: 1,
    minWidth: 0,
    height: 40,
    border: 0,
    outline: 'none',
    background: 'transparent',
    fontSize: sp(16),
    color: palette.onSurface,
    fontFamily: 'inherit',
  };
}
