import { randomBytes } from 'node:crypto';
import type { Protocol } from 'devtools-protocol';
import type { Cdp } from './cdp.ts';
import type { FieldCommand, PageMessage } from './page/messages.ts';
import { bridgeScript } from './page_scripts.ts';
import { MAX_PAGE_MESSAGE, parsePageMessage } from './page_message.ts';

/** Where a message of the page script came from, as the browser reports it (never the page). */
export interface MessageSource {
  readonly contextId: number;
  readonly origin: string;
  readonly frameId: string;
}

interface ExecutionContext {
  readonly origin: string;
  readonly frameId: string;
  /** The frame's main world, where the page's own scripts run. */
  readonly main: boolean;
}

/**
 * The page script of every frame and its binding to the host. Tracks the frames' execution
 * contexts, so each message carries the origin of the frame that sent it.
 */
export class PageBridge {
  private readonly contexts = new Map<number, ExecutionContext>();
  private readonly bindingName = `__engine_${randomBytes(6).toString('hex')}`;
  private readonly moveName = `__engine_${randomBytes(6).toString('hex')}`;
  private readonly fieldCommandName = `__engine_${randomBytes(6).toString('hex')}`;

  constructor(
    private readonly cdp: Cdp,
    private readonly onMessage: (message: PageMessage, source: MessageSource) => Promise<void>,
    /** Where the bridge says what it dropped. */
    private readonly log: (line: string) => void = () => undefined,
  ) {
    cdp.on('Runtime.bindingCalled', (event) => void this.called(event));
    cdp.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
      this.contexts.set(context.id, {
        origin: context.origin,
        frameId: aux?.frameId ?? '',
        main: aux?.isDefault === true,
      });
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
          moveName: this.moveName,
          openWithoutGesture: options.openWithoutGesture,
          fieldCommandName: this.fieldCommandName,
          textZoom: options.textZoom ?? null,
        }),
      }),
    ]);
  }

  /** The frame and origin of a script context, as the browser reported them. */
  frameOf(contextId: number): { origin: string; frameId: string } | undefined {
    const context = this.contexts.get(contextId);
    return context && { origin: context.origin, frameId: context.frameId };
  }

  /** Tells every frame's page script that the emulated position is about to move. */
  async announceMove(): Promise<void> {
    const mains = [...this.contexts].filter(([, context]) => context.main);
    await Promise.all(
      mains.map(([id]) =>
        this.cdp
          .send('Runtime.callFunctionOn', {
            functionDeclaration: 'function (name) { window[name](); }',
            executionContextId: id,
            arguments: [{ value: this.moveName }],
          })
          .catch(() => undefined),
      ),
    );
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
    if (event.payload.length > MAX_PAGE_MESSAGE) {
      this.log(
        `[device] Dropped a message of ${event.payload.length} characters from a page of ${context.origin}: longer than any address the engine takes`,
      );
      return;
    }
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
  const { kind, url, focused } = value;
  if ((kind === 'navigate' || kind === 'open') && typeof url === 'string') return { kind, url };
  if (kind === 'field' && typeof focused === 'boolean') return { kind, focused };
  return null;
}
