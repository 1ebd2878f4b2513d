/*
 * Plays the device host against a HostConnection over a fake socket, so each test decides when the
 * socket opens, what arrives and when it closes. Calls, hooks and frames go in through the
 * socket's callbacks; the tests then look at the messages the connection sent, the promises it
 * settled, its status and the lines it reported. Most tests start from an open connection, while
 * the first holds the opening back to watch the queue. Hook answers are sent from promise
 * callbacks, so those tests wait a turn before they look.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError } from '../../platform/errors.ts';
import {
  CUT_MARKER,
  FRAME_HEADER_BYTES,
  frameMessage,
  MAX_MESSAGE_BYTES,
  MAX_TEXT_CHARS,
  type FrameHeader,
} from '../protocol.ts';
import { HostConnection } from './connection.ts';
import { FakeSocket } from './testing/fake_socket.ts';

/**
 * The connection is built before the socket opens because its constructor installs the open
 * callback; opened earlier, the status would stay 'connecting'.
 */
function connected() {
  const socket = new FakeSocket();
  const reports: string[] = [];
  const host = new HostConnection(socket, (line) => reports.push(line));
  socket.open();
  return { socket, host, reports };
}

/**
 * A timer runs after the promise callbacks already queued, so a hook's handler and the sending of
 * its answer are done by then.
 */
const tick = () => new Promise((done) => setTimeout(done, 0));

/**
 * Builds a frame with a one-byte picture, written right after the header, so a test can tell
 * frames apart by `jpeg[0]`.
 */
function frame(header: FrameHeader, picture: number): Uint8Array {
  const bytes = frameMessage(header, 1);
  bytes[FRAME_HEADER_BYTES] = picture;
  return bytes;
}

