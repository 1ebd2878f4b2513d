import { BROWSER_TOOLBAR_HEIGHT, type InputTarget } from '../../protocol.ts';
import type { HostConnection } from '../connection.ts';
import { ScreencastSurface } from './screencast_surface.tsx';
import { sp } from './text_scale.ts';

const BROWSER: InputTarget = { surface: 'browser' };

/** The in-app browser view over the app: a toolbar with the address and a close button. */
export function BrowserOverlay(props: { host: HostConnection; url: string; onClose: () => void }) {
  const { host, url, onClose } = props;
  return (
    <div
      data-testid="browser-view"
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: 20,
        display: 'flex',
        flexDirection: 'column',
        background: '#fff',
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
          background: '#f1f3f4',
          borderBottom: '1px solid #dadce0',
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
            color: '#3c4043',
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
