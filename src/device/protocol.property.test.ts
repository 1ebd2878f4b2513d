/*
 * Feeds generated JSON to the protocol's readers and checks that each either returns or throws a
 * `SchemaError`. Purely random JSON would mostly fail at the envelope, so `nearMessage` also
 * builds objects with real kinds and method names. `outcome` is the shared judge: it accepts both
 * results, and another kind of error fails the property.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  CALLS,
  HOOKS,
  parseCallResult,
  parseHookAnswer,
  parseHostMessage,
  parseShellMessage,
} from './protocol.ts';
import { SchemaError } from './schema.ts';

/** Any JSON, and envelopes close enough to real messages to reach the inner validators. */
const nearMessage = fc.oneof(
  fc.jsonValue(),
  fc.record(
    {
      kind: fc.constantFrom('call', 'log', 'input', 'hookAnswer', 'result', 'hook', 'event'),
      id: fc.oneof(fc.integer(), fc.double(), fc.string()),
      method: fc.constantFrom(...Object.keys(CALLS), 'nope'),
      params: fc.jsonValue(),
      line: fc.jsonValue(),
      target: fc.jsonValue(),
      event: fc.oneof(fc.jsonValue(), fc.record({ type: fc.string(), phase: fc.string() })),
      hookId: fc.integer(),
      answer: fc.jsonValue(),
      error: fc.jsonValue(),
      hook: fc.jsonValue(),
      value: fc.jsonValue(),
    },
    { requiredKeys: ['kind'] },
  ),
);

/** Reads a value, answering what happened: a typed value, or the validator's refusal. */
function outcome(read: () => unknown): 'read' | 'refused' {
  try {
    read();
    return 'read';
  } catch (error) {
    // A failed expectation throws out of this `catch`, so fast-check sees a failing case and
    // shrinks its input.
    expect(error).toBeInstanceOf(SchemaError);
    return 'refused';
  }
}

describe('the protocol validators on any JSON', () => {
  it('read every message or refuse it with a schema error, never anything else', () => {
    fc.assert(
      fc.property(nearMessage, (value) => {
        // The readers take text, so generated values pass through JSON first; a NaN or infinite
        // `id` arrives as null.
        const text = JSON.stringify(value);
        outcome(() => parseShellMessage(text));
        outcome(() => parseHostMessage(text));
      }),
      { numRuns: 2000 },
    );
  });

  it('check every call result and hook answer the same way', () => {
    const methods = Object.keys(CALLS) as (keyof typeof CALLS)[];
    const hooks = Object.keys(HOOKS) as (keyof typeof HOOKS)[];
    fc.assert(
      fc.property(
        fc.constantFrom(...methods),
        fc.constantFrom(...hooks),
        fc.jsonValue(),
        (method, hook, value) => {
          // These two take a value that is already parsed, so it is passed without being turned
          // into text.
          outcome(() => parseCallResult(method, value));
          outcome(() => parseHookAnswer(hook, value));
        },
      ),
      { numRuns: 2000 },
    );
  });
});
