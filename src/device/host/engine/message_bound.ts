/**
 * A bound on what the engine's browser may send the host in one protocol message. The browser
 * writes every message whole onto its pipe, ended by a NUL byte, and the automation library
 * reads each into one string: a page that logs, throws or receives a few hundred MiB makes a
 * message longer than the longest string V8 can make, and the library's reader throws outside
 * any handler, which ends the host. Below that, every copy of a message tens of MiB long costs
 * the host hundreds of MiB.
 *
 * The framer here takes the pipe's bytes in place of the library's reader and keeps at most
 * the bound of one message: a larger event is dropped, and a larger answer becomes an error
 * answer to the same command of the same session, so its caller fails instead of waiting for
 * ever. Messages within the bound pass exactly as the library's own reader passes them, but
 * for the page's texts: a console line or an exception that is long is cut before the library
 * reads it, as every text a page controls is. The library keeps the page's last console
 * messages and errors, a few hundred of them; whole, a page's long lines would make those
 * hundreds of MiB.
 */
import type { BrowserContext } from 'playwright-core';
import { capText, MAX_TEXT_CHARS } from '../../protocol.ts';

export interface MessageBounds {
  /** The longest event the host takes, in bytes. */
  readonly maxEventBytes: number;
  /** The longest answer to a command the host takes, in bytes. */
  readonly maxAnswerBytes: number;
}

export const ENGINE_MESSAGE_BOUNDS: MessageBounds = {
  maxEventBytes: 16 * 2 ** 20,
  // DevTools asks for whole scripts and response bodies, which a partner's bundle can make large.
  maxAnswerBytes: 64 * 2 ** 20,
};

/** What was dropped of one message over the bound. */
export interface OversizedMessage {
  readonly bytes: number;
  /** The event's method; null for an answer. */
  readonly method: string | null;
  /** The error answer that stands in for an answer, as the browser would write it. */
  readonly standIn: string | null;
}

/** How many bytes of a message's start and end are kept to tell what it was. */
const KEPT_EDGE_BYTES = 256;

const NUL = 0;

/**
 * Splits the pipe's bytes into messages. `deliver` gets each message within the bound as text,
 * `oversized` what is known of each one over it; both in the order the messages came.
 */
export class MessageFramer {
  private pending: Buffer[] = [];
  private pendingBytes = 0;
  /** The start, the last bytes and the length of a message past the bound, while it lasts. */
  private skipped: { head: Buffer; tail: Buffer; bytes: number } | null = null;

  constructor(
    private readonly bounds: MessageBounds,
    private readonly deliver: (text: string) => void,
    private readonly oversized: (message: OversizedMessage) => void,
  ) {}

  push(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(NUL); end !== -1; end = chunk.indexOf(NUL, start)) {
      this.take(chunk.subarray(start, end));
      this.finish();
      start = end + 1;
    }
    if (start < chunk.length) this.take(chunk.subarray(start));
  }

  private take(part: Buffer): void {
    if (part.length === 0) return;
    if (this.skipped !== null) {
      this.skipped.bytes += part.length;
      this.skipped.tail = lastBytes([this.skipped.tail, part]);
      return;
    }
    this.pending.push(part);
    this.pendingBytes += part.length;
    // The bound of an event is the lower one; an answer may grow up to its own.
    const limit =
      this.pendingBytes > this.bounds.maxEventBytes && isEvent(this.head())
        ? this.bounds.maxEventBytes
        : this.bounds.maxAnswerBytes;
    if (this.pendingBytes <= limit) return;
    this.skipped = {
      head: this.head(),
      tail: lastBytes(this.pending),
      bytes: this.pendingBytes,
    };
    this.pending = [];
    this.pendingBytes = 0;
  }

  private finish(): void {
    const skipped = this.skipped;
    if (skipped !== null) {
      this.skipped = null;
      this.oversized(describe(skipped.head, skipped.tail, skipped.bytes));
      return;
    }
    const message =
      this.pending.length === 1 ? this.pending[0]! : Buffer.concat(this.pending, this.pendingBytes);
    this.pending = [];
    this.pendingBytes = 0;
    if (message.length > 0) this.deliver(message.toString('utf8'));
  }

  private head(): Buffer {
    return firstBytes(this.pending);
  }
}

function firstBytes(parts: readonly Buffer[]): Buffer {
  const taken: Buffer[] = [];
  let bytes = 0;
  for (const part of parts) {
    if (bytes >= KEPT_EDGE_BYTES) break;
    taken.push(part);
    bytes += part.length;
  }
  return Buffer.concat(taken).subarray(0, KEPT_EDGE_BYTES);
}

/** A copy of the last bytes, so that the buffers they came from can go. */
function lastBytes(parts: readonly Buffer[]): Buffer {
  const taken: Buffer[] = [];
  let bytes = 0;
  for (let index = parts.length - 1; index >= 0 && bytes < KEPT_EDGE_BYTES; index--) {
    taken.unshift(parts[index]!);
    bytes += parts[index]!.length;
  }
  return Buffer.from(Buffer.concat(taken).subarray(-KEPT_EDGE_BYTES));
}

