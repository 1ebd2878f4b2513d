/**
 * The messages between the device host (Node) and the shell page, over one WebSocket per shell.
 * Each side validates what arrives with the parsers below before it acts on it.
 *
 * Shell -> host: calls (answered by a result with the same id), system-log lines, input for a
 * surface, and answers to the hooks the host forwards from the engine.
 * Host -> shell: results, hooks that wait for an answer (navigation, geolocation prompt), and
 * events (page finished, console, pull gestures, the keyboard, the in-app browser, the permission dialog, log
 * lines, system keys pressed from outside), all as JSON text; and the screencast's frames, each
 * a binary message: a small header (`encodeFrame`), then the JPEG as it is.
 */
import { PlatformError, type PlatformErrorCode } from '../platform/errors.ts';
import {
  LOCATION_PERMISSIONS,
  type LocationPermission,
} from '../platform/geolocation_permission.ts';
import { defaultWebViewSettings, type WebViewSettings } from '../platform/web_view.ts';
import {
  array,
  bool,
  int,
  json,
  literal,
  nul,
  nullable,
  num,
  object,
  optional,
  record,
  str,
  variant,
  type Infer,
  type Validator,
} from './schema.ts';
import { FILES_TOO_LARGE, NO_POPUP, popupCalls, popupEvents } from './popup_protocol.ts';
import { SYSTEM_APPS } from './system_apps.ts';
import { deviceSettings, settingsChange } from './settings.ts';

export { NO_WEB_VIEW } from '../platform/errors.ts';

/** Error code of a message the other side could not read. */
export const BAD_MESSAGE = 'BAD_MESSAGE';
/** Error code of a call or hook whose process (the shell's connection) has ended. */
export const DISCONNECTED = 'DISCONNECTED';
/** Error code of a call or answer whose message would be above the host's limit. */
export const MESSAGE_TOO_LARGE = 'MESSAGE_TOO_LARGE';
/** Error code of an answer to the permission dialog when none is open. */
export const NO_DIALOG = 'NO_DIALOG';
/** Error code of a call with an argument the engine cannot use. */
export const INVALID_ARGUMENT = 'INVALID_ARGUMENT';
/** Error code of a route that cannot be read or played; the message says why for the person. */
export const INVALID_ROUTE = 'INVALID_ROUTE';

/** The codes the device adds to the platform's own. */
export const DEVICE_ERROR_CODES = [
  BAD_MESSAGE,
  DISCONNECTED,
  MESSAGE_TOO_LARGE,
  NO_DIALOG,
  INVALID_ARGUMENT,
  INVALID_ROUTE,
  FILES_TOO_LARGE,
  NO_POPUP,
] as const;
/** Every code a call or hook between host and shell may fail with. */
export type ErrorCode = PlatformErrorCode | (typeof DEVICE_ERROR_CODES)[number];

/** The height of the in-app browser view's toolbar in the shell, taken from the app's area. */
export const BROWSER_TOOLBAR_HEIGHT = 48;

/** Close code of the socket of a shell that a newer shell replaced. */
export const REPLACED_CLOSE_CODE = 4000;

/** The WebSocket's path on the host; the shell's token goes in its query. */
export const SOCKET_PATH = '/socket';

/** The largest message the host reads from a shell; a larger one ends that connection. */
export const MAX_MESSAGE_BYTES = 8 * 1024 * 1024;

/** The longest text a page can put into one message: a log line, a console line, a dialog. */
export const MAX_TEXT_CHARS = 16 * 1024;

/** The longest address the engine handles, as Chromium's own limit for a URL. */
export const MAX_URL_CHARS = 2 * 1024 * 1024;

export const CUT_MARKER = '…(cut)';

/** `text` with at most `max` characters, the marker showing where it was cut. */
export function capText(text: string, max = MAX_TEXT_CHARS): string {
  if (text.length <= max) return text;
  let end = max - CUT_MARKER.length;
  // Never cut between the two halves of a surrogate pair: that would be invalid UTF-16.
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end) + CUT_MARKER;
}

