/**
 * The whole shell page: the phone (screen, status bar, system screens and dialogs over the
 * app, the Back / Home / Recents buttons), a rotate button, and the system log beside it.
 */
import { useEffect, type ReactNode } from 'react';
import type { FrameEvent, HostConnection } from '../connection.ts';
import type { ShellSystem } from '../system.ts';
import { useSystemState, type SystemStore } from '../system_state.ts';
import { BrowserOverlay } from './browser_overlay.tsx';
import { Launcher } from './launcher.tsx';
import { LogPanel } from './log_panel.tsx';
import { PermissionDialog } from './permission_dialog.tsx';
import { PopupLayer } from './popups/popup_layer.tsx';
import type { PopupStore } from '../popups/popup_store.ts';
import { Recents } from './recents.tsx';
import { StatusBar } from './status_bar.tsx';
import { STATUS_BAR_HEIGHT } from '../system_state.ts';

export interface DeviceViewProps {
  store: SystemStore;
  system: ShellSystem;
  host: HostConnection;
  /** Receives the element the app renders into, once it is in the page. */
  onAppContainer: (element: HTMLDivElement | null) => void;
  onPermissionChoice: (choice: 'whileInUse' | 'onlyThisTime' | 'deny') => void;
  /** The web view's pop-ups (pickers, dialogs, the file chooser), shown over the app. */
  popups?: PopupStore;
}

export function DeviceView(props: DeviceViewProps) {
  const { store, system, host, onAppContainer, onPermissionChoice, popups } = props;
  const state = useSystemState(store);
  const size = store.screenSize();

  useEffect(() => {
    // Escape or Alt+Left is the system back key, wherever the focus is.
    const onKey = (event: KeyboardEvent) => {
      const isBack =
        (event.key === 'Escape' && !event.altKey && !event.ctrlKey && !event.metaKey) ||
        (event.key === 'ArrowLeft' && event.altKey);
      if (!isBack) return;
      event.preventDefault();
      event.stopPropagation();
      void system.back();
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [system]);

  const overlayDark = state.screen !== 'app';
  return (
    <div
      style={{
        display: 'flex',
        gap: 24,
        padding: 24,
        minHeight: '100vh',
        boxSizing: 'border-box',
        background: '#121316',
        alignItems: 'flex-start',
      }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12 }}>
        <div
          style={{
            padding: 12,
            borderRadius: 36,
            background: '#000',
            boxShadow: '0 0 0 2px #3c4043, 0 12px 40px rgba(0,0,0,0.6)',
          }}
        >
          <div
            data-testid="screen"
            style={{
              position: 'relative',
              width: size.width,
              height: size.height,
              overflow: 'hidden',
              borderRadius: 24,
              background: '#fff',
            }}
          >
            <div
              ref={onAppContainer}
              data-testid="app"
              style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
            />
            {state.browserUrl !== null && (
              <div style={{ position: 'absolute', inset: 0, top: STATUS_BAR_HEIGHT, zIndex: 20 }}>
                <BrowserOverlay
                  host={host}
                  url={state.browserUrl}
                  onClose={() => void system.closeBrowser()}
                />
              </div>
            )}
            {state.screen === 'launcher' && <Launcher onOpen={() => void system.reopen()} />}
            {state.screen === 'recents' && (
              <Recents
                task={state.task}
                running={state.appRunning}
                thumbnail={thumbnail(host)}
                onOpen={() => void system.reopen()}
              />
            )}
            <StatusBar dark={overlayDark} />
            {popups !== undefined && state.screen === 'app' && <PopupLayer store={popups} />}
            {state.permissionDialog && state.screen === 'app' && (
              <PermissionDialog onChoose={onPermissionChoice} />
            )}
            {(state.connection === 'closed' || state.connection === 'replaced') && (
              <Disconnected replaced={state.connection === 'replaced'} />
            )}
          </div>
          <NavigationBar
            onBack={() => void system.back()}
            onHome={() => void system.home()}
            onRecents={() => void system.recents()}
          />
        </div>
        <ShellButton label="Rotate" onClick={() => void system.rotate()}>
          ⟳ Rotate
        </ShellButton>
      </div>
      <div style={{ flex: 1, display: 'flex', height: 'calc(100vh - 48px)', minHeight: 400 }}>
        <LogPanel lines={state.logLines} />
      </div>
    </div>
  );
}

/** Each frame's picture as an address, made once, when Recents first shows that frame. */
const thumbnails = new WeakMap<FrameEvent, string>();

function thumbnail(host: HostConnection): string | null {
  const frame = host.latestWebViewFrame();
  if (frame === undefined) return null;
  let url = thumbnails.get(frame);
  if (url === undefined) {
    let binary = '';
    const CHUNK = 0x8000;
    for (let i = 0; i < frame.jpeg.length; i += CHUNK) {
      binary += String.fromCharCode(...frame.jpeg.subarray(i, i + CHUNK));
    }
    url = `data:image/jpeg;base64,${btoa(binary)}`;
    thumbnails.set(frame, url);
  }
  return url;
}

function NavigationBar(props: { onBack: () => void; onHome: () => void; onRecents: () => void }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'space-around', paddingTop: 10 }}>
      <ShellButton label="Back" onClick={props.onBack}>
        ◁
      </ShellButton>
      <ShellButton label="Home" onClick={props.onHome}>
        ○
      </ShellButton>
      <ShellButton label="Recents" onClick={props.onRecents}>
        □
      </ShellButton>
    </div>
  );
}

function ShellButton(props: { label: string; onClick: () => void; children: ReactNode }) {
  return (
    <button
      type="button"
      aria-label={props.label}
      title={props.label}
      onClick={props.onClick}
      style={{
        minWidth: 56,
        height: 36,
        border: 0,
        borderRadius: 18,
        background: '#2b2d31',
        color: '#e8eaed',
        fontSize: 18,
        cursor: 'pointer',
        padding: '0 12px',
      }}
    >
      {props.children}
    </button>
  );
}

function Disconnected({ replaced }: { replaced: boolean }) {
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: 50,
        background: 'rgba(0,0,0,0.7)',
        color: '#fff',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        padding: 32,
        fontFamily: 'system-ui, sans-serif',
      }}
    >
      {replaced
        ? 'The device is shown in another window now.'
        : 'The device host is not running. Start it again with “npm start”.'}
    </div>
  );
}
