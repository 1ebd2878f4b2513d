/**
 * The shell's end of the socket to the device host: typed calls with their results, events,
 * and the hooks the host forwards from a web view, answered by whoever handles that web view.
 */
import { PlatformError } from '../../platform/errors.ts';
import { Emitter } from '../../shared/emitter.ts';
import {
  BAD_MESSAGE,
  capText,
  DISCONNECTED,
  fromErrorInfo,
  MAX_MESSAGE_BYTES,
  MESSAGE_TOO_LARGE,
  toErrorInfo,
  type ShellWireMessage,
  NO_WEB_VIEW,
  REPLACED_CLOSE_CODE,
  parseCallResult,
  parseFrame,
  parseHostMessage,
  runHook,
  type CallName,
  type CallParams,
  type CallResult,
  type ErrorInfo,
  type Frame,
  type HookHandlers,
  type HookRequest,
  type HostEvent,
  type InputEvent,
  type InputTarget,
} from '../protocol.ts';

function utf8Length(text: string): number {
  return new TextEncoder().encode(text).byteLength;
}

/** A screencast frame of a surface, as it came in its binary message. */
export type FrameEvent = Frame;

function surfaceKey(surface: 'webView' | 'browser', webViewId?: number): string {
  return surface === 'browser' ? 'browser' : `webView:${webViewId ?? ''}`;
}

/** 'replaced': the device is shown by a newer shell page now. */
export type ConnectionStatus = 'connecting' | 'open' | 'closed' | 'replaced';

interface PendingCall {
  readonly method: CallName;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

interface HookMessage {
  readonly hookId: number;
  readonly hook: HookRequest;
}

/** The socket as this module uses it, so tests can give it a fake. */
export interface SocketLike {
  readonly readyState: number;
  /** How binary messages arrive; the connection reads them as ArrayBuffers. */
  binaryType?: BinaryType;
  send(text: string): void;
  close(): void;
  onopen: ((event: Event) => void) | null;
  onclose: ((event: CloseEvent) => void) | null;
  onmessage: ((event: MessageEvent) => void) | null;
}

const OPEN = 1;

export class HostConnection {
  private readonly socket: SocketLike;
  private nextId = 0;
  private readonly pending = new Map<number, PendingCall>();
  private readonly outbox: string[] = [];
  private readonly events = new Emitter<HostEvent>();
  private readonly frameEvents = new Emitter<FrameEvent>();
  private readonly statuses = new Emitter<ConnectionStatus>();
  private readonly hookHandlers = new Map<number, HookHandlers>();
  /** Hooks for a web view whose handler is not installed yet; they wait for it. */
  private readonly waitingHooks = new Map<number, HookMessage[]>();
  private readonly endedWebViews = new Set<number>();
  /** The last frame of each surface, for a surface drawn after its frames began. */
  private readonly frames = new Map<string, FrameEvent>();
  status: ConnectionStatus = 'connecting';

  constructor(
    socket: SocketLike,
    private readonly report: (line: string) => void = () => undefined,
  ) {
    this.socket = socket;
    socket.binaryType = 'arraybuffer';
    socket.onopen = () => {
      for (const text of this.outbox.splice(0)) socket.send(text);
      this.setStatus('open');
    };
    socket.onclose = (event) => {
      this.setStatus(event.code === REPLACED_CLOSE_CODE ? 'replaced' : 'closed');
      for (const call of this.pending.values()) {
        call.reject(new PlatformError(DISCONNECTED, 'The device host is not connected'));
      }
      this.pending.clear();
    };
    socket.onmessage = (event) => {
      if (typeof event.data === 'string') this.receive(event.data);
      else if (event.data instanceof ArrayBuffer) this.receiveFrame(event.data);
      else this.report('[shell] Dropped a binary message from the host');
    };
  }

  /** Calls the host; rejects with a `PlatformError` carrying the host's error code. */
  call<N extends CallName>(method: N, params: CallParams<N>): Promise<CallResult<N>> {
    if (this.status === 'closed' || this.status === 'replaced') {
      return Promise.reject(new PlatformError(DISCONNECTED, 'The device host is not connected'));
    }
    const id = this.nextId++;
    return new Promise<CallResult<N>>((resolve, reject) => {
      if (!this.post({ kind: 'call', id, method, params })) {
        reject(new PlatformError(MESSAGE_TOO_LARGE, `The ${method} call is too large to send`));
        return;
      }
      this.pending.set(id, { method, resolve: resolve as (value: unknown) => void, reject });
    });
  }

  log(line: string): void {
    this.post({ kind: 'log', line: capText(line) });
  }

  input(target: InputTarget, event: InputEvent): void {
    this.post({ kind: 'input', target, event });
  }

  lastFrame(target: InputTarget): FrameEvent | undefined {
    return this.frames.get(
      surfaceKey(target.surface, target.surface === 'webView' ? target.webViewId : undefined),
    );
  }

  /** The newest frame of any web view: the app's picture in Recents. */
  latestWebViewFrame(): FrameEvent | undefined {
    let latest: FrameEvent | undefined;
    for (const [key, frame] of this.frames) if (key.startsWith('webView:')) latest = frame;
    return latest;
  }

