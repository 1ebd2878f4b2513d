/**
 * What the inspector's front end may send to an inspected page. DevTools gets its own session
 * of the page, but some of what a session can do acts on the whole page or the whole browser:
 * the commands that would take over what the device does for the page (holding navigations for
 * the app's hook, the phone's screen, input and location, the web view's settings, the system's
 * dialogs and file chooser) or reach beyond the page (other targets, the browser) are answered
 * with an error instead of being passed on. Everything else, which is what inspecting needs
 * (DOM, CSS, Runtime, Debugger, Network, Page, Overlay, …), goes through.
 */
import { parseJsonObject } from '../../../shared/json_object.ts';

const NAVIGATIONS = 'the app decides every navigation of the web view';
const SCREEN = "the phone's screen gives the page its size and touch input";
const SETTINGS = "the web view's settings set this";
const LOCATION = "the device's location setting gives the position";
const SYSTEM_UI = "the phone's system shows the page's dialogs and file chooser";
const PAGE_ONLY = 'the inspector reaches this page, its frames and its workers only';

/** Domains that are refused but for the few commands listed with them. */
const DOMAINS = new Map<string, { reason: string; except: readonly string[] }>([
  ['Fetch', { reason: NAVIGATIONS, except: [] }],
  ['Browser', { reason: PAGE_ONLY, except: ['getVersion'] }],
  // Attaching to the page's own frames and workers is what the front end does with Target.
  [
    'Target',
    {
      reason: PAGE_ONLY,
      except: ['setAutoAttach', 'autoAttachRelated', 'getTargetInfo', 'detachFromTarget'],
    },
  ],
]);

const METHODS = new Map<string, string>(
  Object.entries({
    'Network.setRequestInterception': NAVIGATIONS,
    'Network.continueInterceptedRequest': NAVIGATIONS,
    'Network.setBypassServiceWorker': NAVIGATIONS,
    'Page.close': 'the app closes its web view',
    'Page.crash': 'the app closes its web view',
    'Emulation.setDeviceMetricsOverride': SCREEN,
    'Emulation.clearDeviceMetricsOverride': SCREEN,
    'Emulation.setVisibleSize': SCREEN,
    'Emulation.setTouchEmulationEnabled': SCREEN,
    'Emulation.setEmitTouchEventsForMouse': SCREEN,
    'Input.setIgnoreInputEvents': SCREEN,
    'Emulation.setGeolocationOverride': LOCATION,
    'Emulation.clearGeolocationOverride': LOCATION,
    'Emulation.setUserAgentOverride': SETTINGS,
    'Network.setUserAgentOverride': SETTINGS,
    'Emulation.setScriptExecutionDisabled': SETTINGS,
    'Emulation.setFocusEmulationEnabled': SETTINGS,
    'Emulation.setScrollbarsHidden': SETTINGS,
    'Emulation.setAutoDarkModeOverride': SETTINGS,
    'Page.setFontFamilies': SETTINGS,
    'Page.setFontSizes': SETTINGS,
    'Network.setCacheDisabled': SETTINGS,
    'Page.setDownloadBehavior': SETTINGS,
    'Security.setIgnoreCertificateErrors': "the device's network decides which certificates hold",
    'Page.setInterceptFileChooserDialog': SYSTEM_UI,
    'Page.handleJavaScriptDialog': SYSTEM_UI,
  }),
);

/** Why the front end may not send `method` with `params`, or null when it may. */
export function refusalOf(method: string, params: object = {}): string | null {
  // Web addresses load through the app's navigation hook; any other would go around it.
  if (method === 'Page.navigate') {
    const { url } = params as { url?: unknown };
    return typeof url === 'string' && /^https?:/i.test(url) ? null : NAVIGATIONS;
  }
  const refused = METHODS.get(method);
  if (refused !== undefined) return refused;
  const dot = method.indexOf('.');
  const domain = DOMAINS.get(method.slice(0, dot));
  if (dot < 0 || domain === undefined || domain.except.includes(method.slice(dot + 1))) {
    return null;
  }
  return domain.reason;
}

/** The parts of a command from the front end the inspector looks at. */
export interface FrontEndCommand {
  readonly id: number;
  readonly method: string;
  readonly params?: object;
  /** The session of one of the page's frames or workers; none for the page itself. */
  readonly sessionId?: string;
}

/** Longer than any method or session id of the protocol. */
const MAX_NAME_CHARS = 128;

/** The command in a text from the front end; null for anything that is not one. */
export function parseCommand(text: string): FrontEndCommand | null {
  const value = parseJsonObject(text);
  if (value === null) return null;
  const { id, method, params, sessionId } = value;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 0) return null;
  if (typeof method !== 'string' || !/^[A-Za-z]+\.[A-Za-z]+$/.test(method)) return null;
  if (method.length > MAX_NAME_CHARS) return null;
  if (params !== undefined && (typeof params !== 'object' || params === null)) return null;
  if (Array.isArray(params)) return null;
  const command = { id, method, ...(params === undefined ? {} : { params }) };
  if (sessionId === undefined) return command;
  if (typeof sessionId !== 'string' || sessionId === '' || sessionId.length > MAX_NAME_CHARS) {
    return null;
  }
  return { ...command, sessionId };
}

/** The protocol's answer to a refused command. */
export function refusalReply(command: FrontEndCommand, reason: string): string {
  return JSON.stringify({
    id: command.id,
    ...(command.sessionId === undefined ? {} : { sessionId: command.sessionId }),
    error: { code: -32000, message: `${command.method} is not available here: ${reason}` },
  });
}
