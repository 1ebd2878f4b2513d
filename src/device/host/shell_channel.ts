/**
 * The host's end of one shell's socket: messages checked as they arrive, results and events
 * sent back, and the hooks that wait for the shell's answer. A message that cannot be read is
 * logged and dropped; a call among them is answered with BAD_MESSAGE instead of silence.
 */
import type { WebSocket } from 'ws';
import {
  BAD_MESSAGE,
  DISCONNECTED,
  parseHookAnswer,
  parseShellMessage,
  REPLACED_CLOSE_CODE,
  type ErrorInfo,
  type HookAnswer,
  type HookName,
  type HookRequest,
  type HostEvent,
  type HostMessage,
  type ShellMessage,
} from '../protocol.ts';
import { parseJsonObject } from '../../shared/json_object.ts';

/** What came of a hook: the app's answer, checked, or why there is none. */
export type HookOutcome<N extends HookName = HookName> =
  { answer: HookAnswer<N> } | { error: ErrorInfo };

/** What arrives from the shell, once read; hook answers are the channel's own business. */
export type ShellRequest = Exclude<ShellMessage, { kind: 'hookAnswer' }>;

const ENDED = { error: { code: DISCONNECTED, message: 'The app has ended' } } as const;

/**
 * Past this much waiting in the socket for a shell that does not read, the log's lines are not
 * sent to it (the system log keeps them), and past the second, the page's console lines are
 * not either. Everything else (answers, hooks, the system's events) is few and always sent.
 */
export const BEHIND_BYTES = { log: 4 * 2 ** 20, console: 16 * 2 ** 20 } as const;
/** How often a shell that fell behind is looked at, to say what it missed once it reads. */
const CATCH_UP_CHECK_MS = 250;

export class ShellChannel {
  private nextHookId = 0;
  /** The hooks waiting for the shell's answer, each with what reads the answer of its hook. */
  private readonly hooks = new Map<
    number,
    (outcome: { answer: unknown } | { error: ErrorInfo }) => void
  >();
  private ended = false;
  /** Lines not sent to a shell that fell behind, since it last caught up. */
  private readonly missed = { log: 0, console: 0 };
  private catchUp: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly socket: WebSocket,
    private readonly log: (line: string) => void,
    onRequest: (request: ShellRequest) => void,
    onClose: () => void,
  ) {
    socket.on('message', (data, isBinary) => {
      if (isBinary) {
        this.log('[device] Dropped a binary message from the shell');
        return;
      }
      const request = this.read(Buffer.isBuffer(data) ? data.toString('utf8') : String(data));
      if (request !== null) onRequest(request);
    });
    socket.on('close', onClose);
  }

  /** Bytes sent but not yet on the wire: how far behind the shell is. */
  get bufferedAmount(): number {
    return this.socket.bufferedAmount;
  }

  get isOpen(): boolean {
    return this.socket.readyState === this.socket.OPEN;
  }

  /** Sends a binary message (a frame); `sent` runs once it left, or failed to. */
  sendBinary(data: Uint8Array, sent: () => void): void {
    this.socket.send(data, { binary: true }, () => sent());
  }

  send(message: HostMessage): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    this.socket.send(JSON.stringify(message));
  }

  event(event: HostEvent): void {
    if (event.type === 'log' || event.type === 'console') {
      if (this.socket.bufferedAmount > BEHIND_BYTES[event.type]) {
        this.missed[event.type]++;
        this.catchUp ??= setInterval(() => this.caughtUp(), CATCH_UP_CHECK_MS);
        this.catchUp.unref?.();
        return;
      }
    }
    this.send({ kind: 'event', event });
  }

  /** Once the shell reads again, one line says what it missed. */
  private caughtUp(): void {
    if (this.socket.bufferedAmount > BEHIND_BYTES.log / 2 && this.isOpen) return;
    clearInterval(this.catchUp);
    this.catchUp = undefined;
    const { log, console } = this.missed;
    this.missed.log = 0;
    this.missed.console = 0;
    if (!this.isOpen) return;
    const lines = [
      log > 0 ? `${log} log ${log === 1 ? 'line' : 'lines'} (the system log has them)` : '',
      console > 0 ? `${console} console ${console === 1 ? 'line' : 'lines'} of the page` : '',
    ].filter((part) => part !== '');
    this.log(`[device] The shell fell behind, and was not sent ${lines.join(' and ')}`);
  }

  reply(id: number, value: unknown, error?: ErrorInfo): void {
    this.send(
      error
        ? { kind: 'result', id, value: null, error }
        : { kind: 'result', id, value: value ?? null },
    );
  }

  /** Sends a hook and waits for its answer, checked against what the hook waits for. */
  forward<N extends HookName>(webViewId: number, hook: HookRequest<N>): Promise<HookOutcome<N>> {
    if (this.ended) return Promise.resolve(ENDED);
    const hookId = this.nextHookId++;
    return new Promise<HookOutcome<N>>((resolve) => {
      this.hooks.set(hookId, (outcome) => {
        if ('error' in outcome) return resolve(outcome);
        try {
          resolve({ answer: parseHookAnswer<N>(hook.type, outcome.answer) });
        } catch (error) {
          this.log(`[device] Dropped a bad answer to the ${hook.type} hook: ${String(error)}`);
          resolve({ error: { code: BAD_MESSAGE, message: String(error) } });
        }
      });
      this.send({ kind: 'hook', hookId, webViewId, hook });
    });
  }

  /** Cancels the waiting hooks and closes the socket; a replaced shell is told so. */
  end(reason: 'ended' | 'replaced'): void {
    this.ended = true;
    clearInterval(this.catchUp);
    for (const settle of this.hooks.values()) settle(ENDED);
    this.hooks.clear();
    if (this.socket.readyState !== this.socket.OPEN) return;
    if (reason === 'replaced') this.socket.close(REPLACED_CLOSE_CODE, 'replaced by a new shell');
    else this.socket.close(1000, 'app ended');
  }

  private read(text: string): ShellRequest | null {
    let message: ShellMessage;
    try {
      message = parseShellMessage(text);
    } catch (error) {
      this.log(`[device] Dropped a bad message from the shell: ${String(error)}`);
      const id = callIdOf(text);
      if (id !== null) this.reply(id, undefined, { code: BAD_MESSAGE, message: String(error) });
      return null;
    }
    if (message.kind !== 'hookAnswer') return message;
    const settle = this.hooks.get(message.hookId);
    if (settle === undefined) {
      this.log(`[device] Dropped an answer to unknown hook ${message.hookId}`);
      return null;
    }
    this.hooks.delete(message.hookId);
    settle(message.error ? { error: message.error } : { answer: message.answer ?? null });
    return null;
  }
}

/** The id of a call that could not be read, to answer it with an error instead of silence. */
function callIdOf(text: string): number | null {
  const value = parseJsonObject(text);
  return value?.['kind'] === 'call' && Number.isSafeInteger(value['id'])
    ? (value['id'] as number)
    : null;
}
