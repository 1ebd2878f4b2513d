/*
 * Checks the message bound at three levels. The framer is fed byte chunks under tiny bounds, the
 * reader is given single messages to shorten, and a launched browser then sends real messages
 * through both under bounds of 1 and 2 MiB. The first two need no browser, so they can pin exact
 * sizes and cut places; the last shows that the connection still works after messages were dropped
 * or replaced.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CUT_MARKER, MAX_TEXT_CHARS } from '../../protocol.ts';
import { MessageFramer, readMessage, type OversizedMessage } from './message_bound.ts';
import { launchTestBrowser, serve } from './test_support.ts';

/**
 * An event of 300 characters of text is over its bound, while an answer of 430 bytes lies between
 * the two and has to pass.
 */
const BOUNDS = { maxEventBytes: 200, maxAnswerBytes: 600 };

/** Feeds the framer the messages, NUL-ended, cut into chunks at the given places. */
function frame(
  messages: readonly string[],
  cuts: readonly number[] = [],
): { delivered: string[]; oversized: OversizedMessage[] } {
  const delivered: string[] = [];
  const oversized: OversizedMessage[] = [];
  const framer = new MessageFramer(
    BOUNDS,
    (text) => delivered.push(text),
    (message) => oversized.push(message),
  );
  // JSON escapes control characters, so a NUL byte in these messages can only be an end mark.
  const bytes = Buffer.from(messages.map((message) => `${message}\0`).join(''));
  let start = 0;
  // Cuts may come in random order and repeated; they are made unique and ascending, and those at
  // zero or past the end are skipped, so the chunks always join up to the same bytes.
  for (const cut of [...new Set(cuts)].sort((a, b) => a - b)) {
    if (cut <= start || cut >= bytes.length) continue;
    framer.push(bytes.subarray(start, cut));
    start = cut;
  }
  framer.push(bytes.subarray(start));
  return { delivered, oversized };
}

const SESSION = '8D20E5D995DF5F2C27F2B22E5D054E8B';
const event = (body: string) =>
  `{"method":"Runtime.consoleAPICalled","params":{"value":"${body}"},"sessionId":"${SESSION}"}`;

describe('the bound on what the engine sends', () => {
  // A cut can fall inside a character of several bytes. It survives because the framer joins the
  // pieces of a message before it decodes them.
  it('passes every message within the bound whole, however the pipe cuts it', () => {
    fc.assert(
      fc.property(
        fc.array(fc.string({ unit: 'grapheme', maxLength: 20 }), { maxLength: 8 }),
        fc.array(fc.nat(400)),
        (texts, cuts) => {
          const messages = texts.map((text) => JSON.stringify({ id: 1, result: { text } }));
          expect(frame(messages, cuts)).toEqual({ delivered: messages, oversized: [] });
        },
      ),
    );
  });

  // The sizes in the error texts count the whole message: 700 characters of value plus 78 around
  // them make 778 bytes, and plus 47 make 747. In the third case the session id sits inside the
  // result, not at the end of the message, so it must not be taken for the session of the answer.
  it.each([
    {
      name: 'an event over its bound is dropped, named by its method',
      message: event('x'.repeat(300)),
      expected: { method: 'Runtime.consoleAPICalled', standIn: null },
    },
    {
      name: 'an answer over its bound becomes an error answer of the same id and session',
      message: `{"id":42,"result":{"value":"${'x'.repeat(700)}"},"sessionId":"${SESSION}"}`,
      expected: {
        method: null,
        standIn: `{"id":42,"error":{"code":-32000,"message":"The answer was 778 bytes, more than the host reads of one message"},"sessionId":"${SESSION}"}`,
      },
    },
    {
      name: "an answer of the browser's own session has no session id",
      message: `{"id":7,"result":{"sessionId":"AB","value":"${'x'.repeat(700)}"}}`,
      expected: {
        method: null,
        standIn:
          '{"id":7,"error":{"code":-32000,"message":"The answer was 747 bytes, more than the host reads of one message"}}',
      },
    },
    {
      name: 'a message of neither shape is dropped',
      message: `[${'1,'.repeat(400)}1]`,
      expected: { method: null, standIn: null },
    },
  ])('$name', ({ message, expected }) => {
    const after = event('next');
    // The same messages go in as one chunk and then in pieces, where the size of a long one has to
    // add up across several pushes. The short events on both sides show that nothing of it leaks
    // into its neighbours.
    for (const cuts of [[], [1, 50, 150, 350, 650]]) {
      const { delivered, oversized } = frame([event('before'), message, after], cuts);
      expect(delivered).toEqual([event('before'), after]);
      expect(oversized).toEqual([{ bytes: Buffer.byteLength(message), ...expected }]);
    }
  });

  it('lets an answer grow past the bound of an event', () => {
    const answer = `{"id":3,"result":{"value":"${'x'.repeat(400)}"}}`;
    // At the cut at 250 the pending bytes already exceed the 200 of an event, but the head starts
    // with an id, so the limit stays 600 and all 430 bytes are delivered.
    expect(frame([answer], [60, 120, 250, 380])).toEqual({ delivered: [answer], oversized: [] });
  });
});

