/*
 * Exercises the pop-up broker without a shell: the tests play both sides, asking as the engine
 * does and answering as the person would. Each test builds its own broker, so the ids start at 0
 * and can be written as literals. A test holds the promise from `ask` unawaited, drives the broker
 * by that id, and only then awaits the result, since the promise settles only once the pop-up is
 * answered, withdrawn or closed.
 */
import { describe, expect, it } from 'vitest';
import { FILES_TOO_LARGE, NO_POPUP, type PopupRequest } from '../popup_protocol.ts';
import type { HostEvent } from '../protocol.ts';
import { PopupBroker } from './popup_broker.ts';

/**
 * The limit of 10 bytes covers the whole pick, not each file, and is small enough for short
 * strings to cross it.
 */
const CHOOSER: PopupRequest = { kind: 'fileChooser', multiple: true, accept: '', maxBytes: 10 };
const SELECT: PopupRequest = {
  kind: 'select',
  multiple: false,
  items: [],
  position: { x: 0, y: 0, width: 10, height: 10 },
};

function broker() {
  const events: HostEvent[] = [];
  const popups = new PopupBroker(
    (event) => events.push(event),
    () => undefined,
  );
  return { popups, events };
}

const base64 = (text: string) => Buffer.from(text).toString('base64');

describe('PopupBroker', () => {
  it('shows a pop-up in the shell and resolves with the answer that fits it', async () => {
    const { popups, events } = broker();
    const answer = popups.ask(3, SELECT, new AbortController().signal);
    // `ask` sends its event before it returns, so nothing needs awaiting here.
    expect(events).toEqual([{ type: 'popup', popupId: 0, webViewId: 3, popup: SELECT }]);
    // An answer of the wrong kind throws before the pop-up is settled, so id 0 is still open for
    // the right answer below.
    expect(() => popups.answer(0, { kind: 'value', value: 'x' })).toThrow(/no value answer/);
    popups.answer(0, { kind: 'select', selected: [1] });
    await expect(answer).resolves.toEqual({ kind: 'select', selected: [1] });
    expect(() => popups.answer(0, null)).toThrow(expect.objectContaining({ code: NO_POPUP }));
  });

  it('withdraws a pop-up whose page went away: the shell closes it, the answer is null', async () => {
    const { popups, events } = broker();
    const abort = new AbortController();
    const answer = popups.ask(0, SELECT, abort.signal);
    abort.abort();
    await expect(answer).resolves.toBeNull();
    expect(events.at(-1)).toEqual({ type: 'popupClosed', popupId: 0 });
  });

  it('puts files together from their slices, in order', async () => {
    const { popups } = broker();
    const answer = popups.ask(0, CHOOSER, new AbortController().signal);
    popups.receiveFile(0, 0, 0, base64('hel'));
    popups.receiveFile(0, 0, 3, base64('lo'));
    // File 1 has no slices yet, so only offset 0 fits; the refused slice adds nothing to the
    // pick's total.
    expect(() => popups.receiveFile(0, 1, 2, base64('x'))).toThrow(/expected offset 0/);
    popups.receiveFile(0, 1, 0, base64('!'));
    popups.answer(0, {
      kind: 'files',
      files: [
        { name: 'a.txt', type: 'text/plain', size: 5 },
        { name: 'b.txt', type: '', size: 1 },
      ],
    });
    const result = await answer;
    expect(
      result?.kind === 'files' && result.files.map((f) => [f.name, Buffer.from(f.data).toString()]),
    ).toEqual([
      ['a.txt', 'hello'],
      ['b.txt', '!'],
    ]);
  });

  it('refuses a pick above the limit and keeps the chooser open for a smaller one', async () => {
    const { popups } = broker();
    const answer = popups.ask(0, CHOOSER, new AbortController().signal);
    popups.receiveFile(0, 0, 0, base64('123456'));
    // 6 bytes held plus 5 more make 11, above 10, which drops the first slice too.
    expect(() => popups.receiveFile(0, 0, 6, base64('78901'))).toThrow(
      expect.objectContaining({ code: FILES_TOO_LARGE }),
    );
    popups.receiveFile(0, 0, 0, base64('ok'));
    popups.answer(0, { kind: 'files', files: [{ name: 'ok', type: '', size: 2 }] });
    const result = await answer;
    expect(result?.kind === 'files' && result.files[0]?.data.length).toBe(2);
  });

  it('cancels a pick whose files do not match what was sent', async () => {
    const { popups } = broker();
    const answer = popups.ask(0, CHOOSER, new AbortController().signal);
    popups.receiveFile(0, 0, 0, base64('abc'));
    // Unlike an answer of the wrong kind, a size mismatch settles the pop-up with null before it
    // throws.
    expect(() =>
      popups.answer(0, { kind: 'files', files: [{ name: 'a', type: '', size: 4 }] }),
    ).toThrow(/3 bytes, 4 announced/);
    await expect(answer).resolves.toBeNull();
  });

  it('ends every open pop-up as cancelled when the shell goes', async () => {
    const { popups } = broker();
    const answers = [SELECT, CHOOSER].map((p) => popups.ask(0, p, new AbortController().signal));
    popups.closeAll();
    await expect(Promise.all(answers)).resolves.toEqual([null, null]);
  });
});
