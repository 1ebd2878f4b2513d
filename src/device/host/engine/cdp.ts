import type { CDPSession } from 'playwright-core';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping.js';

type Commands = ProtocolMapping.Commands;
type Events = ProtocolMapping.Events;

/** The untyped surface of Playwright's session; its own protocol types lag behind the browser's. */
interface RawSession {
  send(method: string, params?: object): Promise<unknown>;
  on(event: string, handler: (params: never) => void): unknown;
  detach(): Promise<void>;
}

/**
 * The automation library's own session behind the client object, when the library runs in this
 * process (as the device runs it). Commands and events pass it straight to and from the
 * browser's pipe; through the client object each takes two more turns of the event loop.
 */
interface DirectSession {
  _send(method: string, params?: object): Promise<unknown>;
  on(event: 'event', handler: (event: { method: string; params: unknown }) => void): unknown;
  /** The library's own session underneath, which can address the targets attached through it. */
  _session?: {
    createChildSession?(
      sessionId: string,
      listener: (method: string, params: unknown) => void,
    ): ChildSession;
  };
}

/** A session to a target attached through another one in flat mode (a worker, say). */
export interface ChildSession {
  send(method: string, params?: object): Promise<unknown>;
  dispose(): void;
}

function directSession(session: CDPSession): DirectSession | null {
  try {
    const connection = (
      session as unknown as { _connection?: { toImpl?: (x: unknown) => unknown } }
    )._connection;
    const direct = connection?.toImpl?.(session) as Partial<DirectSession> | undefined;
    return typeof direct?._send === 'function' && typeof direct.on === 'function'
      ? (direct as DirectSession)
      : null;
  } catch {
    // Another version of the library: the client object serves.
    return null;
  }
}

/**
 * A raw DevTools session to one page, typed with the browser's own protocol definitions. It
 * takes the library's direct path where there is one: the navigation hooks and every frame of
 * the screen go through here.
 */
export class Cdp {
  private readonly raw: RawSession;
  private readonly direct: DirectSession | null;
  private readonly handlers = new Map<string, ((params: never) => void)[]>();
  private detached = false;

  constructor(session: CDPSession) {
    this.raw = session as unknown as RawSession;
    this.direct = directSession(session);
    this.direct?.on('event', ({ method, params }) => {
      for (const handler of this.handlers.get(method) ?? []) {
        try {
          handler(params as never);
        } catch (error) {
          // Thrown outside the library's own dispatch, as through the client object.
          setImmediate(() => {
            throw error;
          });
        }
      }
    });
    this.raw.on('close' as never, () => {
      this.detached = true;
    });
  }

  get isDetached(): boolean {
    return this.detached;
  }

  send<M extends keyof Commands>(
    method: M,
    ...params: Commands[M]['paramsType']
  ): Promise<Commands[M]['returnType']> {
    const sent =
      this.direct === null
        ? this.raw.send(method, params[0])
        : this.direct._send(method, params[0] ?? {});
    return sent as Promise<Commands[M]['returnType']>;
  }

  on<E extends keyof Events>(event: E, handler: (...params: Events[E]) => void): void {
    const listener = handler as unknown as (params: never) => void;
    if (this.direct === null) {
      this.raw.on(event, listener);
      return;
    }
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), listener]);
  }

  /**
   * Whether targets attached through this session can be addressed (`child`): the library's
   * direct path offers that; without it, nothing may be attached waiting for a debugger, since
   * nothing could let it go on.
   */
  get canAddressChildren(): boolean {
    return typeof this.direct?._session?.createChildSession === 'function';
  }

  /** The session of a target attached through this one, by the id its attach event gave. */
  child(sessionId: string): ChildSession {
    const create = this.direct?._session?.createChildSession;
    if (create === undefined) throw new Error('This session cannot address attached targets');
    return create.call(this.direct!._session, sessionId, () => undefined);
  }

  async detach(): Promise<void> {
    if (this.detached) return;
    this.detached = true;
    await this.raw.detach().catch(() => undefined);
  }
}
