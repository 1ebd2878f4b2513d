import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { InspectorRelay, type PageChannel, type PageChannelEvents } from './cdp_relay.ts';

/** A page's session as the relay sees it: what it was sent, and a way to speak for the page. */
class FakeChannel implements PageChannel {
  readonly sent: string[] = [];
  closed = false;
  events!: PageChannelEvents;
  async send(text: string): Promise<void> {
    this.sent.push(text);
  }
  async close(): Promise<void> {
    this.closed = true;
  }
}

interface Pair {
  client: WebSocket;
  channel: FakeChannel;
  log: string[];
  /** Lets the relay finish attaching to the page. */
  attach(): void;
  received(): string[];
  closed: Promise<{ code: number; reason: string }>;
}

const servers: WebSocketServer[] = [];
afterEach(() => {
  for (const server of servers.splice(0)) server.close();
});

async function connect(): Promise<Pair> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  servers.push(server);
  await new Promise((resolve) => server.once('listening', resolve));
  const channel = new FakeChannel();
  const log: string[] = [];
  let attach!: () => void;
  const attached = new Promise<void>((resolve) => (attach = resolve));
  server.on('connection', (socket) => {
    void new InspectorRelay(socket, 'the page', (line) => log.push(line)).start(async (events) => {
      channel.events = events;
      await attached;
      return channel;
    });
  });
  const client = new WebSocket(`ws://127.0.0.1:${(server.address() as AddressInfo).port}`);
  const received: string[] = [];
  client.on('message', (data) => received.push(String(data)));
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    client.on('close', (code, reason) => resolve({ code, reason: String(reason) })),
  );
  await new Promise((resolve) => client.once('open', resolve));
  return { client, channel, log, attach, received: () => received, closed };
}

async function until(check: () => boolean): Promise<void> {
  await expect.poll(check, { timeout: 2_000, interval: 5 }).toBe(true);
}

describe('the inspector relay', () => {
  it('passes commands on verbatim and in order, also those sent before it attached', async () => {
    const pair = await connect();
    const first = '{"id":1,"method":"Runtime.enable"}';
    const second = '{"id":2, "method":"DOM.getDocument","params":{"depth":-1}}';
    pair.client.send(first);
    pair.client.send(second);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(pair.channel.sent).toEqual([]);
    pair.attach();
    const third = '{"id":3,"method":"Debugger.enable","sessionId":"W1"}';
    await until(() => pair.log.some((line) => line.includes('attached')));
    pair.client.send(third);
    await until(() => pair.channel.sent.length === 3);
    expect(pair.channel.sent).toEqual([first, second, third]);

    pair.channel.events.message('{"method":"Runtime.consoleAPICalled","params":{}}');
    await until(() => pair.received().length === 1);
    expect(pair.received()).toEqual(['{"method":"Runtime.consoleAPICalled","params":{}}']);
  });

  it('answers refused commands itself and never passes them on', async () => {
    const pair = await connect();
    pair.attach();
    pair.client.send('{"id":5,"method":"Fetch.disable"}');
    pair.client.send('{"id":6,"method":"Target.closeTarget","params":{"targetId":"T"}}');
    pair.client.send('{"id":7,"method":"Fetch.enable","sessionId":"W1"}');
    pair.client.send('{"id":8,"method":"Page.navigate","params":{"url":"file:///etc/passwd"}}');
    const allowed = [
      '{"id":9,"method":"Runtime.enable"}',
      '{"id":10,"method":"Page.navigate","params":{"url":"https://partner.example/"}}',
    ];
    for (const text of allowed) pair.client.send(text);
    await until(() => pair.received().length === 4 && pair.channel.sent.length === 2);
    const replies = pair.received().map((text) => JSON.parse(text) as Record<string, unknown>);
    expect(replies.map(({ id, sessionId }) => [id, sessionId])).toEqual([
      [5, undefined],
      [6, undefined],
      [7, 'W1'],
      [8, undefined],
    ]);
    expect(replies.every((reply) => typeof reply['error'] === 'object')).toBe(true);
    expect(pair.channel.sent).toEqual(allowed);
  });

  it('ends the connection on a message that is not a command, and lets go of the page', async () => {
    const pair = await connect();
    pair.attach();
    await until(() => pair.log.some((line) => line.includes('attached')));
    pair.client.send('{"id":1,"method":"Runtime.enable"');
    expect((await pair.closed).code).toBe(1008);
    await until(() => pair.channel.closed);
    expect(pair.channel.sent).toEqual([]);
    expect(pair.log.filter((line) => line.includes('closed'))).toHaveLength(1);
  });

  it('ends the connection, with a reason, when the page goes away', async () => {
    const pair = await connect();
    pair.attach();
    await until(() => pair.log.some((line) => line.includes('attached')));
    pair.channel.events.detached();
    expect(await pair.closed).toEqual({ code: 1001, reason: 'the page was closed' });
  });

  it('lets go of the page when the front end leaves before the attach completes', async () => {
    const pair = await connect();
    pair.client.close();
    await pair.closed;
    await new Promise((resolve) => setTimeout(resolve, 20));
    pair.attach();
    await until(() => pair.channel.closed);
  });
});