// The browser writes the members in this order: an event starts with its method, an answer
// with its id, and a message of a session ends with the session's id.
const EVENT_HEAD = /^\{"method":"([A-Za-z]+\.[A-Za-z]+)"/;
const ANSWER_HEAD = /^\{"id":(\d{1,15}),/;
const SESSION_TAIL = /,"sessionId":"([0-9A-F]{1,64})"\}$/;

function isEvent(head: Buffer): boolean {
  return head.toString('latin1').startsWith('{"method":');
}

function describe(head: Buffer, tail: Buffer, bytes: number): OversizedMessage {
  const start = head.toString('latin1');
  const method = EVENT_HEAD.exec(start)?.[1] ?? null;
  const id = method === null ? ANSWER_HEAD.exec(start)?.[1] : undefined;
  if (id === undefined) return { bytes, method, standIn: null };
  const sessionId = SESSION_TAIL.exec(tail.toString('latin1'))?.[1];
  const error = {
    id: Number(id),
    error: {
      code: -32000,
      message: `The answer was ${formatBytes(bytes)}, more than the host reads of one message`,
    },
    ...(sessionId === undefined ? {} : { sessionId }),
  };
  return { bytes, method: null, standIn: JSON.stringify(error) };
}

function formatBytes(bytes: number): string {
  return bytes >= 2 ** 20 ? `${(bytes / 2 ** 20).toFixed(0)} MiB` : `${bytes} bytes`;
}

/** One log line for each message over the bound. */
export function reportOversized(
  bounds: MessageBounds,
  log: (line: string) => void,
): (message: OversizedMessage) => void {
  return (message) => {
    const size = formatBytes(message.bytes);
    if (message.standIn !== null) {
      log(
        `[device] The engine's answer of ${size} was more than the host reads of one (${formatBytes(bounds.maxAnswerBytes)}): its command failed`,
      );
    } else {
      log(
        `[device] Dropped a message of the engine of ${size}${message.method === null ? '' : ` (${message.method})`}: the host reads at most ${formatBytes(bounds.maxEventBytes)} of an event`,
      );
    }
  };
}

/** Events that carry what a page wrote: its console lines and its exceptions. */
const PAGE_TEXT_EVENT =
  /^\{"method":"(Runtime\.consoleAPICalled|Runtime\.exceptionThrown|Log\.entryAdded)"/;
/** A page text event shorter than this is read as it is. */
const PAGE_TEXT_EVENT_CHARS = 64 * 1024;
/** Strings this short (ids, types, names of methods and sessions) are kept as they are. */
const SHORT_CHARS = 256;
/** The most the long strings of one page text event keep, all of them together. */
const LONG_STRINGS_BUDGET_CHARS = 4 * MAX_TEXT_CHARS;
/** The most items of a list (a console line's arguments, a stack's frames) kept. */
const MAX_ITEMS = 100;

/**
 * A message of the browser, read. In a long page text event each string is cut to the longest
 * page text, the long ones together to a few times that, and each list to its first hundred
 * items: what the library keeps of a page's console stays small whatever the page logs.
 */
export function readMessage(text: string): unknown {
  const message: unknown = JSON.parse(text);
  if (text.length < PAGE_TEXT_EVENT_CHARS || !PAGE_TEXT_EVENT.test(text.slice(0, 64))) {
    return message;
  }
  let budget = LONG_STRINGS_BUDGET_CHARS;
  const cut = (value: unknown): unknown => {
    if (typeof value === 'string') {
      if (value.length <= SHORT_CHARS) return value;
      const kept = capText(value, Math.min(MAX_TEXT_CHARS, Math.max(budget, SHORT_CHARS)));
      budget -= kept.length;
      return kept;
    }
    if (Array.isArray(value)) return value.slice(0, MAX_ITEMS).map(cut);
    if (value !== null && typeof value === 'object') {
      return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, cut(item)]));
    }
    return value;
  };
  return cut(message);
}

/** The library's reader of the browser's pipe, as far as the framer replaces it. */
interface PipeReader {
  _dispatch(buffer: Buffer): void;
  _pendingBuffers: Buffer[];
  onmessage?: (message: unknown) => void;
}

function pipeReaderOf(context: BrowserContext): PipeReader | null {
  try {
    const connection = (
      context as unknown as { _connection?: { toImpl?: (x: unknown) => unknown } }
    )._connection;
    const server = connection?.toImpl?.(context) as
      { _browser?: { _connection?: { _transport?: Partial<PipeReader> } } } | undefined;
    const reader = server?._browser?._connection?._transport;
    return typeof reader?._dispatch === 'function' && Array.isArray(reader._pendingBuffers)
      ? (reader as PipeReader)
      : null;
  } catch {
    return null;
  }
}

/**
 * Puts the bound on the browser's messages to the host. False when the automation library is
 * not one whose reader this knows; the messages are then read unbounded.
 */
export function boundEngineMessages(
  context: BrowserContext,
  bounds: MessageBounds,
  oversized: (message: OversizedMessage) => void,
): boolean {
  const reader = pipeReaderOf(context);
  if (reader === null) return false;
  // Each message is handed on in a turn of its own, as the library's reader does.
  const handOn = (text: string) =>
    setImmediate(() => {
      reader.onmessage?.(readMessage(text));
    });
  const framer = new MessageFramer(bounds, handOn, (message) => {
    oversized(message);
    if (message.standIn !== null) handOn(message.standIn);
  });
  // A message the library has begun to read goes on in the framer.
  for (const part of reader._pendingBuffers.splice(0)) framer.push(part);
  reader._dispatch = (buffer) => framer.push(buffer);
  return true;
}
