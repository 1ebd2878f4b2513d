/**
 * The origins an inspected page is made of, as DevTools sees them: its frames and what they
 * load. The inspector lets DevTools reach cookies and storage of these origins only, so that
 * the Application panel shows the page's own data and never that of other hosts the engine's
 * profile holds (other pages, the in-app browser, earlier runs).
 *
 * The origins come from what the page sends DevTools anyway: its frame tree, the frames it
 * navigates and the requests it makes. Only the few messages that name them are read, found by
 * how the browser writes them, so the relay does not parse every message it passes on.
 */
import { parseJsonObject } from '../../../shared/json_object.ts';

/** Far more than one page is made of; past it the oldest origin is forgotten. */
export const MAX_ORIGINS = 512;

/** Events of the page that name a frame's or a request's address. */
const NAMING_EVENTS = [
  'Page.frameNavigated',
  'Page.documentOpened',
  'Network.requestWillBeSent',
  'Target.attachedToTarget',
].map((method) => `{"method":"${method}"`);

/** Answers that name the frame tree, by the command's name. */
const NAMING_ANSWERS = new Set(['Page.getResourceTree', 'Page.getFrameTree']);

export class PageScope {
  private readonly origins = new Set<string>();
  /** The ids of the commands whose answers name the frame tree, until they are answered. */
  private readonly awaited = new Set<string>();

  /** A command of the front end on its way to the page: an answer to wait for, maybe. */
  noteCommand(id: number, method: string, sessionId: string | undefined): void {
    if (NAMING_ANSWERS.has(method) && this.awaited.size < 64) {
      this.awaited.add(answerKey(id, sessionId));
    }
  }

  /** A message of the page on its way to the front end. */
  noteMessage(text: string): void {
    if (NAMING_EVENTS.some((prefix) => text.startsWith(prefix))) {
      this.collect(parseJsonObject(text)?.['params']);
      return;
    }
    if (this.awaited.size === 0 || !text.startsWith('{"id":')) return;
    const message = parseJsonObject(text);
    if (message === null || typeof message['id'] !== 'number') return;
    const sessionId = typeof message['sessionId'] === 'string' ? message['sessionId'] : undefined;
    if (this.awaited.delete(answerKey(message['id'], sessionId))) this.collect(message['result']);
  }

  /** Adds an address the page itself was seen with (tests, and the page's own address). */
  add(url: string): void {
    const origin = originOf(url);
    if (origin === null || this.origins.has(origin)) return;
    this.origins.add(origin);
    if (this.origins.size > MAX_ORIGINS) {
      const oldest = this.origins.values().next().value;
      if (oldest !== undefined) this.origins.delete(oldest);
    }
  }

  /** Whether `url` (an address, an origin or a storage key) is of one of the page's origins. */
  hasUrl(url: string): boolean {
    const origin = originOf(storageKeyOrigin(url));
    return origin !== null && this.origins.has(origin);
  }

  /**
   * Whether a cookie of `domain` (a host, or a domain with or without its leading dot) is one
   * the page's hosts could set or read themselves: the host or one of its parent domains.
   */
  coversDomain(domain: string): boolean {
    const wanted = domain.replace(/^\./, '').toLowerCase();
    if (wanted === '' || !wanted.includes('.')) return false;
    for (const origin of this.origins) {
      const host = new URL(origin).hostname;
      if (host === wanted || host.endsWith(`.${wanted}`)) return true;
    }
    return false;
  }

  /** Every string called `url`, `documentURL` or `unreachableUrl` in a message's part. */
  private collect(value: unknown, depth = 0): void {
    if (depth > 64 || value === null || typeof value !== 'object') return;
    if (Array.isArray(value)) {
      for (const item of value) this.collect(item, depth + 1);
      return;
    }
    for (const [key, item] of Object.entries(value)) {
      if (typeof item === 'string') {
        if (key === 'url' || key === 'documentURL' || key === 'unreachableUrl') this.add(item);
      } else {
        this.collect(item, depth + 1);
      }
    }
  }
}

function answerKey(id: number, sessionId: string | undefined): string {
  return `${sessionId ?? ''}:${id}`;
}

/** The origin of an address that has cookies and storage (http, https, ws, wss); else null. */
function originOf(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (!/^(https?|wss?):$/.test(parsed.protocol)) return null;
  const scheme = parsed.protocol === 'wss:' ? 'https:' : parsed.protocol === 'ws:' ? 'http:' : '';
  return scheme === '' ? parsed.origin : new URL(`${scheme}//${parsed.host}`).origin;
}

/** A storage key ("https://a.example/^0https://top.example") up to its origin's part. */
function storageKeyOrigin(key: string): string {
  const caret = key.indexOf('^');
  return caret < 0 ? key : key.slice(0, caret);
}