const viewport = object({ width: num, height: num });
/** A size in CSS pixels: a screen, a web view, a surface. */
export type Viewport = Infer<typeof viewport>;
const nothing = nul;
const permission: Validator<LocationPermission> = literal(...LOCATION_PERMISSIONS);
const webViewId = object({ webViewId: int });

/** The settings object: every member of the default form, each with the type it has there. */
const webViewSettings: Validator<WebViewSettings> = (() => {
  const shape = Object.fromEntries(
    Object.entries(defaultWebViewSettings()).map(([key, value]) => [
      key,
      typeof value === 'string' ? str : typeof value === 'number' ? num : bool,
    ]),
  );
  const validator = object(shape);
  return (value, path) => validator(value, path) as unknown as WebViewSettings;
})();

/** The user's choices in the system's location permission dialog. */
const PERMISSION_CHOICES = ['whileInUse', 'onlyThisTime', 'deny'] as const;
export type PermissionChoice = (typeof PERMISSION_CHOICES)[number];
/** How much of the position the app may have (Android 12 and later ask with the permission). */
const LOCATION_ACCURACIES = ['precise', 'approximate'] as const;
export type LocationAccuracy = (typeof LOCATION_ACCURACIES)[number];
/** An answer given to the dialog in advance: a choice, precise unless it says otherwise. */
export type PermissionAnswer =
  PermissionChoice | { choice: PermissionChoice; accuracy: LocationAccuracy };

/** Where a route's playback is. */
const ROUTE_STATES = ['stopped', 'playing', 'paused', 'ended'] as const;
export type RouteState = (typeof ROUTE_STATES)[number];
const routeStatus = object({ state: literal(...ROUTE_STATES), index: int, total: int });
export type RouteStatus = Infer<typeof routeStatus>;

function call<P, R>(params: Validator<P>, result: Validator<R>) {
  return { params, result };
}

/** Every call of the shell, with its parameters and its result. */
export const CALLS = {
  createWebView: call(
    object({
      viewport,
      initialUrl: str,
      settings: webViewSettings,
      pullToRefreshEnabled: bool,
    }),
    webViewId,
  ),
  resizeWebView: call(object({ webViewId: int, viewport }), nothing),
  /** The app's web view component went away: its view closes, as a disposed native one does. */
  closeWebView: call(webViewId, nothing),
  canGoBack: call(webViewId, nullable(bool)),
  goBack: call(webViewId, nothing),
  reload: call(webViewId, nothing),
  endRefreshing: call(webViewId, nothing),
  load: call(object({ webViewId: int, url: str }), nothing),
  runAsyncScript: call(
    object({ webViewId: int, body: str, args: record(json) }),
    object({ value: json, error: nullable(str) }),
  ),
  canLaunch: call(object({ url: str }), bool),
  launch: call(object({ url: str }), nothing),
  resizeBrowser: call(object({ viewport }), nothing),
  closeBrowser: call(object({}), nothing),
  checkPermission: call(object({}), permission),
  requestPermission: call(object({}), permission),
  answerPermissionDialog: call(
    object({
      choice: literal(...PERMISSION_CHOICES),
      accuracy: optional(literal(...LOCATION_ACCURACIES)),
    }),
    nothing,
  ),
  preferencesGet: call(object({ key: str }), nullable(str)),
  preferencesSet: call(object({ key: str, value: str }), nothing),
  preferencesRemove: call(object({ key: str }), nothing),
  preferencesKeys: call(object({}), array(str)),
  deviceInfo: call(object({}), object({ id: str })),
  appInfo: call(object({}), object({ version: str })),
  httpPost: call(
    object({ url: str, headers: record(str), body: str }),
    object({ status: int, headers: record(str), bodyBase64: str }),
  ),
  startActivity: call(object({ action: str, category: str }), nothing),
  /** The device's settings the system UI follows: its language and region. */
  deviceSettings: call(object({}), object({ locale: str })),
  /** Back closes the on-screen keyboard; the web view's focused text field lets go of the focus. */
  hideKeyboard: call(webViewId, nothing),
  /** The app came to the front (true) or went to the background (false). */
  setAppVisible: call(object({ visible: bool }), nothing),
  /** The person's answer to a pop-up of the web view (null: cancelled). */
  answerPopup: call(popupCalls.answerPopup.params, nothing),
  sendPopupFile: call(popupCalls.sendPopupFile.params, nothing),
  /** Changes device settings (the panel beside the phone); answers all of them. */
  updateSettings: call(object({ change: settingsChange }), deviceSettings),
  /** The pixel ratio of the screen the shell is shown on. */
  setViewer: call(object({ pixelRatio: num }), nothing),
  /**
   * Reads a route from a GPX or KML file's text or typed points and keeps it in the settings;
   * a route that cannot be read fails with INVALID_ROUTE and changes nothing.
   */
  loadRoute: call(object({ name: str, text: str }), nothing),
  /** Plays, pauses or stops the kept route. */
  routeControl: call(object({ action: literal('play', 'pause', 'stop') }), routeStatus),
  /** Forgets the answers to permission requests; the app process ends, as on a phone. */
  forgetPermissions: call(object({}), nothing),
  /** Deletes the app's data (cookies, storage, cache, preferences, permissions). */
  clearAppData: call(object({}), nothing),
} as const;

