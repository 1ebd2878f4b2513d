/**
 * What the inspector's front end may send to an inspected page. DevTools gets its own session
 * of the page, but much of what a session can do acts on the whole page or the whole browser.
 * So the inspector passes on only what the front end's panels use (`cdp_allowed.ts`); the
 * device's own controls are answered by `device_owned.ts`; cookies and storage are the page's
 * own origins' only (`page_scope.ts`); and everything else is refused with a reason: what would
 * take over what the device does for the page (holding navigations for the app's hook, the
 * phone's screen and input, the web view's settings, the system's dialogs and file chooser) or
 * reach beyond the page (other targets, the browser, the profile's other hosts).
 */
import { parseJsonObject } from '../../../shared/json_object.ts';
import { ALLOWED } from './cdp_allowed.ts';
import {
  DEVICE_OWNED,
  FILES,
  NAVIGATIONS,
  PAGE_ONLY,
  SCREEN,
  SETTINGS,
  SYSTEM_UI,
  type ControlState,
  type Decision,
} from './device_owned.ts';
import type { PageScope } from './page_scope.ts';

export type { Decision, Notice } from './device_owned.ts';

const NOT_USED = "DevTools' panels do not use it, and the inspector passes on only what they use";

/** Refusals with a reason of their own, by method. */
const REFUSED = new Map<string, string>(
  Object.entries({
    'Network.setRequestInterception': NAVIGATIONS,
    'Network.continueInterceptedRequest': NAVIGATIONS,
    'Network.setBypassServiceWorker': NAVIGATIONS,
    'Page.close': 'the app closes its web view',
    'Page.crash': 'the app closes its web view',
    'Emulation.setVisibleSize': SCREEN,
    'Emulation.setScrollbarsHidden': SETTINGS,
    'Page.setFontFamilies': SETTINGS,
    'Page.setFontSizes': SETTINGS,
    'Page.setDownloadBehavior': SETTINGS,
    'Page.startScreencast': SCREEN,
    'Security.setIgnoreCertificateErrors': "the device's network decides which certificates hold",
    'Page.setInterceptFileChooserDialog': SYSTEM_UI,
    'Page.handleJavaScriptDialog': SYSTEM_UI,
    'DOM.setFileInputFiles': FILES,
    'Network.getAllCookies': PAGE_ONLY,
    'Network.clearBrowserCookies': PAGE_ONLY,
    'Storage.getCookies': `${PAGE_ONLY}; the page's cookies are in Network.getCookies`,
    'Storage.setCookies': PAGE_ONLY,
    'Storage.clearCookies': PAGE_ONLY,
    'Storage.getTrustTokens': PAGE_ONLY,
    'Storage.clearTrustTokens': PAGE_ONLY,
    'Storage.runBounceTrackingMitigations': PAGE_ONLY,
    'Target.getTargets': PAGE_ONLY,
  }),
);

/** Whole domains refused, with their reason. */
const REFUSED_DOMAINS = new Map<string, string>(
  Object.entries({
    Fetch: NAVIGATIONS,
    Input: "the phone's screen gives the page its input",
    Browser: PAGE_ONLY,
    Target: PAGE_ONLY,
    SystemInfo: PAGE_ONLY,
    Extensions: PAGE_ONLY,
  }),
);

/** What the front end asks for by itself at every start, and does without. */
const QUIET = new Set(['Target.setDiscoverTargets', 'Target.setRemoteLocations']);

/** Where the commands of the storage domains name an origin, a storage key or an address. */
const SCOPE_KEYS = new Set([
  'origin',
  'securityOrigin',
  'storageKey',
  'scopeURL',
  'ownerOrigin',
  'issuerOrigin',
]);
const SCOPED_DOMAINS = new Set([
  'Storage',
  'DOMStorage',
  'IndexedDB',
  'CacheStorage',
  'ServiceWorker',
]);

/** What the policy works with, kept by the relay for one connection. */
export interface PolicyState extends ControlState {
  readonly scope: PageScope;
}

/**
 * What to do with a command of the front end. It may note in `state.asked` what DevTools asked
 * the device's controls for.
 */
export function decide(
  method: string,
  params: Record<string, unknown>,
  state: PolicyState,
): Decision {
  const owned = DEVICE_OWNED.get(method);
  if (owned !== undefined) return owned(params, state);
  const reason = refusalOf(method, params);
  if (reason !== null) {
    return { kind: 'refuse', reason, ...(QUIET.has(method) ? { quiet: true } : {}) };
  }
  return scoped(method, params, state.scope);
}

