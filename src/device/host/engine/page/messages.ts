/**
 * What the page scripts and the host share: the options each script is called with and the
 * messages it sends through its binding. Types and constants only, so that both the host and
 * the page bundles may import it.
 */

/** Schemes the view loads itself; every other one goes to the host. */
export const SCHEMES_LOADED_IN_VIEW = ['http', 'https', 'about', 'data', 'blob', 'javascript'];

/** The options of the page bridge script. */
export interface BridgeConfig {
  /** The name of the host binding (Runtime.addBinding). */
  readonly bindingName: string;
  /** The hidden global through which the host announces a move of the emulated position. */
  readonly moveName: string;
  /** Whether window.open works without a user gesture. */
  readonly openWithoutGesture: boolean;
  /** The hidden global through which the host commands the frame's focused text field. */
  readonly fieldCommandName: string;
  /** The web view's text zoom in percent; none: the engine's own sizes (the in-app browser). */
  readonly textZoom: number | null;
}

/** What the host asks of a frame's focused text field: let go of the focus, or come into view. */
export type FieldCommand = 'blur' | 'reveal';

/** Messages the page bridge script sends to the host. */
export type PageMessage =
  | { readonly kind: 'navigate'; readonly url: string }
  | { readonly kind: 'open'; readonly url: string }
  /** Whether a text field of the frame has the focus from a tap or a key: the keyboard's. */
  | { readonly kind: 'field'; readonly focused: boolean };

/** The options of the pop-up script. */
export interface PopupsConfig {
  /** The name of the host binding (Runtime.addBinding). */
  readonly bindingName: string;
  /** The hidden global through which the host answers: (id, answer | null) => void. */
  readonly answerName: string;
}
