/*
 * Runs PageBridge against a fake DevTools session, with no browser, and checks which binding
 * payloads reach the host and with what source. A helper builds a bridge, installs it, announces
 * one script context, then plays one binding call and returns the messages handed on. The order
 * matters: the binding's name is known only after install, and a call from a context not yet
 * announced is dropped. The tables cover message shapes and the size limit, and the last test the
 * binding's name.
 */
import { describe, expect, it } from 'vitest';
import type { Cdp } from './cdp.ts';
import type { PageMessage } from './page/messages.ts';
import { MAX_URL_CHARS } from '../../protocol.ts';
import { MAX_PAGE_MESSAGE } from './page_message.ts';
import { PageBridge, type MessageSource } from './page_bridge.ts';

/** A session that records the binding's name and lets the test play the browser's events. */
function fakeCdp() {
  const handlers = new Map<string, ((event: never) => void)[]>();
  let bindingName = '';
  const cdp = {
    on(event: string, handler: (event: never) => void) {
      // Handlers add up per event in the order they subscribe, as the bridge's constructor
      // registers several.
      handlers.set(event, [...(handlers.get(event) ?? []), handler]);
    },
    async send(method: string, params?: { name?: string }) {
      if (method === 'Runtime.addBinding') bindingName = params?.name ?? '';
      return {};
    },
  };
  const emit = (event: string, params: unknown) => {
    for (const handler of handlers.get(event) ?? []) handler(params as never);
  };
  // The name is handed out as a function because it is still empty here; install fills it in later
  // through `send`.
  return { cdp: cdp as unknown as Cdp, emit, bindingName: () => bindingName };
}

async function received(
  payload: string,
  name?: string,
  log: string[] = [],
): Promise<PageMessage[]> {
  const { cdp, emit, bindingName } = fakeCdp();
  const messages: PageMessage[] = [];
  const sources: MessageSource[] = [];
  const bridge = new PageBridge(
    cdp,
    async (message, source) => {
      messages.push(message);
      sources.push(source);
    },
    (line) => log.push(line),
  );
  await bridge.install({ openWithoutGesture: false });
  emit('Runtime.executionContextCreated', {
    context: { id: 5, origin: 'https://a.example', auxData: { frameId: 'F' } },
  });
  emit('Runtime.bindingCalled', { name: name ?? bindingName(), payload, executionContextId: 5 });
  // The bridge's handler reaches the callback without awaiting anything first, so one microtask
  // turn is enough.
  await Promise.resolve();
  // A dropped message leaves no source, so this loop checks only those handed on.
  for (const source of sources) {
    expect(source).toEqual({ contextId: 5, origin: 'https://a.example', frameId: 'F' });
  }
  return messages;
}

describe('the messages of the page script', () => {
  // The bridge rebuilds each message from the fields it knows, so the extra `x` is gone from the
  // result, while a wrong type for `focused` drops the whole message.
  it.each([
    ['a focused field', '{"kind":"field","focused":true}', [{ kind: 'field', focused: true }]],
    ['a field let go of', '{"kind":"field","focused":false}', [{ kind: 'field', focused: false }]],
    [
      'a field with extra members',
      '{"kind":"field","focused":true,"x":1}',
      [{ kind: 'field', focused: true }],
    ],
    ['a field state of another type', '{"kind":"field","focused":"true"}', []],
    ['a field state as a number', '{"kind":"field","focused":1}', []],
    ['a field without its state', '{"kind":"field"}', []],
    ['a position request of the old page script', '{"kind":"geolocation","id":3}', []],
    [
      'an address to hand on',
      '{"kind":"navigate","url":"tel:1"}',
      [{ kind: 'navigate', url: 'tel:1' }],
    ],
    ['an unknown kind', '{"kind":"keyboard","shown":true}', []],
    ['an array', '[{"kind":"field","focused":true}]', []],
    ['not JSON', '{"kind":"field",', []],
  ])('%s', async (_name, payload, expected) => {
    expect(await received(payload)).toEqual(expected);
  });

  it.each([
    ['an address as long as the engine takes one', MAX_URL_CHARS, 1, []],
    [
      'a message over the size limit, with a log line',
      MAX_PAGE_MESSAGE,
      0,
      [
        `[device] Dropped a message of ${MAX_PAGE_MESSAGE + 28} characters from a page of https://a.example: longer than any address the engine takes`,
      ],
    ],
  ])('%s', async (_name, length, count, said) => {
    const log: string[] = [];
    // The `tel:` prefix takes 4 characters, so the address is exactly `length` long; the JSON
    // around it adds 28, hence the `+ 28` in the expected log line.
    const url = `tel:${'1'.repeat(length - 4)}`;
    const messages = await received(JSON.stringify({ kind: 'navigate', url }), undefined, log);
    expect(messages).toHaveLength(count);
    expect(log).toEqual(said);
  });

  // The payload and context are valid here, so only the name can cause the drop.
  it('reads only its own binding', async () => {
    expect(await received('{"kind":"field","focused":true}', 'someone_else')).toEqual([]);
  });
});
