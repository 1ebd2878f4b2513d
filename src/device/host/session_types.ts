/** What a shell session works with: the engine's views and the device's services. */
import type { LocationPermission } from '../../platform/geolocation_permission.ts';
import type { Preferences } from '../../platform/preferences.ts';
import type { WebViewSettings } from '../../platform/web_view.ts';
import type { LocationAccuracy, PermissionAnswer, Viewport } from '../protocol.ts';
import type { DeviceLocation, DeviceSettings, SettingsChange } from '../settings.ts';
import type { EngineConditions } from './engine/emulation.ts';
import type { EngineHooks } from './engine/engine_web_view.ts';
import type { SurfaceFrame } from './engine/surface.ts';
import type { RouteStatus } from './services/device_position.ts';
import type { PageConsoleLine } from './page_console.ts';

export type { SurfaceFrame, Viewport };

/** What the session hands the engine for one web view; the device adds location and storage. */
export interface WebViewRequest {
  id: number;
  viewport: Viewport;
  initialUrl: string;
  settings: WebViewSettings;
  pullToRefreshEnabled: boolean;
  /** The system's settings the page starts with. */
  conditions: EngineConditions;
}

/** A surface that takes input: the app's web view or the in-app browser view. */
export interface InputSurface {
  touch(type: 'start' | 'move' | 'end' | 'cancel', x: number, y: number): Promise<void>;
  wheel(x: number, y: number, deltaX: number, deltaY: number): Promise<void>;
  key(event: {
    type: 'keyDown' | 'keyUp';
    key: string;
    code: string;
    text?: string;
    modifiers: number;
  }): Promise<void>;
  insertText(text: string): Promise<void>;
  /** The pointer over the surface without a touch; taken only while DevTools' picker is on. */
  hover(x: number, y: number): Promise<void>;
  close(): Promise<void>;
}

/** The in-app browser view: a surface that can also change its size and follow the settings. */
export interface BrowserSurface extends InputSurface {
  resize(viewport: Viewport): Promise<void>;
  setConditions(conditions: EngineConditions): Promise<void>;
}

/** The part of the engine's web view the session drives. */
export interface EngineView extends InputSurface {
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  reload(): Promise<void>;
  load(url: string): Promise<void>;
  runAsyncScript(
    body: string,
    args: Record<string, unknown>,
  ): Promise<{ value: unknown; error: string | null }>;
  endRefreshing(): void;
  resize(viewport: Viewport): Promise<void>;
  setVisible(visible: boolean): Promise<void>;
  /** Closes the on-screen keyboard; the focused text field lets go of the focus. */
  hideKeyboard(): Promise<void>;
  setConditions(conditions: EngineConditions): Promise<void>;
  setLocation(location: DeviceLocation): Promise<void>;
}

/** The device settings as a session reads and changes them. */
interface SettingsSource {
  get(): DeviceSettings;
  /** Checks and applies a change; answers the whole settings after it. */
  update(change: SettingsChange): DeviceSettings;
}

export interface PermissionState {
  locationPermission(): LocationPermission;
  setLocationPermission(permission: LocationPermission): void;
  locationAccuracy(): LocationAccuracy;
  setLocationAccuracy(accuracy: LocationAccuracy): void;
  recordDenial(): unknown;
}

/** Where the device is, and its route's playback (services/device_position.ts). */
interface PositionSource {
  position(): DeviceLocation;
  status(): RouteStatus;
  onMove(listener: (location: DeviceLocation) => void): () => void;
  onStatus(listener: (status: RouteStatus) => void): () => void;
  play(): void;
  pause(): void;
  stop(): void;
}

export interface SessionDeps<V extends EngineView = EngineView> {
  openWebView(request: WebViewRequest, hooks: EngineHooks): Promise<V>;
  openBrowserView(
    url: string,
    viewport: Viewport,
    onFrame: (frame: SurfaceFrame) => void,
    conditions: EngineConditions,
    /** Told when DevTools' element picker goes on or off on the view's page. */
    onPicker: (on: boolean) => void,
  ): Promise<BrowserSurface>;
  permissions: PermissionState;
  /** Answers for the permission dialog given in advance (tests); each is used once, in order. */
  permissionAnswers: PermissionAnswer[];
  preferences: Preferences;
  http: {
    post(
      url: string,
      headers: Record<string, string>,
      body: string,
    ): Promise<{ status: number; headers: Record<string, string>; body: Uint8Array }>;
  };
  urlOpener: { canOpen(url: string): Promise<boolean>; open(url: string): Promise<void> };
  /** Whether a hand-off needs a gesture in its frame: the desktop's opener starts programs. */
  handOffsNeedGesture: boolean;
  buildId(): Promise<string>;
  appVersion(): Promise<string>;
  log(line: string): void;
  /** A console message of the app's web view, for the log's console lines and the handle. */
  pageConsole(line: PageConsoleLine): void;
  settings: SettingsSource;
  position: PositionSource;
  /** Forgets every answer to a permission request, the system's and the web view's. */
  forgetPermissions(): Promise<void>;
  /** Deletes the app's data; called with no web view of the app open. */
  clearAppData(): Promise<void>;
}
