// Hands addresses the web view does not show itself (tel:, mailto:, app links) to the desktop's
// opener, which plays the part of Android's activity resolution.
import { execFile } from 'node:child_process';
import { platform } from 'node:os';
import { PlatformError } from '../../../platform/errors.ts';
import { ACTIVITY_NOT_FOUND, activityNotFoundMessage } from '../../../platform/url_launcher.ts';
import { findExecutable } from './executables.ts';

export interface UrlOpenerOptions {
  /** Programs to try, by name (looked up on PATH) or path; null: the device has no opener. */
  readonly openers?: readonly string[] | null;
  /** The PATH to look names up in; the process's own by default. */
  readonly path?: string;
  /**
   * An opener still running after this long counts as handed over: some openers stay until
   * the application they started has ended.
   */
  readonly handOverMs?: number;
}

export interface UrlOpener {
  /** Whether the device has an opener at all; which applications it knows is its own affair. */
  canOpen(url: string): Promise<boolean>;
  /** Resolves once the opener took the address; rejects with "ACTIVITY_NOT_FOUND" otherwise. */
  open(url: string): Promise<void>;
}

const DEFAULT_HAND_OVER_MS = 10_000;

const ABSOLUTE_ADDRESS = /^[a-z][a-z0-9+.-]*:/i;

function defaultOpeners(system: NodeJS.Platform = platform()): string[] {
  if (system === 'darwin') return ['open'];
  if (system === 'win32') return [];
  return ['xdg-open'];
}

export function createUrlOpener(options: UrlOpenerOptions = {}): UrlOpener {
  const candidates = options.openers === null ? [] : (options.openers ?? defaultOpeners());
  const find = () => (candidates.length === 0 ? null : findExecutable(candidates, options.path));
  const handOverMs = options.handOverMs ?? DEFAULT_HAND_OVER_MS;
  return {
    async canOpen() {
      return find() !== null;
    },
    open(url) {
      // Only an absolute address with a scheme: nothing an opener could read as an option.
      if (!ABSOLUTE_ADDRESS.test(url)) return Promise.reject(notFound(url));
      const opener = find();
      if (opener === null) return Promise.reject(notFound(url));
      return run(opener, url, handOverMs);
    },
  };
}

function notFound(url: string): PlatformError {
  return new PlatformError(ACTIVITY_NOT_FOUND, activityNotFoundMessage(url));
}

/** Runs the opener with the address as its one argument; no shell ever sees the address. */
function run(opener: string, url: string, handOverMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = execFile(opener, [url], { windowsHide: true });
    const timer = setTimeout(() => {
      child.unref();
      resolve();
    }, handOverMs);
    timer.unref();
    // 'exit', not the callback: an application the opener starts may hold its output open.
    child.once('exit', (code) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else reject(notFound(url));
    });
    child.once('error', () => {
      clearTimeout(timer);
      reject(notFound(url));
    });
  });
}