/** Why a command that is not the device's own may not go to the page, or null when it may. */
function refusalOf(method: string, params: Record<string, unknown>): string | null {
  // Web addresses load through the app's navigation hook; about:blank is what the Performance
  // panel's "record and reload" loads before the page. Any other would go around the hook.
  if (method === 'Page.navigate') {
    const { url } = params;
    return typeof url === 'string' && (/^https?:/i.test(url) || url === 'about:blank')
      ? null
      : NAVIGATIONS;
  }
  // Only the page's own target: another one's id would name a page the inspector does not show.
  if (method === 'Target.getTargetInfo' && params['targetId'] !== undefined) return PAGE_ONLY;
  const refused = REFUSED.get(method);
  if (refused !== undefined) return refused;
  if (ALLOWED.has(method)) return null;
  return REFUSED_DOMAINS.get(method.slice(0, method.indexOf('.'))) ?? NOT_USED;
}

/** An allowed command, checked for the origins it names when it reaches into storage. */
function scoped(method: string, params: Record<string, unknown>, scope: PageScope): Decision {
  const outside = `${PAGE_ONLY}: its cookies and storage are those of its own origins`;
  switch (method) {
    case 'Network.getCookies': {
      const { urls } = params;
      if (!Array.isArray(urls)) return { kind: 'pass' };
      const own = urls.filter((url): url is string => typeof url === 'string' && scope.hasUrl(url));
      return own.length === 0
        ? { kind: 'answer', result: { cookies: [] } }
        : { kind: 'pass', params: { ...params, urls: own } };
    }
    case 'Network.setCookie':
    case 'Network.deleteCookies':
      return cookieInScope(params, scope) ? { kind: 'pass' } : { kind: 'refuse', reason: outside };
    case 'Network.loadNetworkResource':
      return typeof params['url'] === 'string' && scope.hasUrl(params['url'])
        ? { kind: 'pass' }
        : { kind: 'refuse', reason: outside };
  }
  if (!SCOPED_DOMAINS.has(method.slice(0, method.indexOf('.')))) return { kind: 'pass' };
  return addressesIn(params).every((address) => scope.hasUrl(address))
    ? { kind: 'pass' }
    : { kind: 'refuse', reason: outside };
}

/** A cookie named by its address or its domain, within the page's hosts. */
function cookieInScope(cookie: Record<string, unknown>, scope: PageScope): boolean {
  const { url, domain } = cookie;
  if (typeof url === 'string' && url !== '' && !scope.hasUrl(url)) return false;
  if (typeof domain === 'string' && domain !== '' && !scope.coversDomain(domain)) return false;
  return (typeof url === 'string' && url !== '') || (typeof domain === 'string' && domain !== '');
}

/** The origins, storage keys and addresses a command names, wherever in its params. */
function addressesIn(value: unknown, depth = 0): string[] {
  if (depth > 4 || value === null || typeof value !== 'object') return [];
  return Object.entries(value).flatMap(([key, item]) => {
    if (typeof item === 'string') {
      // A cache's id is its storage key and its name.
      if (key === 'cacheId') return [item.split('|')[0] ?? ''];
      return SCOPE_KEYS.has(key) ? [item] : [];
    }
    return addressesIn(item, depth + 1);
  });
}

/** The parts of a command from the front end the inspector looks at. */
export interface FrontEndCommand {
  readonly id: number;
  readonly method: string;
  readonly params?: Record<string, unknown>;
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
  const command = {
    id,
    method,
    ...(params === undefined ? {} : { params: params as Record<string, unknown> }),
  };
  if (sessionId === undefined) return command;
  if (typeof sessionId !== 'string' || sessionId === '' || sessionId.length > MAX_NAME_CHARS) {
    return null;
  }
  return { ...command, sessionId };
}

/** The message a refused command is answered with. */
export function refusalMessage(method: string, reason: string): string {
  return `${method} is not available here: ${reason}`;
}

/** The protocol's answer to a refused command. */
export function refusalReply(command: FrontEndCommand, reason: string): string {
  return JSON.stringify({
    id: command.id,
    ...sessionOf(command),
    error: { code: -32000, message: refusalMessage(command.method, reason) },
  });
}

/** The protocol's answer to a command the inspector answers itself. */
export function resultReply(command: FrontEndCommand, result: object = {}): string {
  return JSON.stringify({ id: command.id, ...sessionOf(command), result });
}

/** The command as it goes to the page with other params. */
export function withParams(command: FrontEndCommand, params: object): string {
  return JSON.stringify({ id: command.id, method: command.method, params, ...sessionOf(command) });
}

function sessionOf(command: FrontEndCommand): { sessionId?: string } {
  return command.sessionId === undefined ? {} : { sessionId: command.sessionId };
}