export type CallName = keyof typeof CALLS;
export type CallParams<N extends CallName> = Infer<(typeof CALLS)[N]['params']>;
export type CallResult<N extends CallName> = Infer<(typeof CALLS)[N]['result']>;
export type Call = { [N in CallName]: { method: N; params: CallParams<N> } }[CallName];

const touchPhase = literal('start', 'move', 'end', 'cancel');
const inputEvent = variant('type', {
  touch: { phase: touchPhase, x: num, y: num },
  wheel: { x: num, y: num, deltaX: num, deltaY: num },
  key: {
    keyType: literal('keyDown', 'keyUp'),
    key: str,
    code: str,
    text: optional(str),
    modifiers: int,
  },
  text: { text: str },
  /** The pointer over the surface without a touch, sent only while DevTools' picker is on. */
  hover: { x: num, y: num },
});
export type InputEvent = Infer<typeof inputEvent>;

/** The surfaces input goes to: the app's web view by id, or the in-app browser view. */
const inputTarget = variant('surface', { webView: { webViewId: int }, browser: {} });
export type InputTarget = Infer<typeof inputTarget>;

const platformError = object({ code: str, message: str });
export type ErrorInfo = Infer<typeof platformError>;

/** A failure as it travels: its code and message. Anything not a platform error keeps its name. */
export function toErrorInfo(error: unknown): ErrorInfo {
  if (error instanceof PlatformError) return { code: error.code, message: error.message };
  if (error instanceof Error) return { code: error.name || 'ERROR', message: error.message };
  return { code: 'ERROR', message: String(error) };
}

/** The platform error a failure that travelled stands for on this side. */
export function fromErrorInfo(info: ErrorInfo): PlatformError {
  return new PlatformError(info.code, info.message);
}

/** The hooks the host forwards, each with the answer it waits for. */
export const HOOKS = {
  navigation: {
    request: { url: str, isForMainFrame: bool },
    answer: object({ policy: literal('allow', 'cancel') }),
  },
  geolocationPrompt: {
    request: { origin: str },
    answer: nullable(object({ allow: bool, retain: bool })),
  },
} as const;
export type HookName = keyof typeof HOOKS;
export type HookAnswer<N extends HookName> = Infer<(typeof HOOKS)[N]['answer']>;