describe('the connection to the host', () => {
  it('sends what was called before the socket opened once it opens', () => {
    const socket = new FakeSocket();
    const host = new HostConnection(socket);
    void host.call('appInfo', {});
    host.log('early');
    expect(socket.sent).toEqual([]);
    // Opening empties the outbox in the order it was filled, so the call goes ahead of the log
    // line.
    socket.open();
    expect(socket.sent).toEqual([
      { kind: 'call', id: 0, method: 'appInfo', params: {} },
      { kind: 'log', line: 'early' },
    ]);
  });

  it('resolves results checked against the call, and rejects errors as platform errors', async () => {
    const { socket, host, reports } = connected();
    const info = host.call('appInfo', {});
    const back = host.call('canGoBack', { webViewId: 0 });
    const bad = host.call('checkPermission', {});
    // Ids count up from 0 in call order, so this answers `back` while `info` still waits: results
    // are matched by id, not by arrival.
    socket.receive({
      kind: 'result',
      id: 1,
      value: null,
      error: { code: 'NO_WEB_VIEW', message: 'none' },
    });
    socket.receive({ kind: 'result', id: 0, value: { version: '1.2.3' } });
    // A value that fails the check for its method still settles the call, as a rejection, so the
    // caller isn't left waiting.
    socket.receive({ kind: 'result', id: 2, value: 'sometimes' });
    expect(await info).toEqual({ version: '1.2.3' });
    await expect(back).rejects.toEqual(new PlatformError('NO_WEB_VIEW', 'none'));
    await expect(back).rejects.toBeInstanceOf(PlatformError);
    await expect(bad).rejects.toMatchObject({ code: 'BAD_MESSAGE' });
    expect(reports.some((line) => line.includes('Dropped a bad result of checkPermission'))).toBe(
      true,
    );
  });

  it('never sends more than the host reads: long lines are cut, an oversized call fails', async () => {
    const { socket, host, reports } = connected();
    host.log(`Launching ${'9'.repeat(MAX_MESSAGE_BYTES)}`);
    const sentLine = (socket.sent[0] as { line: string }).line;
    expect(sentLine).toHaveLength(MAX_TEXT_CHARS);
    expect(sentLine.endsWith(CUT_MARKER)).toBe(true);

    // Three bytes a character in UTF-8: under the limit in characters, over it in bytes.
    const url = `tel:${'€'.repeat(MAX_MESSAGE_BYTES / 3)}`;
    // The character count times three is already above the limit, so the exact UTF-8 count is
    // made, and the JSON around the euro signs tips it over. The call is rejected without being
    // kept as pending.
    await expect(host.call('launch', { url })).rejects.toMatchObject({ code: 'MESSAGE_TOO_LARGE' });
    // The one message is the log line from above.
    expect(socket.sent).toHaveLength(1);
    expect(reports).toEqual(['[shell] Dropped a call message too large to send']);
  });

  it('drops bad messages from the host with a report', () => {
    const { socket, reports } = connected();
    // Given to the callback directly because this text isn't JSON at all; the next message is well
    // formed but has an unknown event type.
    socket.onmessage?.({ data: 'nope' } as MessageEvent);
    socket.receive({ kind: 'event', event: { type: 'explode' } });
    expect(reports).toHaveLength(2);
  });

  it('keeps hooks of a web view until its handler is installed, then answers them in order', async () => {
    const { socket, host } = connected();
    const navigation = { type: 'navigation', url: 'https://a.example/', isForMainFrame: true };
    socket.receive({ kind: 'hook', hookId: 0, webViewId: 0, hook: navigation });
    socket.receive({
      kind: 'hook',
      hookId: 1,
      webViewId: 0,
      hook: { ...navigation, url: 'tel:1' },
    });
    // Without this wait, an answer still on its way would go unnoticed by the check below.
    await tick();
    expect(socket.sent).toEqual([]);
    const seen: string[] = [];
    // Installing the handler starts both waiting hooks at once, in arrival order, without awaiting
    // the first before the second.
    host.handleHooks(0, {
      navigation: async (hook) => {
        seen.push(hook.url);
        if (hook.url.startsWith('tel:')) throw new PlatformError('ACTIVITY_NOT_FOUND', 'nobody');
        return { policy: 'allow' };
      },
      geolocationPrompt: async () => null,
    });
    await tick();
    expect(seen).toEqual(['https://a.example/', 'tel:1']);
    expect(socket.sent).toEqual([
      { kind: 'hookAnswer', hookId: 0, answer: { policy: 'allow' } },
      {
        kind: 'hookAnswer',
        hookId: 1,
        answer: null,
        error: { code: 'ACTIVITY_NOT_FOUND', message: 'nobody' },
      },
    ]);
  });

  it('answers hooks of a web view that is gone with an error', async () => {
    const { socket, host } = connected();
    // The returned function is called straight away, which marks web view 3 as ended. For a web
    // view that never had a handler, the hook would wait instead of being answered.
    host.handleHooks(3, {
      navigation: async () => ({ policy: 'allow' }),
      geolocationPrompt: async () => null,
    })();
    socket.receive({
      kind: 'hook',
      hookId: 9,
      webViewId: 3,
      hook: { type: 'geolocationPrompt', origin: 'o' },
    });
    await tick();
    expect(socket.sent).toMatchObject([
      { kind: 'hookAnswer', hookId: 9, error: { code: 'NO_WEB_VIEW' } },
    ]);
  });

  it('fails waiting and later calls once the host is gone', async () => {
    const { socket, host } = connected();
    const waiting = host.call('deviceInfo', {});
    // A plain event has no close code, so the status becomes 'closed' rather than 'replaced'.
    socket.onclose?.(new Event('close') as CloseEvent);
    await expect(waiting).rejects.toMatchObject({ code: 'DISCONNECTED' });
    await expect(host.call('deviceInfo', {})).rejects.toMatchObject({ code: 'DISCONNECTED' });
    expect(host.status).toBe('closed');
  });

  it('knows when a newer shell took the device over', () => {
    const { socket, host } = connected();
    socket.onclose?.({ code: 4000 } as CloseEvent);
    expect(host.status).toBe('replaced');
  });

  it('hands binary frames to their listeners and keeps the newest of each surface', () => {
    const { socket, host, reports } = connected();
    const seen: string[] = [];
    host.onFrame((f) => seen.push(`${f.surface}${f.webViewId ?? ''} ${f.width}x${f.height}`));
    socket.receiveBinary(frame({ surface: 'webView', webViewId: 0, width: 412, height: 891 }, 1));
    socket.receiveBinary(frame({ surface: 'browser', width: 412, height: 843 }, 2));
    socket.receiveBinary(frame({ surface: 'webView', webViewId: 1, width: 412, height: 891 }, 3));
    // Web view 0 draws again after web view 1. Its stored frame is deleted and inserted anew,
    // which moves it to the end of the map; a plain overwrite would keep its old place, and the
    // latest web view frame would be picture 3 instead of 4.
    socket.receiveBinary(frame({ surface: 'webView', webViewId: 0, width: 891, height: 412 }, 4));
    socket.receiveBinary(new Uint8Array([1, 2, 3]));
    expect(seen).toEqual([
      'webView0 412x891',
      'browser 412x843',
      'webView1 412x891',
      'webView0 891x412',
    ]);
    expect(host.lastFrame({ surface: 'webView', webViewId: 0 })?.jpeg[0]).toBe(4);
    expect(host.lastFrame({ surface: 'browser' })?.jpeg[0]).toBe(2);
    expect(host.latestWebViewFrame()?.jpeg[0]).toBe(4);
    expect(reports.filter((line) => line.includes('Dropped a bad frame'))).toHaveLength(1);
    // A browser event discards the browser's stored frame, so an old picture isn't handed out
    // afterwards.
    socket.receive({ kind: 'event', event: { type: 'browser', url: null } });
    expect(host.lastFrame({ surface: 'browser' })).toBeUndefined();
  });
});
