/**
 * The whole shell page: the phone (screen, status bar, system screens and dialogs over the
 * app, the Back / Home / Recents buttons) scaled to fit the window, rotate and zoom buttons,
 * and beside it the device settings and the system log.
 */
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import type { HostConnection } from '../connection.ts';
import type { ShellSystem } from '../system.ts';
import { useSystemState, type SystemStore } from '../system_state.ts';
import { DeviceLocaleContext, deviceLocale } from '../device_locale.ts';
import { BrowserOverlay } from './browser_overlay.tsx';
import { PhoneFit } from './phone_fit.tsx';
import { SettingsPanel } from './settings_panel.tsx';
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
  const viewport = useWindowSize();
  const { locale: tag, timeZone } = state.settings;
  const locale = useMemo(() => deviceLocale({ locale: tag, timeZone }), [tag, timeZone]);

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
  // The phone's room: the window less the margins, the two panels and the buttons below it.
  const room = {
    width: viewport.width - 2 * PAGE_PADDING - 2 * GAP - SETTINGS_WIDTH - LOG_MIN_WIDTH,
    height: viewport.height - 2 * PAGE_PADDING - TOOLBAR_HEIGHT,
  };
  return (
    <div
      style={{
        display: 'flex',
        gap: GAP,
        padding: PAGE_PADDING,
        height: '100vh',
        boxSizing: 'border-box',
        background: '#121316',
        alignItems: 'stretch',
        overflow: 'hidden',
      }}
    >
      <div
        data-testid="phone-column"
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          flex: '0 0 auto',
          maxWidth: state.settings.zoom === 'fit' ? undefined : '60vw',
          overflow: 'auto',
        }}
      >
        <PhoneFit zoom={state.settings.zoom} room={room}>
          <div
            data-testid="phone"
            style={{
              padding: 12,
              borderRadius: 36,
              background: '#000',
              boxShadow: '0 0 0 2px #3c4043, 0 12px 40px rgba(0,0,0,0.6)',
            }}
          >
            <DeviceLocaleContext.Provider value={locale}>
              <div
                data-testid="screen"
                style={{
                  position: 'relative',
                  width: size.width,
                  height: size.height,
                  overflow: 'hidden',
                  borderRadius: 24,
                  background: state.settings.theme === 'dark' ? '#121212' : '#fff',
                }}
              >
                <div
                  ref={onAppContainer}
                  data-testid="app"
                  style={{
                    position: 'absolute',
                    inset: 0,
                    display: 'flex',
                    flexDirection: 'column',
                  }}
                />
                {state.browserUrl !== null && (
                  <div
                    style={{ position: 'absolute', inset: 0, top: STATUS_BAR_HEIGHT, zIndex: 20 }}
                  >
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
                <StatusBar dark={overlayDark} theme={state.settings.theme} />
                {popups !== undefined && state.screen === 'app' && <PopupLayer store={popups} />}
                {state.permissionDialog && state.screen === 'app' && (
                  <PermissionDialog onChoose={onPermissionChoice} />
                )}
                {(state.connection === 'closed' || state.connection === 'replaced') && (
                  <Disconnected replaced={state.connection === 'replaced'} />
                )}
              </div>
            </DeviceLocaleContext.Provider>
            <NavigationBar
              onBack={() => void system.back()}
              onHome={() => void system.home()}
              onRecents={() => void system.recents()}
            />
          </div>
        </PhoneFit>
        <div
          style={{
            display: 'flex',
            gap: 8,
            height: TOOLBAR_HEIGHT,
            alignItems: 'flex-end',
            flex: '0 0 auto',
          }}
        >
          <ShellButton label="Rotate" onClick={() => void system.rotate()}>
            ⟳ Rotate
          </ShellButton>
          <ShellButton
            label="Fit to window"
            pressed={state.settings.zoom === 'fit'}
            onClick={() => void system.changeSettings({ zoom: 'fit' })}
          >
            Fit
          </ShellButton>
          <ShellButton
            label="Actual size"
            pressed={state.settings.zoom === 'actual'}
            onClick={() => void system.changeSettings({ zoom: 'actual' })}
          >
            100 %
          </ShellButton>
        </div>
      </div>
      <SettingsPanel
        settings={state.settings}
        viewerPixelRatio={state.viewerPixelRatio}
        pixelRatio={store.pixelRatio()}
        onChange={(change) => void system.changeSettings(change)}
        onForgetPermissions={() => void system.forgetPermissions()}
        onClearStorage={() => void system.clearStorage()}
      />
      <LogPanel lines={state.logLines} />
    </div>
  );
}

const PAGE_PADDING = 16;
const GAP = 16;
const SETTINGS_WIDTH = 300;
const LOG_MIN_WIDTH = 280;
/** The row of Rotate and the zoom buttons under the phone. */
const TOOLBAR_HEIGHT = 48;

function useWindowSize(): { width: number; height: number } {
  const read = () => ({ width: window.innerWidth, height: window.innerHeight });
  const [size, setSize] = useState(read);
  useEffect(() => {
    const onResize = () => setSize(read());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

function thumbnail(host: HostConnection): string | null {
  const frame = host.latestWebViewFrame();
  return frame === undefined ? null : `data:image/jpeg;base64,${frame.data}`;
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

function ShellButton(props: {
  label: string;
  onClick: () => void;
  children: ReactNode;
  pressed?: boolean;
}) {
  return (
    <button
      type="button"
      aria-label={props.label}
      aria-pressed={props.pressed}
      title={props.label}
      onClick={props.onClick}
      style={{
        minWidth: 56,
        height: 36,
        border: 0,
        borderRadius: 18,
        background: props.pressed === true ? '#a8c7fa' : '#2b2d31',
        color: props.pressed === true ? '#062e6f' : '#e8eaed',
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
