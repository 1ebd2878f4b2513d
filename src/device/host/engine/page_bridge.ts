import { randomBytes } from 'node:crypto';
import type { Protocol } from 'devtools-protocol';
import type { Cdp } from './cdp.ts';
import type { FieldCommand, PageMessage, PositionAnswer } from './page/messages.ts';
import { bridgeScript } from './page_scripts.ts';
import { parsePageMessage } from './page_message.ts';

/** Where a message of the page script came from, as the browser reports it (never the page). */
export interface MessageSource {
  readonly contextId: number;
  readonly origin: string;
  readonly frameId: string;
}

interface ExecutionContext {
  readonly origin: string;
  readonly frameId: string;
}

/**
 * The page script of every frame and its binding to the host. Tracks the frames' execution
 * contexts, so each message carries the origin of the frame that sent it.
 */
export class PageBridge {
  private readonly contexts = new Map<number, ExecutionContext>();
  private readonly bindingName = `__engine_${randomBytes(6).toString('hex')}`;
  private readonly deliverName = `__engine_${randomBytes(6).toString('hex')}`;
  private readonly fieldCommandName = `__engine_${randomBytes(6).toString('hex')}`;

  constructor(
    private readonly cdp: Cdp,
    private readonly onMessage: (message: PageMessage, source: MessageSource) => Promise<void>,
  ) {
    cdp.on('Runtime.bindingCalled', (event) => void this.called(event));
    cdp.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = context.auxData as { frameId?: string } | undefined;
      this.contexts.set(context.id, { origin: context.origin, frameId: aux?.frameId ?? '' });
    });
    cdp.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      this.contexts.delete(executionContextId);
    });
    cdp.on('Runtime.executionContextsCleared', () => this.contexts.clear());
  }

  /** Installs the binding and the script for every document loaded from now on. */
  async install(options: { openWithoutGesture: boolean; textZoom?: number }): Promise<void> {
    // Sent together; the engine runs them in this order.
    await Promise.all([
      this.cdp.send('Runtime.enable'),
      this.cdp.send('Runtime.addBinding', { name: this.bindingName }),
      this.cdp.send('Page.addScriptToEvaluateOnNewDocument', {
        source: bridgeScript({
          bindingName: this.bindingName,
          deliverName: this.deliverName,
          openWithoutGesture: options.openWithoutGesture,
          fieldCommandName: this.fieldCommandName,
          textZoom: options.textZoom ?? null,
        }),
      }),
    ]);
  }

  /** Answers the position request `id` of the script context that asked, and no other. */
  async answerPosition(contextId: number, id: number, answer: PositionAnswer): Promise<void> {
    await this.cdp
      .send('Runtime.callFunctionOn', {
        functionDeclaration: 'function (name, id, answer) { window[name](id, answer); }',
        executionContextId: contextId,
        arguments: [{ value: this.deliverName }, { value: id }, { value: answer }],
      })
      .catch(() => undefined);
  }

  /** Tells the focused text field of one script context to blur or to come into view. */
  async commandField(contextId: number, command: FieldCommand): Promise<void> {
    await this.cdp
      .send('Runtime.callFunctionOn', {
        functionDeclaration: 'function (name, command) { window[name](command); }',
        executionContextId: contextId,
        arguments: [{ value: this.fieldCommandName }, { value: command }],
      })
      .catch(() => undefined);
  }

  private async called(event: Protocol.Runtime.BindingCalledEvent): Promise<void> {
    if (event.name !== this.bindingName) return;
    const context = this.contexts.get(event.executionContextId);
    if (!context) return;
    const message = parseMessage(event.payload);
    if (!message) return;
    await this.onMessage(message, {
      contextId: event.executionContextId,
      origin: context.origin,
      frameId: context.frameId,
    });
  }
}

/** A message of our page script, or null for anything else. */
function parseMessage(payload: string): PageMessage | null {
  const value = parsePageMessage(payload);
  if (value === null) return null;
  const { kind, url, id, focused } = value;
  if ((kind === 'navigate' || kind === 'open') && typeof url === 'string') return { kind, url };
  if (kind === 'geolocation' && typeof id === 'number') return { kind, id };
  if (kind === 'field' && typeof focused === 'boolean') return { kind, focused };
  return null;
}
