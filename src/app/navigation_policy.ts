import type { DebugLog } from '../shared/debug_log.ts';
import type { Url } from '../shared/url.ts';
import { NavigationActionPolicy } from '../platform/web_view.ts';
import { queryMarkerHost } from './constants.ts';

export const MARKER_PARAMETER = 'mobile_app';
const MARKER_VALUE = 'true';
const CONVENTIONAL_SCHEMES = ['http', 'https', 'file', 'chrome', 'data', 'javascript', 'about'];

/** What a decision may do besides answering. */
export interface NavigationEffects {
  /** Loads an address in the web view that asked; nobody waits for it. */
  load(url: Url): void;
  /** Hands an address to the operating system; fails when nothing takes it. */
  launch(url: string): Promise<void>;
  debugLog: DebugLog;
}

/**
 * Decides one navigation. The rows are tried in order and the first that fits decides. A
 * failure (an undecodable query on the marker host, an unparsable address, a failed launch)
 * leaves the navigation without an answer.
 */
export async function decideNavigation(
  url: Url | null,
  effects: NavigationEffects,
): Promise<NavigationActionPolicy> {
  if (url === null) return NavigationActionPolicy.CANCEL;

  if (url.host === queryMarkerHost && !url.queryParameters.has(MARKER_PARAMETER)) {
    effects.debugLog(`Modifying navigation to ${url.toString()}`);
    const marked = withMarker(url);
    effects.debugLog(`Modified URL: ${marked.toString()}`);
    effects.load(marked);
    return NavigationActionPolicy.CANCEL;
  }

  if (CONVENTIONAL_SCHEMES.includes(url.scheme)) return NavigationActionPolicy.ALLOW;

  effects.debugLog(
    `Not conventional URL, ${url.toString()}, scheme => ${url.scheme}, host => ${url.host}`,
  );
  if (url.parseError !== undefined) throw url.parseError;
  await effects.launch(url.toString());
  return NavigationActionPolicy.CANCEL;
}

/** The same address with the marker added as the last query parameter. */
function withMarker(url: Url): Url {
  return url.replaceQueryParameters([...url.queryParameters, [MARKER_PARAMETER, MARKER_VALUE]]);
}
