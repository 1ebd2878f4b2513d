/*
 * Drives the relay over a real WebSocket on the loopback interface, with fakes for the page's
 * session and the device on its far side. Each test calls `connect` for a server, client and fakes
 * of its own, then sends commands as the front end would. A command ends up in `channel.sent`, in
 * the device's settings, or as a reply or notice among the client's received messages, while
 * `channel.events` lets the test speak for the page. The page's session stays pending until the
 * test calls `attach`, which opens the window before attaching to testing. Socket traffic arrives
 * asynchronously, so tests poll with `until` before they assert.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { defaultSettings, settingsChange, type DeviceSettings } from '../../settings.ts';
import {
  InspectorRelay,
  type PageChannel,
  type PageChannelEvents,
  type RelayDevice,
} from './cdp_relay.ts';

/** A page's session as the relay sees it: what it was sent, and a way to speak for the page. */
class FakeChannel implements PageChannel {
  readonly sent: string[] = [];
  closed = false;
  /**
   * Set when the relay starts attaching, before the attach completes; reading it before the server
   * has seen the connection gives undefined.
   */
  events!: PageChannelEvents;
  async send(text: string): Promise<void> {
    this.sent.push(text);
  }
  async close(): Promise<void> {
    this.closed = true;
  }
}

/** The device as the relay sees it: settings changed as the store does, the picker, releases. */
class FakeDevice implements RelayDevice {
  current: DeviceSettings = defaultSettings();
  /**
   * Records each call rather than the current state, so a repeated value would show up as a second
   * entry.
   */
  readonly picking: boolean[] = [];
  releases = 0;
  settings(): DeviceSettings {
    return this.current;
  }
  /**
   * The new object is built before it is assigned, so when `settingsChange` throws, `current`
   * keeps its old value and the relay gets the error to refuse with.
   */
  updateSettings(change: unknown): void {
    this.current = { ...this.current, ...settingsChange(change, 'change') };
  }
  setPicking(on: boolean): void {
    this.picking.push(on);
  }
  released(): void {
    this.releases++;
  }
}

interface Pair {
  client: WebSocket;
  channel: FakeChannel;
  device: FakeDevice;
  log: string[];
  /** Lets the relay finish attaching to the page. */
  attach(): void;
  received(): string[];
  closed: Promise<{ code: number; reason: string }>;
}

const servers: WebSocketServer[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its servers, so a later test does not close
  // them a second time.
  for (const server of servers.splice(0)) server.close();
});

async function connect(): Promise<Pair> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  servers.push(server);
  // Port 0 lets the system choose a free port, which `server.address()` can report only once the
  // server listens.
  await new Promise((resolve) => server.once('listening', resolve));
  const channel = new FakeChannel();
  const device = new FakeDevice();
  const log: string[] = [];
  let attach!: () => void;
  // The promise's executor runs at once, so `attach` is assigned before anything can call it.
  const attached = new Promise<void>((resolve) => (attach = resolve));
  server.on('connection', (socket) => {
    const relay = new InspectorRelay(
      socket,
      'the page',
      (line) => log.push(line),
      device,
      'https://partner.example/start',
    );
    // Not awaited: the start stays pending until the test calls `attach`, and meanwhile the relay
    // queues what it would pass on.
    void relay.start(async (events) => {
      channel.events = events;
      await attached;
      return channel;
    });
  });
  const client = new WebSocket(`ws://127.0.0.1:${(server.address() as AddressInfo).port}`);
  const received: string[] = [];
  client.on('message', (data) => received.push(String(data)));
  // Listening starts here, not when a test awaits it, so a close that happens early is still
  // caught.
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    client.on('close', (code, reason) => resolve({ code, reason: String(reason) })),
  );
  await new Promise((resolve) => client.once('open', resolve));
  return { client, channel, device, log, attach, received: () => received, closed };
}

type Reply = { id?: number; sessionId?: string; result?: object; error?: { message: string } };

/** The front end's answers, in order. */
function replies(pair: Pair): Reply[] {
  // Events such as the relay's own notices carry no id, so the filter leaves only answers to
  // commands.
  return pair
    .received()
    .map((text) => JSON.parse(text) as Reply)
    .filter((message) => message.id !== undefined);
}

