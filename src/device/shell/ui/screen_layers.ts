/**
 * What stands over what on the phone's screen, lowest first: the app's own window is under
 * all of them. The status bar stands over the system dialogs' dim, as Android's status bar
 * window stands over the app's windows; only the host-away card and toasts cover it.
 */
import type { CSSProperties } from 'react';

export const SCREEN_LAYERS = {
  keyboard: 15,
  browser: 20,
  /** The launcher, Recents and the system apps. */
  systemScreen: 30,
  permissionDialog: 40,
  /** The web view's pop-ups and dialogs. */
  popup: 45,
  statusBar: 46,
  hostAway: 50,
  toast: 60,
} as const;

export type ScreenLayer = keyof typeof SCREEN_LAYERS;

/** A layer that covers the whole screen. */
export function screenLayer(layer: ScreenLayer): CSSProperties {
  return { position: 'absolute', inset: 0, zIndex: SCREEN_LAYERS[layer] };
}
