/*
 * Draws a column over the app: a toolbar of fixed height and, below it, a surface that takes the
 * rest. The surface gets the host connection and a fixed browser target, and the sizes it reports
 * come back here and go to the host as `resizeBrowser` calls, whose failures are dropped. No state
 * is kept here: the address is the `url` prop as given, and the button just calls `onClose`, so
 * the parent decides when the view goes away.
 */
import { BROWSER_TOOLBAR_HEIGHT, type InputTarget } from '../../protocol.ts';
import type { HostConnection } from '../connection.ts';
import { ScreencastSurface } from './screencast_surface.tsx';
import { screenLayer } from './screen_layers.ts';
import { useSystemPalette } from './system_theme.ts';
import { sp } from './text_scale.ts';

/**
 * Kept outside the component so that each render passes the same object; a literal in the JSX
 * would be a new prop value every time.
 */
const BROWSER: InputTarget = { surface: 'browser' };

/** The in-app browser view over the app: a toolbar with the address and a close button. */
export function BrowserOverlay(props: { host: HostConnection; url: string; onClose: () => void }) {
  const { host, url, onClose } = props;
  const { browser, background } = useSystemPalette();
  // The surface's box has `minHeight: 0` so that it can shrink below its content's height; without
  // it a tall picture could push past the bottom of the column.
  return (
    <div
      data-testid="browser-view"
      style={{
        ...screenLayer('browser'),
        display: 'flex',
        flexDirection: 'column',
        background,
      }}
    >
      <div
        style={{
          height: BROWSER_TOOLBAR_HEIGHT,
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: '0 8px',
          background: browser.toolbar,
          borderBottom: `1px solid ${browser.border}`,
          fontFamily: 'system-ui, sans-serif',
        }}
      >
        <button
          type="button"
          aria-label="Close"
          onClick={onClose}
          style={{
            width: 36,
            height: 36,
            border: 0,
            borderRadius: 18,
            background: 'transparent',
            color: browser.onToolbar,
            fontSize: sp(20),
            cursor: 'pointer',
          }}
        >
          ✕
        </button>
        <span
          data-testid="browser-url"
          style={{
            fontSize: sp(13),
            color: browser.address,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {url}
        </span>
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>
        <ScreencastSurface
          host={host}
          target={BROWSER}
          testId="browser-surface"
          onResize={(viewport) => {
            // Its first size is the one it was opened with; later ones follow the screen.
            host.call('resizeBrowser', { viewport }).catch(() => undefined);
          }}
        />
      </div>
    </div>
  );
}