/** What the relay said inside DevTools. */
function notices(pair: Pair): string[] {
  return pair
    .received()
    .map((text) => JSON.parse(text) as { method?: string; params?: { entry: { text: string } } })
    .filter((message) => message.method === 'Log.entryAdded')
    .map((message) => message.params!.entry.text);
}

/**
 * Checks every 5 ms and fails the test if the condition does not hold within 2 seconds.
 */
async function until(check: () => boolean): Promise<void> {
  await expect.poll(check, { timeout: 2_000, interval: 5 }).toBe(true);
}

describe('the inspector relay', () => {
  it('passes commands on verbatim and in order, also those sent before it attached', async () => {
    const pair = await connect();
    const first = '{"id":1,"method":"Runtime.enable"}';
    // The space after the first comma would vanish if the relay parsed the command and wrote it
    // out again, so this text proves it is passed on verbatim.
    const second = '{"id":2, "method":"DOM.getDocument","params":{"depth":-1}}';
    pair.client.send(first);
    pair.client.send(second);
    // Gives both commands time to reach the relay; without the pause, the empty `sent` below would
    // prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(pair.channel.sent).toEqual([]);
    pair.attach();
    const third = '{"id":3,"method":"Debugger.enable","sessionId":"W1"}';
    // The relay logs this line after emptying its queue, so the third command takes the direct
    // path instead of the queued one.
    await until(() => pair.log.some((line) => line.includes('attached')));
    pair.client.send(third);
    await until(() => pair.channel.sent.length === 3);
    expect(pair.channel.sent).toEqual([first, second, third]);

    pair.channel.events.message('{"method":"Runtime.consoleAPICalled","params":{}}');
    await until(() => pair.received().length === 1);
    expect(pair.received()).toEqual(['{"method":"Runtime.consoleAPICalled","params":{}}']);
  });

  it('answers refused commands itself, says so once inside DevTools, and never passes them on', async () => {
    const pair = await connect();
    pair.attach();
    pair.client.send('{"id":5,"method":"Fetch.disable"}');
    pair.client.send('{"id":6,"method":"Target.closeTarget","params":{"targetId":"T"}}');
    pair.client.send('{"id":7,"method":"Fetch.enable","sessionId":"W1"}');
    pair.client.send('{"id":8,"method":"Page.navigate","params":{"url":"file:///etc/passwd"}}');
    // Repeats the method of id 5: it gets its own error reply, but no second notice or log line.
    pair.client.send('{"id":9,"method":"Fetch.disable"}');
    // What the front end asks for by itself at every start: an error, and nothing more.
    pair.client.send('{"id":10,"method":"Target.setDiscoverTargets","params":{"discover":true}}');
    const allowed = [
      '{"id":11,"method":"Runtime.enable"}',
      '{"id":12,"method":"Page.navigate","params":{"url":"https://partner.example/"}}',
    ];
    for (const text of allowed) pair.client.send(text);
    // The fake page never answers, so the six replies are all the relay's own, one for each of ids
    // 5 to 10.
    await until(() => replies(pair).length === 6 && pair.channel.sent.length === 2);
    expect(
      replies(pair).map(({ id, sessionId, error }) => [id, sessionId, error !== undefined]),
    ).toEqual([
      [5, undefined, true],
      [6, undefined, true],
      [7, 'W1', true],
      [8, undefined, true],
      [9, undefined, true],
      [10, undefined, true],
    ]);
    expect(pair.channel.sent).toEqual(allowed);
    // One line in DevTools and one in the log per refused command, whichever session sent it.
    expect(notices(pair)).toEqual([
      expect.stringContaining('Fetch.disable is not available here'),
      expect.stringContaining('Target.closeTarget is not available here'),
      expect.stringContaining('Fetch.enable is not available here'),
      expect.stringContaining('Page.navigate is not available here'),
    ]);
    // Six refusals give four lines: the second Fetch.disable is a repeat, and
    // Target.setDiscoverTargets is refused quietly.
    expect(pair.log.filter((line) => line.includes('refused'))).toHaveLength(4);
  });

  it('routes a control of the device to its settings and answers DevTools as if applied', async () => {
    const pair = await connect();
    pair.attach();
    const offline = (id: number, sessionId?: string) =>
      JSON.stringify({
        id,
        method: 'Network.overrideNetworkState',
        params: { offline: true, latency: 0, downloadThroughput: 0, uploadThroughput: 0 },
        ...(sessionId === undefined ? {} : { sessionId }),
      });
    pair.client.send(offline(1));
    // Asks for the value already asked for in this connection, so it is answered without changing
    // the setting again, and the reply carries its session id.
    pair.client.send(offline(2, 'W1'));
    pair.client.send(
      '{"id":3,"method":"Emulation.setLocaleOverride","params":{"locale":"not a tag!"}}',
    );
    await until(() => replies(pair).length === 3);
    expect(pair.device.current.network).toBe('offline');
    expect(replies(pair)).toEqual([
      { id: 1, result: {} },
      { id: 2, sessionId: 'W1', result: {} },
      // A value the setting does not take is refused with the reason the setting gives.
      expect.objectContaining({
        id: 3,
        error: expect.objectContaining({ message: expect.stringMatching(/language tag/) }),
      }),
    ]);
    expect(pair.device.current.locale).toBe(defaultSettings().locale);
    expect(notices(pair)).toEqual([
      expect.stringContaining("sets the device's Network setting (now offline)"),
      expect.stringContaining('Emulation.setLocaleOverride is not available here'),
    ]);
    expect(pair.channel.sent).toEqual([]);
  });

  it('passes on only the cookies of the page’s own origins', async () => {
    const pair = await connect();
    pair.attach();
    await until(() => pair.log.some((line) => line.includes('attached')));
    pair.channel.events.message(
      '{"method":"Network.requestWillBeSent","params":{"request":{"url":"https://api.example/x"}}}',
    );
    pair.client.send(
      '{"id":1,"method":"Network.getCookies","params":{"urls":["https://api.example/","https://bank.example/","https://partner.example/a"]}}',
    );
    await until(() => pair.channel.sent.length === 1);
    // Compared as parsed JSON, since a command with rewritten params is written out anew.
    expect(JSON.parse(pair.channel.sent[0]!)).toEqual({
      id: 1,
      method: 'Network.getCookies',
      params: { urls: ['https://api.example/', 'https://partner.example/a'] },
    });
  });

  it('tells the device while the element picker is on, and that DevTools left', async () => {
    const pair = await connect();
    pair.attach();
    const mode = (id: number, value: string, sessionId?: string) =>
      JSON.stringify({
        id,
        method: 'Overlay.setInspectMode',
        params: { mode: value, highlightConfig: {} },
        ...(sessionId === undefined ? {} : { sessionId }),
      });
    pair.client.send(mode(1, 'searchForNode'));
    pair.client.send(mode(2, 'searchForNode'));
    // A frame of its own process has its own overlay; the page's picker is the one that counts.
    pair.client.send(mode(3, 'none', 'F1'));
    pair.client.send(mode(4, 'none'));
    pair.client.send(mode(5, 'searchForNode'));
    // The front end suspends the overlay (a recording of the Performance panel): the picker ends.
    pair.client.send('{"id":6,"method":"Overlay.disable"}');
    pair.client.send(mode(7, 'searchForNode'));
    await until(() => pair.channel.sent.length === 7);
    // Commands 1, 4, 5, 6 and 7 give these five entries: 2 repeats the state and 3 belongs to
    // another session, though all seven reach the page.
    expect(pair.device.picking).toEqual([true, false, true, false, true]);
    expect(pair.device.releases).toBe(0);
    pair.client.close();
    await until(() => pair.device.releases === 1);
    // The relay turns the picker off before it reports the release, so the last false is already
    // there once `releases` is 1.
    expect(pair.device.picking).toEqual([true, false, true, false, true, false]);
  });

  it('ends the connection on a message that is not a command, and lets go of the page', async () => {
    const pair = await connect();
    pair.attach();
    await until(() => pair.log.some((line) => line.includes('attached')));
    // The closing brace is missing, so this does not parse as JSON.
    pair.client.send('{"id":1,"method":"Runtime.enable"');
    expect((await pair.closed).code).toBe(1008);
    await until(() => pair.channel.closed);
    expect(pair.channel.sent).toEqual([]);
    // Ending the connection marks the relay as ended, so the socket's own close event that follows
    // logs nothing more.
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
    // The client can see the close before the relay does; the pause lets the relay end first, so
    // the attach completes on an ended connection.
    await new Promise((resolve) => setTimeout(resolve, 20));
    pair.attach();
    await until(() => pair.channel.closed);
    // The session did open: the device sets again what its end resets.
    expect(pair.device.releases).toBe(1);
  });
});
