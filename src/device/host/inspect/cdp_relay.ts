/**
 * One inspector connection: the front end's WebSocket relayed to a DevTools session of its own
 * on one engine page. The front end's commands are checked (`cdp_policy.ts`) and passed on as
 * the text they came in; what the page sends is passed back as it is. The engine's own sessions
 * of the page are never touched. Whatever the front end sends that is not a command ends its
 * connection, and nothing it does ends more than that.
 */
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { WebSocket } from 'ws';
import { capText } from '../../protocol.ts';
import { Cdp } from '../engine/cdp.ts';
import { parseCommand, refusalOf, refusalReply } from './cdp_policy.ts';

/** A DevTools session of one page, carried as text both ways. */
export interface PageChannel {
  /** Passes one command, as its text, to the page. */
  send(text: string): Promise<void>;
  close(): Promise<void>;
}

export interface PageChannelEvents {
  /** A message of the page (an answer or an event), as its text. */
  message(text: string): void;
  /** The session ended: the page closed or the engine went away. */
  detached(): void;
}

export type AttachPage = (events: PageChannelEvents) => Promise<PageChannel>;

/** Commands the front end may send before its session of the page is ready. */
const MAX_QUEUED = 1_000;
/** What may wait for a front end that does not read; past it the connection ends. */
const MAX_BUFFERED_BYTES = 256 * 1024 * 1024;

/** WebSocket close codes. */
const GOING_AWAY = 1001;
const POLICY = 1008;
const UNSUPPORTED = 1003;
const FAILED = 1011;

export class InspectorRelay {
  private channel: PageChannel | null = null;
  private queue: string[] | null = [];
  private ended = false;
  private readonly refusalsLogged = new Set<string>();

  /** `name` says in the log which page this is ("the app's web view"). */
  constructor(
    private readonly socket: WebSocket,
    private readonly name: string,
    private readonly log: (line: string) => void,
  ) {
    socket.on('message', (data, isBinary) => {
      if (isBinary) {
        this.end(UNSUPPORTED, 'a binary message');
        return;
      }
      this.fromFrontEnd(Buffer.isBuffer(data) ? data.toString('utf8') : String(data));
    });
    socket.on('close', () => {
      if (this.ended) return;
      this.log(`[device] Inspector of ${this.name} disconnected`);
      void this.release();
    });
  }

  /** Attaches to the page; the commands that arrived meanwhile go out in order. */
  async start(attach: AttachPage): Promise<void> {
    let channel: PageChannel;
    try {
      channel = await attach({
        message: (text) => this.toFrontEnd(text),
        detached: () => this.end(GOING_AWAY, 'the page was closed'),
      });
    } catch (error) {
      this.end(FAILED, `could not attach: ${String(error)}`);
      return;
    }
    if (this.ended) {
      await channel.close().catch(() => undefined);
      return;
    }
    this.channel = channel;
    const queued = this.queue ?? [];
    this.queue = null;
    for (const text of queued) this.forward(text);
    this.log(`[device] Inspector attached to ${this.name}`);
  }

  private fromFrontEnd(text: string): void {
    if (this.ended) return;
    const command = parseCommand(text);
    if (command === null) {
      this.end(POLICY, `a message that is not a command: ${capText(text, 80)}`);
      return;
    }
    const reason = refusalOf(command.method, command.params);
    if (reason !== null) {
      if (!this.refusalsLogged.has(command.method)) {
        this.refusalsLogged.add(command.method);
        this.log(`[device] Inspector: refused ${command.method} (${reason})`);
      }
      this.toFrontEnd(refusalReply(command, reason));
      return;
    }
    if (this.queue !== null) {
      if (this.queue.length >= MAX_QUEUED) this.end(POLICY, 'too many commands before attaching');
      else this.queue.push(text);
      return;
    }
    this.forward(text);
  }

  private forward(text: string): void {
    this.channel?.send(text).catch((error: unknown) => {
      this.end(FAILED, `the page did not take a command: ${String(error)}`);
    });
  }

  private toFrontEnd(text: string): void {
    if (this.ended || this.socket.readyState !== this.socket.OPEN) return;
    if (this.socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.end(POLICY, 'the front end does not read what the page sends');
      return;
    }
    this.socket.send(text);
  }

  /** Ends the connection, saying why in one line of the log. */
  private end(code: number, why: string): void {
    if (this.ended) return;
    this.log(`[device] Inspector of ${this.name} closed: ${why}`);
    // The close frame's reason is short; the DevTools front end shows it.
    if (this.socket.readyState === this.socket.OPEN) this.socket.close(code, capText(why, 100));
    else this.socket.terminate();
    void this.release();
  }

  private async release(): Promise<void> {
    this.ended = true;
    this.queue = null;
    const channel = this.channel;
    this.channel = null;
    await channel?.close().catch(() => undefined);
  }
}

/**
 * A session of its own on `page`, opened from a browser session of the engine in the protocol's
 * nested mode: commands and messages travel as text inside the browser session's messages, so
 * the page's frames and workers the front end attaches to come along in the same text, and the
 * engine's own sessions stay as they are.
 */
export function attachToPage(context: BrowserContext, page: Page): AttachPage {
  return async (events) => {
    const browser = context.browser();
    if (browser === null) throw new Error('the engine has no browser to attach through');
    const probe = await context.newCDPSession(page);
    let targetId: string;
    try {
      targetId = (await new Cdp(probe).send('Target.getTargetInfo')).targetInfo.targetId;
    } finally {
      await probe.detach().catch(() => undefined);
    }
    const raw: CDPSession = await browser.newBrowserCDPSession();
    const cdp = new Cdp(raw);
    let sessionId = '';
    cdp.on('Target.receivedMessageFromTarget', (event) => {
      if (event.sessionId === sessionId) events.message(event.message);
    });
    cdp.on('Target.detachedFromTarget', (event) => {
      if (event.sessionId === sessionId) events.detached();
    });
    raw.on('close', () => events.detached());
    try {
      ({ sessionId } = await cdp.send('Target.attachToTarget', { targetId, flatten: false }));
    } catch (error) {
      await cdp.detach();
      throw error;
    }
    return {
      send: async (message) => {
        await cdp.send('Target.sendMessageToTarget', { sessionId, message });
      },
      close: async () => {
        await cdp.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
        await cdp.detach();
      },
    };
  };
}
