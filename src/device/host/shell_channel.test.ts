/*
 * Drives a ShellChannel over a fake socket to check which events are held back as unsent bytes
 * pile up, and what is logged about them afterwards. Each test sets bufferedAmount by hand, sends
 * events, then lowers it and advances fake time, because the channel notices a recovery only from
 * its interval timer.
 */
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WebSocket } from 'ws';
import type { HostEvent } from '../protocol.ts';
import { BEHIND_BYTES, ShellChannel } from './shell_channel.ts';

/** A socket whose shell reads as far as the test says. */
class FakeSocket extends EventEmitter {
  readonly OPEN = 1;
  /**
   * Equal to OPEN, since the channel silently sends nothing on a socket in another state.
   */
  readyState = 1;
  bufferedAmount = 0;
  readonly sent: string[] = [];
  send(data: string): void {
    this.sent.push(JSON.parse(data).event?.type ?? 'other');
  }
  close(): void {
    this.readyState = 3;
  }
}

const line: HostEvent = { type: 'log', line: 'a line', time: 0 };
const consoleLine: HostEvent = { type: 'console', webViewId: 0, text: 'x', level: 'log' };
const other: HostEvent = { type: 'toast', text: 'hello' };

describe('a shell that stops reading', () => {
  let socket: FakeSocket;
  let log: string[];
  let channel: ShellChannel;
  beforeEach(() => {
    // Must come before any event is held back, as the channel starts its interval at that moment.
    vi.useFakeTimers();
    socket = new FakeSocket();
    log = [];
    channel = new ShellChannel(
      socket as unknown as WebSocket,
      (text) => log.push(text),
      () => undefined,
      () => undefined,
    );
  });
  afterEach(() => vi.useRealTimers());

  // The limits are exclusive, so one byte over is the smallest backlog that holds lines back.
  it.each([
    ['a little behind: everything is sent', 1024, ['log', 'console', 'toast'], ''],
    [
      'behind: log lines wait in the file',
      BEHIND_BYTES.log + 1,
      ['console', 'toast'],
      '[device] The shell fell behind, and was not sent 1 log line (the system log has them)',
    ],
    [
      'far behind: the console lines go too',
      BEHIND_BYTES.console + 1,
      ['toast'],
      '[device] The shell fell behind, and was not sent 1 log line (the system log has them) and 1 console line of the page',
    ],
  ])('%s', (_name, waiting, sent, said) => {
    socket.bufferedAmount = waiting;
    for (const event of [line, consoleLine, other]) channel.event(event);
    expect(socket.sent).toEqual(sent);
    // Covers four checks of 250 ms; each leaves the counts alone while the backlog exceeds half
    // the log limit.
    vi.advanceTimersByTime(1_000);
    // Said only once the shell reads again.
    expect(log).toEqual([]);
    socket.bufferedAmount = 0;
    // The first check reports and stops the interval, so the remaining time adds no second line.
    vi.advanceTimersByTime(1_000);
    expect(log).toEqual(said === '' ? [] : [said]);
    channel.event(line);
    expect(socket.sent.at(-1)).toBe('log');
  });

  it('counts every line it did not send, in one line', () => {
    socket.bufferedAmount = BEHIND_BYTES.log + 1;
    // All 500 share one interval, started by the first held line.
    for (let index = 0; index < 500; index++) channel.event(line);
    socket.bufferedAmount = 0;
    vi.advanceTimersByTime(1_000);
    expect(log).toEqual([
      '[device] The shell fell behind, and was not sent 500 log lines (the system log has them)',
    ]);
  });
});
