/**
 * What the handlers of the shell's calls work with: the pieces of one app process (its session)
 * that the calls of each service reach. Each service's handlers are a module of their own; the
 * session spreads them into its table of every call, which the compiler checks is whole.
 */
import type { CallName, CallParams, CallResult, HostEvent, Viewport } from '../../protocol.ts';
import type { BrowserSlot } from '../browser_slot.ts';
import type { PermissionDialog } from '../permission_dialog.ts';
import type { PopupBroker } from '../popup_broker.ts';
import type { HandOffGate } from '../services/hand_off_gate.ts';
import type { EngineView, SessionDeps } from '../session_types.ts';

/** The handler of every call but `createWebView`, which the session answers itself. */
export type CallHandlers = {
  readonly [N in Exclude<CallName, 'createWebView'>]: (
    params: CallParams<N>,
  ) => Promise<CallResult<N>>;
};

export interface CallContext<V extends EngineView> {
  readonly deps: SessionDeps<V>;
  readonly browser: BrowserSlot;
  readonly handOffs: HandOffGate;
  readonly permissionDialog: PermissionDialog;
  readonly popups: PopupBroker;
  /** The live view of an id; one with no live view fails with NO_WEB_VIEW. */
  view(webViewId: number): Promise<V>;
  /** The web view of an id has a new size; NO_WEB_VIEW for an id that has none. */
  resized(webViewId: number, viewport: Viewport): void;
  /** The size the app's web view was last given, for the in-app browser over it. */
  lastViewport(): Viewport;
  /** Ends one web view; NO_WEB_VIEW for an id that has none. */
  closeWebView(webViewId: number): Promise<void>;
  /** The views of the process now. */
  liveViews(): V[];
  /** Closes every view; the socket stays for the shell's restart. */
  closeViews(): Promise<void>;
  event(event: HostEvent): void;
  /** Waits as the device's network does for what the app itself sends or receives. */
  throughNetwork(bytes: number, direction?: 'upload' | 'download'): Promise<void>;
  /** Tells the shell and the views of settings that changed; false when nothing changed. */
  followSettings(): boolean;
  /** The viewer's screen has this pixel ratio now. */
  setViewerPixelRatio(pixelRatio: number): void;
}
