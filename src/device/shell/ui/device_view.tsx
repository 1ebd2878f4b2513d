/**
 * The whole shell page: the phone (screen, status bar, system screens and dialogs over the
 * app, the Back / Home / Recents buttons), a rotate button, and the system log beside it.
 */
import { useEffect, type ReactNode } from 'react';
import type { HostConnection } from '../connection.ts';
import type { ShellSystem } from '../system.ts';
import { useSystemState, type SystemStore } from '../system_state.ts';
import { BrowserOverlay } from './browser_overlay.tsx';
import { HostAwayCard } from './host_away_card.tsx';
import { Launcher } from './launcher.tsx';
import { LogPanel } from './log_panel.tsx';
import { OnScreenKeyboard } from './on_screen_keyboard.tsx';
import { PermissionDialog } from './permission_dialog.tsx';
import { PopupLayer } from './popups/popup_layer.tsx';
import type { PopupStore } from '../popups/popup_store.ts';
import { Recents } from './recents.tsx';
import { DARK_ICONS, LIGHT_ICONS, StatusBar } from './status_bar.tsx';
import { SURFACE } from './system_apps/frame.tsx';
import { cssColor } from '../../../toolkit/colors.ts';
import type { SystemState } from '../system_state.ts';
import { SystemAppView } from './system_apps/system_app_view.tsx';
import { ToastView } from './toast.tsx';
import { keyboardHeight, keyboardShown, STATUS_BAR_HEIGHT } from '../system_state.ts';

export interface DeviceViewProps {
  store: SystemStore;
  system: ShellSystem;
  host: HostConnection;
  /** Receives the element the app renders into, once it is in the page. */
  onAppContainer: (element: HTMLDivElement | null) => void;
  onPermissionChoice: (choice: 'whileInUse' | 'onlyThisTime' | 'deny') => void;
  /** The web view's pop-ups (pickers, dialogs, the file chooser), shown over the app. */
  popups?: PopupStore;
  /** Opens DevTools on the app's web view or the in-app browser view; no buttons without it. */
  onInspect?: (target: 'web-view' | 'browser') => void;
}

export function DeviceView(props: DeviceViewProps) {
  const { store, system, host, onAppContainer, onPermissionChoice, popups, onInspect } = props;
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

  const bar = statusBarColors(state);
  const landscape = state.rotated;
  const keyboardFor = keyboardShown(state) ? state.keyboardFor : null;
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
          data-testid="phone"
          style={{
            padding: 12,
            borderRadius: 36,
            background: '#000',
            boxShadow: '0 0 0 2px #3c4043, 0 12px 40px rgba(0,0,0,0.6)',
            // On its side the navigation bar goes to the side the bottom edge turned to.
            display: 'flex',
            flexDirection: landscape ? 'row' : 'column',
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
            {keyboardFor !== null && (
              <OnScreenKeyboard
                height={keyboardHeight(size)}
                onInput={(event) =>
                  host.input({ surface: 'webView', webViewId: keyboardFor }, event)
                }
              />
            )}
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
            {state.screen === 'systemApp' && state.systemApp !== null && (
              <SystemAppView
                task={state.systemApp}
                landscape={state.rotated}
                onUp={() => void system.back()}
                toast={(text) => system.toast(text)}
              />
            )}
            {state.screen === 'recents' && (
              <Recents
                task={state.task}
                running={state.appRunning}
                systemApp={state.systemApp}
                focus={
                  state.beforeRecents === 'app' || state.beforeRecents === 'systemApp'
                    ? state.beforeRecents
                    : null
                }
                landscape={landscape}
                thumbnail={thumbnail(host)}
                onOpen={(task) =>
                  void (task === 'app' ? system.reopen() : system.reopenSystemApp())
                }
                onDismiss={(task) => void system.removeTask(task)}
                onClearAll={() => void system.clearAll()}
              />
            )}
            <StatusBar background={bar.background} foreground={bar.foreground} />
            {state.toast !== null && <ToastView key={state.toast.id} toast={state.toast} />}
            {popups !== undefined && state.screen === 'app' && (
              <PopupLayer store={popups} locale={state.locale} landscape={state.rotated} />
            )}
            {state.permissionDialog && state.screen === 'app' && (
              <PermissionDialog onChoose={onPermissionChoice} />
            )}
            {(state.connection === 'closed' || state.connection === 'replaced') && (
              <HostAwayCard
                reason={state.connection}
                away={state.hostAway}
                onTakeBack={() => window.location.reload()}
              />
            )}
          </div>
          <NavigationBar
            vertical={landscape}
            onBack={() => void system.back()}
            onHome={() => void system.home()}
            onRecents={() => void system.recents()}
          />
        </div>
        <div style={{ display: 'flex', gap: 12 }}>
          <ShellButton label="Rotate" onClick={() => void system.rotate()}>
            ⟳ Rotate
          </ShellButton>
          {onInspect !== undefined && (
            <ShellButton label="Inspect" onClick={() => onInspect('web-view')}>
              Inspect
            </ShellButton>
          )}
          {onInspect !== undefined && state.browserUrl !== null && (
            <ShellButton label="Inspect browser" onClick={() => onInspect('browser')}>
              Inspect browser
            </ShellButton>
          )}
        </div>
      </div>
      <div style={{ flex: 1, display: 'flex', height: 'calc(100vh - 48px)', minHeight: 400 }}>
        <LogPanel lines={state.logLines} />
      </div>
    </div>
  );
}

function thumbnail(host: HostConnection): string | null {
  const frame = host.latestWebViewFrame();
  return frame === undefined ? null : `data:image/jpeg;base64,${frame.data}`;
}

/** The colours of the status bar over what is in front: over the app, the app's own. */
function statusBarColors(state: SystemState): { background: string; foreground: string } {
  switch (state.screen) {
    case 'launcher':
    case 'recents':
      return { background: 'transparent', foreground: LIGHT_ICONS };
    case 'systemApp':
      return { background: SURFACE, foreground: DARK_ICONS };
    case 'app': {
      const style = state.appBarStyle;
      if (style === null) return { background: '#ffffff', foreground: DARK_ICONS };
      return {
        background: cssColor(style.statusBarColor),
        foreground: style.statusBarIconBrightness === 'light' ? LIGHT_ICONS : DARK_ICONS,
      };
    }
  }
}

/**
 * Back, Home and Recents under the screen; on its side beside it, Back at the bottom, where the
 * bar turned with the phone.
 */
function NavigationBar(props: {
  vertical: boolean;
  onBack: () => void;
  onHome: () => void;
  onRecents: () => void;
}) {
  return (
    <div
      data-testid="navigation-bar"
      style={{
        display: 'flex',
        flexDirection: props.vertical ? 'column-reverse' : 'row',
        justifyContent: 'space-around',
        alignItems: 'center',
        ...(props.vertical ? { paddingLeft: 10 } : { paddingTop: 10 }),
      }}
    >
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
