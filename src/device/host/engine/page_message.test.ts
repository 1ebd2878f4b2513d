/*
 * Checks which payloads are read and which give null, around the size limit and for JSON that is
 * not an object.
 */
import { describe, expect, it } from 'vitest';
import { MAX_PAGE_MESSAGE, parsePageMessage } from './page_message.ts';

/** A message object whose JSON text is exactly `length` characters long. */
const messageOf = (length: number): string => {
  // The empty frame is 10 characters and an x needs no escaping, so a length of 15 takes 5 of
  // them; below 10, repeat throws.
  const frame = JSON.stringify({ url: '' });
  return JSON.stringify({ url: 'x'.repeat(length - frame.length) });
};

describe('a message a page sends through a binding', () => {
  it.each([
    { case: 'an object at the size limit', payload: messageOf(MAX_PAGE_MESSAGE), read: true },
    { case: 'an object over the limit', payload: messageOf(MAX_PAGE_MESSAGE + 1), read: false },
    { case: 'an array', payload: '[1]', read: false },
    { case: 'not JSON', payload: '{url', read: false },
  ])('$case', ({ payload, read }) => {
    expect(parsePageMessage(payload) !== null).toBe(read);
  });

  it('may be longer where the caller allows it', () => {
    expect(parsePageMessage(messageOf(MAX_PAGE_MESSAGE + 1), 2 * MAX_PAGE_MESSAGE)).not.toBeNull();
  });
});