const hookRequest = variant('type', {
  navigation: HOOKS.navigation.request,
  geolocationPrompt: HOOKS.geolocationPrompt.request,
});
/** The request of hook `N` as it travels, its type included; of any hook without `N`. */
export type HookRequest<N extends HookName = HookName> = Extract<
  Infer<typeof hookRequest>,
  { type: N }
>;

/** What an app's answer to a navigation decides, from the engine to the app and back. */
export type NavigationDecision = HookAnswer<'navigation'>['policy'];

/** A handler for every hook, each typed by its request and its answer. */
export type HookHandlers = {
  readonly [N in HookName]: (request: HookRequest<N>) => Promise<HookAnswer<N>>;
};

/** Hands a hook's request to its own handler. */
export function runHook(handlers: HookHandlers, request: HookRequest): Promise<unknown> {
  const handler = handlers[request.type] as (request: HookRequest) => Promise<unknown>;
  return handler(request);
}

const shellEnvelope = variant('kind', {
  call: { id: int, method: literal(...(Object.keys(CALLS) as CallName[])), params: json },
  log: { line: str },
  input: { target: inputTarget, event: inputEvent },
  /** An answer to a hook: `answer` on success, `error` when the app's handler failed. */
  hookAnswer: { hookId: int, answer: json, error: optional(platformError) },
});

/** A shell message as it goes on the wire: a call names its method and carries its params. */
export type ShellWireMessage = Infer<typeof shellEnvelope>;
/** A shell message as read: a call's params checked against its method. */
export type ShellMessage =
  Exclude<ShellWireMessage, { kind: 'call' }> | { kind: 'call'; id: number; call: Call };

const pullEvent = variant('kind', {
  progress: { distance: num },
  refresh: {},
  cancel: {},
});
export type PullEvent = Infer<typeof pullEvent>;

const hostEvent = variant('type', {
  pageFinished: { webViewId: int, url: nullable(str) },
  console: {
    webViewId: int,
    text: str,
    level: literal('tip', 'log', 'warning', 'error', 'debug'),
  },
  pull: { webViewId: int, pull: pullEvent },
  /** A text field of the web view has the focus (the on-screen keyboard is up), or none has. */
  keyboard: { webViewId: int, shown: bool },
  /** The in-app browser view opened at an address, or closed (null). */
  browser: { url: nullable(str) },
  permissionDialog: { open: bool },
  /** A line of the system log, with when it was written (ms since 1970). */
  log: { line: str, time: optional(num) },
  /** The device settings, on connecting and after every change. */
  settings: { settings: deviceSettings },
  /** Where the route's playback is, on connecting and at every point and change. */
  route: { status: routeStatus },
  /** A system app of the device took an address the app handed off; it opens as its own task. */
  handOff: { app: literal(...SYSTEM_APPS), url: str },
  /** A short message of the system, shown over whatever is on the screen. */
  toast: { text: str },
  /** DevTools' element picker went on or off on a surface: the shell sends the pointer's hover. */
  picker: { target: inputTarget, on: bool },
  /** A system key pressed from outside the shell (the host's handle, a test). */
  system: { action: literal('back', 'home', 'reopen', 'recents', 'rotate') },
  /** The engine of the app's web view ended under it: the app's process ended with it. */
  processLost: {},
  ...popupEvents,
});
export type HostEvent = Infer<typeof hostEvent>;

const hostMessage = variant('kind', {
  result: { id: int, value: json, error: optional(platformError) },
  hook: { hookId: int, webViewId: int, hook: hookRequest },
  event: { event: hostEvent },
});
export type HostMessage = Infer<typeof hostMessage>;

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new SyntaxError(`not JSON: ${text.slice(0, 80)}`);
  }
}