describe('the page texts the engine reports', () => {
  const consoleLine = (...values: string[]) => ({
    method: 'Runtime.consoleAPICalled',
    params: {
      type: 'log',
      args: values.map((value) => ({ type: 'string', value })),
      executionContextId: 3,
      stackTrace: { callFrames: [{ functionName: 'f', url: 'https://a.test/', lineNumber: 1 }] },
    },
    sessionId: SESSION,
  });
  // The reader takes text and returns unknown, so the message is serialized first and the result
  // cast back to the shape of a console line.
  const read = (message: object) =>
    readMessage(JSON.stringify(message)) as ReturnType<typeof consoleLine>;
  const values = (message: ReturnType<typeof consoleLine>) =>
    message.params.args.map((arg) => arg.value);

  it('reads a console line of a usual length as it is', () => {
    // The second value is longer than the longest page text, yet it stays whole: the event as a
    // whole is under 64 Ki characters, and below that nothing is cut.
    const line = consoleLine('a', 'b'.repeat(30_000));
    expect(read(line)).toEqual(line);
  });

  it('cuts each long text to the longest page text, keeping the rest of the message', () => {
    const line = consoleLine('x'.repeat(200_000), 'short');
    const shown = read(line);
    // The marker counts towards the limit, so a cut text is exactly MAX_TEXT_CHARS long with its
    // marker.
    expect(values(shown)).toEqual([
      `${'x'.repeat(MAX_TEXT_CHARS - CUT_MARKER.length)}${CUT_MARKER}`,
      'short',
    ]);
    expect({ ...shown, params: { ...shown.params, args: [] } }).toEqual({
      ...line,
      params: { ...line.params, args: [] },
    });
  });

  it('keeps a few long texts of one line and the first hundred arguments', () => {
    // The budget is four times MAX_TEXT_CHARS. The first four texts use it up, and later ones fall
    // to the floor of 256 characters, marker included. Items from the hundredth index on are
    // dropped before their texts are looked at.
    const shown = read(
      consoleLine(...Array.from({ length: 300 }, (_, i) => `${i}`.padEnd(20_000, 'y'))),
    );
    const kept = values(shown);
    expect(kept).toHaveLength(100);
    expect(kept.slice(0, 4).map((value) => value.length)).toEqual(Array(4).fill(MAX_TEXT_CHARS));
    expect(kept.slice(5).every((value) => value.length === 256 && value.endsWith(CUT_MARKER))).toBe(
      true,
    );
  });

  it('cuts an exception the same way', () => {
    const text = 'z'.repeat(100_000);
    const exception = {
      method: 'Runtime.exceptionThrown',
      params: { exceptionDetails: { text, exception: { type: 'string', value: text } } },
    };
    const shown = readMessage(JSON.stringify(exception)) as typeof exception;
    expect(shown.params.exceptionDetails.text).toHaveLength(MAX_TEXT_CHARS);
    expect(shown.params.exceptionDetails.exception.value.length).toBeLessThanOrEqual(
      MAX_TEXT_CHARS,
    );
  });

  it('leaves other messages alone, however long', () => {
    // The text is over the 64 Ki threshold, but it starts with an id and not with the method of a
    // page text event, so it is only parsed.
    const answer = { id: 4, result: { value: 'w'.repeat(100_000) } };
    expect(readMessage(JSON.stringify(answer))).toEqual(answer);
  });
});

describe('the engine with a bound on its messages', () => {
  const log: string[] = [];
  let browser: Awaited<ReturnType<typeof launchTestBrowser>>;
  let server: Awaited<ReturnType<typeof serve>>;
  beforeAll(async () => {
    server = await serve({ '/': '<title>bounded</title>' });
    // Bounds this low let a 3 MiB message exceed either of them without the test having to build
    // hundreds of MiB.
    browser = await launchTestBrowser(server.port, 1, {
      messageBounds: { maxEventBytes: 2 ** 20, maxAnswerBytes: 2 * 2 ** 20 },
      log: (line) => log.push(line),
    });
  });
  afterAll(async () => {
    // Either may still be undefined here if the setup failed before assigning it.
    await browser?.dispose();
    server?.server.close();
  });

  it('cuts a long console line, drops one over the bound, fails an answer over it, goes on', async () => {
    const page = await browser.context.newPage();
    await page.goto(server.origin('a.test'));
    const lines: string[] = [];
    // The listener has to be in place before the page logs, or its lines would be missed.
    page.on('console', (message) => {
      if (message.type() === 'log') lines.push(message.text());
    });
    // The first line is over the 1 MiB of an event and is dropped. The second, 512 KiB, is within
    // it and reaches the reader, which cuts it. The third shows that messages after a dropped one
    // still arrive.
    await page.evaluate(() => {
      console.log('x'.repeat(3 * 2 ** 20));
      console.log('y'.repeat(2 ** 19));
      console.log('after');
    });
    // Console events arrive apart from the answer to the evaluation, so the lines are polled for.
    await expect
      .poll(() => lines)
      .toEqual([`${'y'.repeat(MAX_TEXT_CHARS - CUT_MARKER.length)}${CUT_MARKER}`, 'after']);
    expect(log[0]).toMatch(
      /^\[device\] Dropped a message of the engine of 3 MiB \(Runtime\.consoleAPICalled\): the host reads at most 1 MiB of an event$/,
    );
    // The expression is short and the string is built in the page, so only the answer is large. At
    // 3 MiB it exceeds the 2 MiB bound, and the error put in its place carries the id of the
    // command, which makes the call reject instead of hanging.
    const session = await browser.context.newCDPSession(page);
    await expect(
      session.send('Runtime.evaluate', {
        expression: `'y'.repeat(${3 * 2 ** 20})`,
        returnByValue: true,
      }),
    ).rejects.toThrow(/The answer was 3 MiB, more than the host reads of one message/);
    // Reading the title needs another round trip, so it shows that the connection outlived both
    // oversized messages.
    expect(await page.title()).toBe('bounded');
    expect(log.some((line) => line.includes('without a bound'))).toBe(false);
  });
});