  onEvent(listener: (event: HostEvent) => void): () => void {
    return this.events.subscribe(listener);
  }

  /** Frames of every surface, as they come. */
  onFrame(listener: (frame: FrameEvent) => void): () => void {
    return this.frameEvents.subscribe(listener);
  }

  onStatus(listener: (status: ConnectionStatus) => void): () => void {
    return this.statuses.subscribe(listener);
  }

  /**
   * Installs the handlers of one web view's hooks; hooks that came before them run now. A
   * handler's rejection goes back to the host as the hook's error.
   */
  handleHooks(webViewId: number, handler: HookHandlers): () => void {
    this.hookHandlers.set(webViewId, handler);
    for (const message of this.waitingHooks.get(webViewId) ?? []) this.runHook(handler, message);
    this.waitingHooks.delete(webViewId);
    return () => {
      if (this.hookHandlers.get(webViewId) !== handler) return;
      this.hookHandlers.delete(webViewId);
      this.endedWebViews.add(webViewId);
    };
  }

  /** Sends or queues a message; false for one above the host's limit, which is dropped. */
  private post(message: ShellWireMessage): boolean {
    const text = JSON.stringify(message);
    // The host closes a connection that sends more: the message goes, the process stays.
    if (text.length * 3 > MAX_MESSAGE_BYTES && utf8Length(text) > MAX_MESSAGE_BYTES) {
      this.report(`[shell] Dropped a ${message.kind} message too large to send`);
      return false;
    }
    if (this.socket.readyState === OPEN) this.socket.send(text);
    else if (this.status === 'connecting') this.outbox.push(text);
    return true;
  }

  private setStatus(status: ConnectionStatus): void {
    this.status = status;
    this.statuses.emit(status);
  }

  private receive(text: string): void {
    let message;
    try {
      message = parseHostMessage(text);
    } catch (error) {
      this.report(`[shell] Dropped a bad message from the host: ${String(error)}`);
      return;
    }
    switch (message.kind) {
      case 'result':
        this.settle(message.id, message.value, message.error);
        return;
      case 'hook': {
        const handler = this.hookHandlers.get(message.webViewId);
        if (handler !== undefined) this.runHook(handler, message);
        else if (this.endedWebViews.has(message.webViewId)) {
          this.answerHook(message.hookId, undefined, {
            code: NO_WEB_VIEW,
            message: `Web view ${message.webViewId} is gone`,
          });
        } else {
          const waiting = this.waitingHooks.get(message.webViewId) ?? [];
          waiting.push(message);
          this.waitingHooks.set(message.webViewId, waiting);
        }
        return;
      }
      case 'event':
        if (message.event.type === 'browser') this.frames.delete('browser');
        this.events.emit(message.event);
        return;
    }
  }

  private receiveFrame(data: ArrayBuffer): void {
    let frame: FrameEvent;
    try {
      frame = parseFrame(data);
    } catch (error) {
      this.report(`[shell] Dropped a bad frame from the host: ${String(error)}`);
      return;
    }
    const key = surfaceKey(frame.surface, frame.webViewId);
    // Re-inserted, so the map's order is the order of the newest frames.
    this.frames.delete(key);
    this.frames.set(key, frame);
    this.frameEvents.emit(frame);
  }

  private settle(id: number, value: unknown, error: ErrorInfo | undefined): void {
    const call = this.pending.get(id);
    if (call === undefined) {
      this.report(`[shell] Dropped a result for unknown call ${id}`);
      return;
    }
    this.pending.delete(id);
    if (error !== undefined) {
      call.reject(fromErrorInfo(error));
      return;
    }
    try {
      call.resolve(parseCallResult(call.method, value));
    } catch (problem) {
      this.report(`[shell] Dropped a bad result of ${call.method}: ${String(problem)}`);
      call.reject(new PlatformError(BAD_MESSAGE, `Bad result of ${call.method}`));
    }
  }

  private runHook(handlers: HookHandlers, message: HookMessage): void {
    let answer: Promise<unknown>;
    try {
      answer = runHook(handlers, message.hook);
    } catch (error) {
      answer = Promise.reject(error);
    }
    answer.then(
      (value) => this.answerHook(message.hookId, value ?? null),
      (error: unknown) => this.answerHook(message.hookId, undefined, toErrorInfo(error)),
    );
  }

  private answerHook(hookId: number, answer: unknown, error?: ErrorInfo): void {
    const sent = this.post(
      error === undefined
        ? { kind: 'hookAnswer', hookId, answer }
        : {
            kind: 'hookAnswer',
            hookId,
            answer: null,
            error: { ...error, message: capText(error.message) },
          },
    );
    // The engine waits for every hook: one whose answer cannot go gets an error instead.
    if (!sent) {
      this.post({
        kind: 'hookAnswer',
        hookId,
        answer: null,
        error: { code: MESSAGE_TOO_LARGE, message: 'The answer was too large to send' },
      });
    }
  }
}