/** Reads a message of the shell; throws on anything not of its form. */
export function parseShellMessage(text: string): ShellMessage {
  const message = shellEnvelope(parseJson(text), '');
  if (message.kind !== 'call') return message as ShellMessage;
  const spec = CALLS[message.method];
  const params = spec.params(message.params, 'params');
  return { kind: 'call', id: message.id, call: { method: message.method, params } as Call };
}

/** Reads a message of the host; throws on anything not of its form. */
export function parseHostMessage(text: string): HostMessage {
  return hostMessage(parseJson(text), '');
}

/** Checks the value of a successful result against what the call returns. */
export function parseCallResult<N extends CallName>(method: N, value: unknown): CallResult<N> {
  return CALLS[method].result(value, 'value') as CallResult<N>;
}

/** Checks the answer to a hook against what the hook waits for. */
export function parseHookAnswer<N extends HookName>(hook: N, answer: unknown): HookAnswer<N> {
  return HOOKS[hook].answer(answer, 'answer') as HookAnswer<N>;
}

/** Where a frame is drawn and its size in pixels; the web view's id for a web view's frame. */
export interface FrameHeader {
  readonly surface: 'webView' | 'browser';
  readonly webViewId?: number;
  readonly width: number;
  readonly height: number;
}

export interface Frame extends FrameHeader {
  readonly jpeg: Uint8Array;
}

/**
 * The frame header, little-endian: "F", version 1, surface (0 web view, 1 browser), 0, the web
 * view's id (uint32, all ones for none), width and height (uint16 each).
 */
export const FRAME_HEADER_BYTES = 12;
const FRAME_MAGIC = 0x46;
const FRAME_VERSION = 1;
const NO_WEB_VIEW_ID = 0xffffffff;
const MAX_FRAME_SIDE = 0xffff;

function writeFrameHeader(bytes: Uint8Array, header: FrameHeader): void {
  const view = new DataView(bytes.buffer, bytes.byteOffset, FRAME_HEADER_BYTES);
  view.setUint8(0, FRAME_MAGIC);
  view.setUint8(1, FRAME_VERSION);
  view.setUint8(2, header.surface === 'webView' ? 0 : 1);
  view.setUint8(3, 0);
  view.setUint32(4, header.webViewId ?? NO_WEB_VIEW_ID, true);
  view.setUint16(8, Math.min(MAX_FRAME_SIDE, Math.max(0, Math.round(header.width))), true);
  view.setUint16(10, Math.min(MAX_FRAME_SIDE, Math.max(0, Math.round(header.height))), true);
}

/** A frame's message: the header, then `jpegLength` bytes the caller writes after it. */
export function frameMessage(header: FrameHeader, jpegLength: number): Uint8Array {
  const bytes = new Uint8Array(FRAME_HEADER_BYTES + jpegLength);
  writeFrameHeader(bytes, header);
  return bytes;
}

/** Reads a frame's message; throws on anything not of its form. */
export function parseFrame(data: ArrayBuffer | Uint8Array): Frame {
  const bytes = data instanceof Uint8Array ? data : new Uint8Array(data);
  if (bytes.byteLength < FRAME_HEADER_BYTES) throw new TypeError('frame: shorter than its header');
  const view = new DataView(bytes.buffer, bytes.byteOffset, FRAME_HEADER_BYTES);
  if (view.getUint8(0) !== FRAME_MAGIC || view.getUint8(1) !== FRAME_VERSION) {
    throw new TypeError('frame: not a frame of this version');
  }
  const surface = view.getUint8(2);
  if (surface > 1) throw new TypeError(`frame: no surface ${surface}`);
  const id = view.getUint32(4, true);
  const width = view.getUint16(8, true);
  const height = view.getUint16(10, true);
  const jpeg = bytes.subarray(FRAME_HEADER_BYTES);
  if (surface === 1) return { surface: 'browser', width, height, jpeg };
  if (id === NO_WEB_VIEW_ID) throw new TypeError('frame: a web view frame without its id');
  return { surface: 'webView', webViewId: id, width, height, jpeg };
}
