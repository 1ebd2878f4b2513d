/**
 * One inspector connection: the front end's WebSocket relayed to a DevTools session of its own
 * on one engine page. The front end's commands are checked (`cdp_policy.ts`): passed on as the
 * text they came in (or with the params the policy rewrote), answered here (the device's own
 * controls, routed to its settings), or refused with a reason. What the relay refuses or routes
 * is also said inside DevTools, once per connection, as a console message of the page's target
 * that only this connection gets. What the page sends is passed back as it is. The engine's own
 * sessions of the page are never touched. Whatever the front end sends that is not a command
 * ends its connection, and nothing it does ends more than that.
 */
import type { BrowserContext, CDPSession } from 'playwright-core';
import type { WebSocket } from 'ws';
import { capText } from '../../protocol.ts';
import { SCREEN_PRESETS, type DeviceSettings, type SettingsChange } from '../../settings.ts';
import { Cdp } from '../engine/cdp.ts';
import {
  decide,
  parseCommand,
  refusalMessage,
  refusalReply,
  resultReply,
  withParams,
  type FrontEndCommand,
  type Notice,
  type PolicyState,
} from './cdp_policy.ts';
import { PageScope } from './page_scope.ts';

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

/** What the relay does on the device for the DevTools it serves. */
export interface RelayDevice {
  /** The device settings now. */
  settings(): DeviceSettings;
  /** Changes device settings as the settings panel does; throws when the change is invalid. */
  updateSettings(change: SettingsChange): void;
  /** DevTools' element picker went on or off on the page. */
  setPicking(on: boolean): void;
  /** DevTools' session of the page ended. */
  released(): void;
}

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
  private readonly noticesSent = new Set<string>();
  private readonly scope = new PageScope();
  /** What DevTools asked the device's controls for in this connection. */
  private readonly asked = new Map<string, string>();
  private picking = false;

  /**
   * `name` says in the log which page this is ("the app's web view"); `pageUrl` is where the
   * page is now, the first of its own origins.
   */
  constructor(
    private readonly socket: WebSocket,
    private readonly name: string,
    private readonly log: (line: string) => void,
    private readonly device: RelayDevice,
    pageUrl = '',
  ) {
    this.scope.add(pageUrl);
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
        message: (text) => {
          this.scope.noteMessage(text);
          this.toFrontEnd(text);
        },
        detached: () => this.end(GOING_AWAY, 'the page was closed'),
      });
    } catch (error) {
      this.end(FAILED, `could not attach: ${String(error)}`);
      return;
    }
    if (this.ended) {
      await channel.close().catch(() => undefined);
      this.device.released();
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
    const state: PolicyState = {
      settings: this.device.settings(),
      asked: this.asked,
      scope: this.scope,
    };
    const decision = decide(command.method, command.params ?? {}, state);
    if (decision.kind === 'refuse') {
      this.refuse(command, decision.reason, decision.feature, decision.quiet === true);
      return;
    }
    if (decision.change !== undefined && !this.change(command, decision.change)) return;
    if (decision.notice !== undefined) this.notify(decision.notice);
    if (decision.kind === 'answer') {
      this.toFrontEnd(resultReply(command, decision.result));
      return;
    }
    // The page's picker; a frame in a process of its own has an overlay of its own.
    if (command.sessionId === undefined) {
      if (command.method === 'Overlay.setInspectMode') {
        this.setPicking(command.params?.['mode'] !== 'none');
      } else if (command.method === 'Overlay.disable') {
        this.setPicking(false);
      }
    }
    this.scope.noteCommand(command.id, command.method, command.sessionId);
    const out = decision.params === undefined ? text : withParams(command, decision.params);
    if (this.queue !== null) {
      if (this.queue.length >= MAX_QUEUED) this.end(POLICY, 'too many commands before attaching');
      else this.queue.push(out);
      return;
    }
    this.forward(out);
  }

  /** Answers a refused command with its reason, says so once in DevTools and once in the log. */
  private refuse(command: FrontEndCommand, reason: string, feature?: string, quiet = false) {
    this.toFrontEnd(refusalReply(command, reason));
    if (quiet) return;
    if (!this.refusalsLogged.has(command.method)) {
      this.refusalsLogged.add(command.method);
      this.log(`[device] Inspector: refused ${command.method} (${reason})`);
    }
    this.notify({
      key: `refused:${feature ?? command.method}`,
      level: 'warning',
      text: refusalMessage(command.method, reason),
    });
  }

  /** Applies a change of the device settings a control of DevTools stands for. */
  private change(command: FrontEndCommand, change: SettingsChange): boolean {
    try {
      this.device.updateSettings(change);
    } catch (error) {
      this.refuse(command, error instanceof Error ? error.message : String(error));
      return false;
    }
    this.log(`[device] Inspector: DevTools set the device's ${describeChange(change)}`);
    return true;
  }

  /**
   * Says something to the person at DevTools, in its console, as an entry of the page's log:
   * only this connection gets it, never the page.
   */
  private notify(notice: Notice): void {
    if (this.noticesSent.has(notice.key)) return;
    this.noticesSent.add(notice.key);
    const entry = {
      source: 'other',
      level: notice.level,
      text: `[device] ${notice.text}`,
      timestamp: Date.now(),
    };
    this.toFrontEnd(JSON.stringify({ method: 'Log.entryAdded', params: { entry } }));
  }

  private setPicking(on: boolean): void {
    if (on === this.picking) return;
    this.picking = on;
    this.device.setPicking(on);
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
    this.setPicking(false);
    const channel = this.channel;
    this.channel = null;
    if (channel === null) return;
    await channel.close().catch(() => undefined);
    this.device.released();
  }
}

/** A change of the settings as the settings panel names it. */
function describeChange(change: SettingsChange): string {
  const parts: string[] = [];
  if (change.network !== undefined) parts.push(`Network: ${change.network}`);
  if (change.location !== undefined) {
    const { latitude, longitude, accuracy } = change.location;
    parts.push(`Location: ${latitude}, ${longitude} (accuracy ${accuracy} m)`);
  }
  if (change.timeZone !== undefined) parts.push(`Time zone: ${change.timeZone}`);
  if (change.locale !== undefined) parts.push(`Language and region: ${change.locale}`);
  if (change.theme !== undefined) parts.push(`Theme: ${change.theme}`);
  if (change.screen !== undefined) {
    const { label } = SCREEN_PRESETS[change.screen];
    parts.push(`Screen size: ${label}${change.rotated === true ? ', turned' : ''}`);
  }
  return parts.join('; ');
}

/**
 * A session of its own on the page `targetId` names, opened from a browser session of the
 * engine in the protocol's nested mode: commands and messages travel as text inside the browser
 * session's messages, so the page's frames and workers the front end attaches to come along in
 * the same text, and the engine's own sessions stay as they are. The target's id comes from the
 * view's own session: a session opened only to ask for it would, when it closed, reset what
 * Chromium resets for the page whenever a session of it ends (`navigator.onLine`).
 */
export function attachToPage(context: BrowserContext, targetId: () => Promise<string>): AttachPage {
  return async (events) => {
    const browser = context.browser();
    if (browser === null) throw new Error('the engine has no browser to attach through');
    const id = await targetId();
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
      ({ sessionId } = await cdp.send('Target.attachToTarget', { targetId: id, flatten: false }));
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
