// Where the addresses the app hands off go: to the device's own system apps (the phone's
// dialler, messaging, mail and maps apps, drawn by the shell), or to the desktop's opener.
// Either way every hand-off is reported, and one that no app takes shows the system's toast.
import { PlatformError } from '../../../platform/errors.ts';
import { ACTIVITY_NOT_FOUND, activityNotFoundMessage } from '../../../platform/url_launcher.ts';
import { systemAppFor, type SystemApp } from '../../system_apps.ts';
import type { UrlOpener } from './url_opener.ts';

/** 'device': the device's system apps; 'desktop': the desktop's opener. */
export type LinkTarget = 'device' | 'desktop';

export const NO_APP_TOAST = 'No app can open this link';

export interface HandOff {
  readonly url: string;
  /** Who took it: a system app, the desktop's opener, or nobody (ACTIVITY_NOT_FOUND). */
  readonly app: SystemApp | 'desktop' | null;
}

export interface HandOffTargetOptions {
  /** The desktop's opener, used with 'desktop'. */
  readonly desktop: UrlOpener;
  /** Opens a system app with the address, over the app. */
  showApp(app: SystemApp, url: string): void;
  /** Shows a system toast. */
  toast(text: string): void;
  report(handOff: HandOff): void;
}

/** The device's system apps as an opener: each takes the addresses of its schemes. */
function systemAppsOpener(showApp: (app: SystemApp, url: string) => void): UrlOpener {
  return {
    async canOpen(url) {
      return systemAppFor(url) !== null;
    },
    async open(url) {
      const app = systemAppFor(url);
      if (app === null) throw new PlatformError(ACTIVITY_NOT_FOUND, activityNotFoundMessage(url));
      showApp(app, url);
    },
  };
}

export function handOffTarget(target: LinkTarget, options: HandOffTargetOptions): UrlOpener {
  const inner = target === 'device' ? systemAppsOpener(options.showApp) : options.desktop;
  return {
    canOpen: (url) => inner.canOpen(url),
    async open(url) {
      try {
        await inner.open(url);
      } catch (error) {
        if (error instanceof PlatformError && error.code === ACTIVITY_NOT_FOUND) {
          options.report({ url, app: null });
          options.toast(NO_APP_TOAST);
        }
        throw error;
      }
      options.report({ url, app: target === 'device' ? systemAppFor(url) : 'desktop' });
    },
  };
}
