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

/** A raw DevTools session to one page, typed with the browser's own protocol definitions. */
export class Cdp {
  private readonly raw: RawSession;
  private detached = false;

  constructor(session: CDPSession) {
    this.raw = session as unknown as RawSession;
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
    return this.raw.send(method, params[0]) as Promise<Commands[M]['returnType']>;
  }

  on<E extends keyof Events>(event: E, handler: (...params: Events[E]) => void): void {
    this.raw.on(event, handler as unknown as (params: never) => void);
  }

  async detach(): Promise<void> {
    if (this.detached) return;
    this.detached = true;
    await this.raw.detach().catch(() => undefined);
  }
}
