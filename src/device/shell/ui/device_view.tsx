/**
 * The whole shell page: the phone (screen, status bar, system screens and dialogs over the
 * app, the Back / Home / Recents buttons) scaled to fit the window, rotate, zoom and inspect
 * buttons, and beside it the device settings and the system log.
 */
import {
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import type { FrameEvent, HostConnection } from '../connection.ts';
import type { LocationAccuracy, PermissionChoice } from '../../protocol.ts';
import type { ShellSystem } from '../system.ts';
import { displayScale } from '../../settings.ts';
import { useSystemState, type SystemStore } from '../system_state.ts';
import { DeviceLocaleContext, deviceLocale } from '../device_locale.ts';
import { BrowserOverlay } from './browser_overlay.tsx';
import { HostAwayCard } from './host_away_card.tsx';
import { PhoneFit } from './phone_fit.tsx';
import { SettingsPanel } from './settings_panel.tsx';
import { Launcher } from './launcher.tsx';
import { LogPanel } from './log_panel.tsx';
import { OnScreenKeyboard } from './on_screen_keyboard.tsx';
import { PermissionDialog } from './permission_dialog.tsx';
import { PopupLayer } from './popups/popup_layer.tsx';
import type { PopupStore } from '../popups/popup_store.ts';
import { Recents } from './recents.tsx';
import { SCREEN_LAYERS } from './screen_layers.ts';
import { StatusBar } from './status_bar.tsx';
import { statusBarColors } from './status_bar_colors.ts';
import { SystemPaletteContext, systemPalette } from './system_theme.ts';
import { SystemAppView } from './system_apps/system_app_view.tsx';
import { ToastView } from './toast.tsx';
import { keyboardHeight, keyboardShown, STATUS_BAR_HEIGHT } from '../system_state.ts';

/**
 * What to show is read from `store` and what the user does goes to `system`. `host` is used
 * directly just for keyboard input, the in-app browser, page events and the picture in Recents.
 */
export interface DeviceViewProps {
  store: SystemStore;
  system: ShellSystem;
  host: HostConnection;
  /** Receives the element the app renders into, once it is in the page. */
  onAppContainer: (element: HTMLDivElement | null) => void;
  /**
   * Called from the permission dialog, which is drawn only while the app's screen is in front.
   * Going to another screen takes the dialog away without a call here, and it is drawn again on
   * return if the flag is still set.
   */
  onPermissionChoice: (choice: PermissionChoice, accuracy: LocationAccuracy) => void;
  /** The web view's pop-ups (pickers, dialogs, the file chooser), shown over the app. */
  popups?: PopupStore;
  /** Opens DevTools on the app's web view or the in-app browser view; no buttons without it. */
  onInspect?: (target: 'web-view' | 'browser') => void;
}

/**
 * Derives sizes, colours and visible layers from one snapshot of the store at each render. Actions
 * are sent to `system` without waiting for a result; what they change becomes visible when the
 * store is updated and this view renders again.
 */
export function DeviceView(props: DeviceViewProps) {
  const { store, system, host, onAppContainer, onPermissionChoice, popups, onInspect } = props;
  // Subscribes to the whole state, so each update, a new log line included, renders this view
  // again. That also keeps the direct reads of `store.screenSize()` and `store.pixelRatio()`
  // current, though they are not hooks themselves.
  const state = useSystemState(store);
  const size = store.screenSize();
  // The case's padding and corners are divided by this because PhoneFit gets the same factor: at
  // 1.5 a padding of 12 / 1.5 = 8 is drawn 12 wide again.
  const magnify = displayScale(state.settings);
  const viewport = useWindowSize();
  const { locale: tag, timeZone } = state.settings;
  // Depends on the two fields and not on the settings object, which can be replaced when some
  // other setting changes. The context value keeps its identity until the language or time zone
  // changes, so its readers are not rendered again for a new zoom, say.
  const locale = useMemo(() => deviceLocale({ locale: tag, timeZone }), [tag, timeZone]);

  useEffect(() => {
    // Escape or Alt+Left is the system back key, wherever the focus is.
    const onKey = (event: KeyboardEvent) => {
      // Escape counts only without Alt, Ctrl or Meta, which leaves those combinations to the
      // browser or the desktop; Shift is not looked at. Alt+Left counts whatever else is held.
      const isBack =
        (event.key === 'Escape' && !event.altKey && !event.ctrlKey && !event.metaKey) ||
        (event.key === 'ArrowLeft' && event.altKey);
      // Every other key goes on to the page untouched, so typing into the app and the panels still
      // works.
      if (!isBack) return;
      // Alt+Left is also the browser's own back shortcut on some systems; without this the window
      // could leave the shell page.
      event.preventDefault();
      // Ends the event's way at the window, so a focused field or an open dialog does not act on
      // the same key press too.
      event.stopPropagation();
      void system.back();
    };
    // The `true` asks for the capture phase: the window sees the key before the elements inside
    // the page, so none of them can swallow it first.
    window.addEventListener('keydown', onKey, true);
    // The capture flag has to match the one used when adding, or the listener stays. A change of
    // `system` would then leave two handlers, and one key press would go back twice.
    return () => window.removeEventListener('keydown', onKey, true);
  }, [system]);

  const palette = systemPalette(state.settings.theme);
  const popupShown = usePopupShown(popups);
  // `dimmed` is tied to the app's screen because the permission dialog and the pop-ups are drawn
  // only there. One that is still open while the launcher or Recents is in front is not visible,
  // so the bar must not look covered.
  const bar = statusBarColors(state, palette, {
    dimmed: state.screen === 'app' && (state.permissionDialog || popupShown),
  });
  const landscape = state.settings.rotated;
  const room = phoneRoom(viewport, landscape);
  // Null hides the keyboard even if a text field still has the focus, for example while the in-app
  // browser is open. Otherwise it is the id of the web view that `onInput` sends the keys to.
  const keyboardFor = keyboardShown(state) ? state.keyboardFor : null;
  // `startsAfter` is handed over only while the app runs, since a closed app has no page whose
  // finish could be waited for. The function passes back whatever `host.onEvent` returns.
  const panels = (
    <>
      <SettingsPanel
        settings={state.settings}
        viewerPixelRatio={state.viewerPixelRatio}
        pixelRatio={store.pixelRatio()}
        onChange={(change) => void system.changeSettings(change)}
        onForgetPermissions={() => void system.forgetPermissions()}
        onClearStorage={() => void system.clearStorage()}
        route={state.route}
        onLoadRoute={(name, text) => system.loadRoute(name, text)}
        onRouteControl={(action) => void system.routeControl(action)}
        startsAfter={
          state.appRunning
            ? (ready) =>
                host.onEvent((event) => {
                  // Other host events are ignored. `ready` is called at each page finish while the
                  // listener is registered, not just at the first.
                  if (event.type === 'pageFinished') ready();
                })
            : undefined
        }
      />
      <LogPanel lines={state.logLines} />
    </>
  );
  // The app's element stays mounted on every screen, with the launcher, system app and Recents
  // drawn over it; removing it would drop what the app rendered inside. Its ref is
  // `onAppContainer` itself, so the caller should pass the same function each time: React calls a
  // changed ref function with the element again, after calling the old one with null. The toast is
  // keyed by its id, so a second toast with the same text mounts afresh.
  return (
    <div
      data-testid="device-layout"
      style={{
        display: 'flex',
        // On its side the phone is wide and low: the panels take the window's width below it.
        flexDirection: landscape ? 'column' : 'row',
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
          flex: landscape ? '0 1 auto' : '0 0 auto',
          minHeight: 0,
          maxWidth: state.settings.zoom === 'fit' || landscape ? undefined : '60vw',
        }}
      >
        {/* The phone scrolls at 100 % when it is larger than its room; the buttons stay. */}
        <div
          data-testid="phone-scroller"
          style={{
            flex: '0 1 auto',
            minHeight: 0,
            maxWidth: '100%',
            overflow: 'auto',
          }}
        >
          <PhoneFit zoom={state.settings.zoom} room={room} magnify={magnify}>
            <div
              data-testid="phone"
              style={{
                // The case keeps its size whatever the display size draws inside it.
                padding: 12 / magnify,
                borderRadius: 36 / magnify,
                background: '#000',
                boxShadow: '0 0 0 2px #3c4043, 0 12px 40px rgba(0,0,0,0.6)',
                // On its side the navigation bar goes to the side the bottom edge turned to.
                display: 'flex',
                flexDirection: landscape ? 'row' : 'column',
              }}
            >
              <DeviceLocaleContext.Provider value={locale}>
                <SystemPaletteContext.Provider value={palette}>
                  <div
                    data-testid="screen"
                    style={
                      {
                        position: 'relative',
                        width: size.width,
                        height: size.height,
                        overflow: 'hidden',
                        borderRadius: 24 / magnify,
                        background: palette.background,
                        // The system's font size, for the system UI's text (see text_scale.ts).
                        '--font-scale': state.settings.fontScale,
                      } as CSSProperties
                    }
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
                    {keyboardFor !== null && (
                      <OnScreenKeyboard
                        height={keyboardHeight(size)}
                        onInput={(event) =>
                          host.input({ surface: 'webView', webViewId: keyboardFor }, event)
                        }
                      />
                    )}
                    {state.browserUrl !== null && (
                      <div
                        style={{
                          position: 'absolute',
                          inset: 0,
                          top: STATUS_BAR_HEIGHT,
                          zIndex: SCREEN_LAYERS.browser,
                        }}
                      >
                        <BrowserOverlay
                          host={host}
                          url={state.browserUrl}
                          onClose={() => void system.closeBrowser()}
                        />
                      </div>
                    )}
                    {state.screen === 'launcher' && (
                      <Launcher onOpen={() => void system.reopen()} />
                    )}
                    {state.screen === 'systemApp' && state.systemApp !== null && (
                      <SystemAppView
                        task={state.systemApp}
                        landscape={landscape}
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
                    <StatusBar
                      background={bar.background}
                      foreground={bar.foreground}
                      network={state.settings.network}
                    />
                    {state.toast !== null && <ToastView key={state.toast.id} toast={state.toast} />}
                    {popups !== undefined && state.screen === 'app' && (
                      <PopupLayer
                        store={popups}
                        locale={state.settings.locale}
                        landscape={landscape}
                      />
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
                </SystemPaletteContext.Provider>
              </DeviceLocaleContext.Provider>
              <NavigationBar
                vertical={landscape}
                onBack={() => void system.back()}
                onHome={() => void system.home()}
                onRecents={() => void system.recents()}
              />
            </div>
          </PhoneFit>
        </div>
        <div
          data-testid="phone-toolbar"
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
      {/* The same element either way, so the panels keep their state when the phone turns:
          upright its two panels stand in the row beside the phone, on its side in a row below. */}
      <div
        data-testid="panels"
        style={
          landscape
            ? { display: 'flex', gap: GAP, flex: `1 0 ${PANELS_MIN_HEIGHT}px`, minHeight: 0 }
            : { display: 'contents' }
        }
      >
        {panels}
      </div>
    </div>
  );
}

/**
 * The padding and gap are used in the styles above and again in `phoneRoom`, which has to subtract
 * exactly what the layout takes. Being declared below the component is no problem, as they are
 * read only when it renders.
 */
const PAGE_PADDING = 16;
const GAP = 16;
/**
 * Width set aside for the settings panel beside an upright phone. It is not passed to the panel,
 * so a change to the panel's width has to be repeated here.
 */
const SETTINGS_WIDTH = 300;
/**
 * Width set aside for the log beside an upright phone. With the phone on its side the panels are
 * below it, and neither width is subtracted.
 */
const LOG_MIN_WIDTH = 280;
/** The row of Rotate and the zoom buttons under the phone. */
const TOOLBAR_HEIGHT = 48;
/** The least height of the panels under a phone on its side. */
const PANELS_MIN_HEIGHT = 280;

/**
 * The room the phone is fitted into: upright, the window less the margins, the two panels
 * beside it and the buttons below; on its side, the window's width, and its height less the
 * panels below.
 */
function phoneRoom(
  viewport: { width: number; height: number },
  landscape: boolean,
): { width: number; height: number } {
  // The padding counts twice, once for each edge. A window of 1280 × 900 leaves 1280 - 32 = 1248
  // across and 900 - 32 - 48 = 820 down.
  const inner = {
    width: viewport.width - 2 * PAGE_PADDING,
    height: viewport.height - 2 * PAGE_PADDING - TOOLBAR_HEIGHT,
  };
  // From 1248 × 820, an upright phone gets 1248 - 32 - 300 - 280 = 636 across and the full 820
  // down; the two gaps are those between three columns. On its side it gets the full 1248 across
  // and 820 - 16 - 280 = 524 down, with one gap above the panels.
  return landscape
    ? { width: inner.width, height: inner.height - GAP - PANELS_MIN_HEIGHT }
    : { width: inner.width - 2 * GAP - SETTINGS_WIDTH - LOG_MIN_WIDTH, height: inner.height };
}

/**
 * Keeps the window's inner size in state, so that resizing the window renders the view again and
 * the phone is fitted to its new room.
 */
function useWindowSize(): { width: number; height: number } {
  const read = () => ({ width: window.innerWidth, height: window.innerHeight });
  // `read` is passed without calling it: React runs it for the first render only, and later
  // renders use the stored size.
  const [size, setSize] = useState(read);
  useEffect(() => {
    const onResize = () => setSize(read());
    window.addEventListener('resize', onResize);
    // The empty dependency list means one listener for as long as the view is mounted. It can keep
    // the first render's `read`, because that looks at the window anew at each call.
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

/** Each frame's picture as an address, made once, when Recents first shows that frame. */
const thumbnails = new WeakMap<FrameEvent, string>();

/**
 * Runs during render while Recents is in front, so the encoded picture is looked up by its frame
 * object first. The WeakMap does not keep old frames alive: once nothing else holds a frame, its
 * address can be freed with it. Before any frame has arrived the result is null.
 */
function thumbnail(host: HostConnection): string | null {
  const frame = host.latestWebViewFrame();
  if (frame === undefined) return null;
  let url = thumbnails.get(frame);
  if (url === undefined) {
    let binary = '';
    // Each byte becomes one argument of `String.fromCharCode`, and engines limit how many a call
    // may take, so a large picture spread at once could throw. In pieces of 32,768, a picture of
    // 70,000 bytes takes three passes: 32,768, 32,768 and 4,464.
    const CHUNK = 0x8000;
    for (let i = 0; i < frame.jpeg.length; i += CHUNK) {
      // `subarray` stops at the end of the data, so the shorter last piece needs no case of its
      // own.
      binary += String.fromCharCode(...frame.jpeg.subarray(i, i + CHUNK));
    }
    // `btoa` wants one character per byte, with codes up to 255, which is what the loop built. The
    // whole string is encoded at once because 32,768 is not divisible by 3: pieces encoded singly
    // would have padding in the middle.
    url = `data:image/jpeg;base64,${btoa(binary)}`;
    thumbnails.set(frame, url);
  }
  return url;
}

/** Whether one of the web view's pop-ups is on the screen. */
function usePopupShown(popups: PopupStore | undefined): boolean {
  // A hook has to run at every render, so without a store it gets a subscription that never fires
  // and the answer is false. The snapshot is a boolean, so one pop-up replacing another causes no
  // new render from here. `subscribe` is passed apart from its store and must not depend on
  // `this`.
  return useSyncExternalStore(popups?.subscribe ?? noChanges, () => popups?.top() != null);
}

/**
 * One shared function, because `useSyncExternalStore` subscribes again whenever it is given a
 * different one. The inner function is what React calls to unsubscribe.
 */
const noChanges = () => () => undefined;

/**
 * Back, Home and Recents under the screen; on its side beside it, Back at the bottom, where the
 * bar turned with the phone.
 */
function NavigationBar(props: {
  /**
   * True while the phone is on its side. `column-reverse` changes only how the buttons are drawn:
   * the Tab key still goes Back, Home, Recents.
   */
  vertical: boolean;
  onBack: () => void;
  onHome: () => void;
  onRecents: () => void;
}) {
  // The padding is on the edge that faces the screen: the left one when the bar stands beside it,
  // the top one when it lies below.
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

/**
 * The label is both the accessible name and the tooltip, since the visible content may be just a
 * symbol such as ◁.
 */
function ShellButton(props: {
  label: string;
  onClick: () => void;
  children: ReactNode;
  /**
   * Left out for plain buttons: React then writes no `aria-pressed`, and the button is not
   * announced as a toggle. False means a toggle that is off, though it has the same colours as a
   * plain button.
   */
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
