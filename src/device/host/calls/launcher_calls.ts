/**
 * The calls of the URL launcher: a web address opens in the in-app browser view over the app,
 * any other goes to the hand-off gate.
 */
import type { EngineView } from '../session_types.ts';
import type { CallContext, CallHandlers } from './call_context.ts';

type LauncherCalls = Pick<CallHandlers, 'canLaunch' | 'launch' | 'resizeBrowser' | 'closeBrowser'>;

function isWebAddress(url: string): boolean {
  return /^https?:/i.test(url);
}

export function launcherCalls<V extends EngineView>(session: CallContext<V>): LauncherCalls {
  return {
    canLaunch: async ({ url }) => (isWebAddress(url) ? true : session.deps.urlOpener.canOpen(url)),
    launch: async ({ url }) => {
      if (isWebAddress(url)) await session.browser.show(url, session.lastViewport());
      else await session.handOffs.open(url);
      return null;
    },
    resizeBrowser: async ({ viewport }) => {
      await session.browser.resize(viewport);
      return null;
    },
    closeBrowser: async () => {
      await session.browser.close();
      return null;
    },
  };
}
