/*
 * Drives the pop-up store through a fake host that records calls and lets a test raise host
 * events. The tests follow a pop-up from its opening event to its answer or closing, and a file
 * pick from its slices to the final answer. Call order matters: the host must have the file data
 * before the answer that names the files.
 */
import { describe, expect, it } from 'vitest';
import { FILES_TOO_LARGE, UPLOAD_CHUNK_BYTES } from '../../popup_protocol.ts';
import type { HostEvent } from '../../protocol.ts';
import { PopupStore } from './popup_store.ts';

function fakeHost() {
  const calls: { method: string; params: Record<string, unknown> }[] = [];
  // Does nothing until the store's constructor registers its listener, which then takes this
  // place.
  let emit: (event: HostEvent) => void = () => undefined;
  const host = {
    call: (method: string, params: Record<string, unknown>) => {
      calls.push({ method, params });
      // Resolving at once lets sendFiles, which awaits each slice's call, go on to the next.
      return Promise.resolve(null);
    },
    onEvent: (listener: (event: HostEvent) => void) => {
      emit = listener;
      return () => undefined;
    },
  };
  const errors: unknown[] = [];
  const store = new PopupStore(host as never, (error) => errors.push(error));
  return { store, calls, emit: (event: HostEvent) => emit(event), errors };
}

const chooser = (popupId: number, maxBytes: number): HostEvent => ({
  type: 'popup',
  popupId,
  webViewId: 0,
  popup: { kind: 'fileChooser', multiple: true, accept: '', maxBytes },
});

describe('PopupStore', () => {
  it('keeps the newest pop-up in front; closing or answering takes it away', () => {
    const { store, calls, emit } = fakeHost();
    emit(chooser(1, 10));
    emit(chooser(2, 10));
    expect(store.top()?.popupId).toBe(2);
    emit({ type: 'popupClosed', popupId: 2 });
    expect(store.top()?.popupId).toBe(1);
    expect(store.cancelTop()).toBe(true);
    // Only the cancelled pop-up is answered. Number 2 was closed by the host, so it leaves the
    // stack without a call.
    expect(calls).toEqual([{ method: 'answerPopup', params: { popupId: 1, answer: null } }]);
    expect(store.top()).toBeNull();
    expect(store.cancelTop()).toBe(false);
  });

  it('sends files in slices with their offsets, then the answer naming them', async () => {
    const { store, calls, emit } = fakeHost();
    emit(chooser(4, 10 * UPLOAD_CHUNK_BYTES));
    // Five bytes over one chunk forces a second, short slice; 65 is the code of "A", which makes
    // its content easy to recognise.
    const big = new File([new Uint8Array(UPLOAD_CHUNK_BYTES + 5).fill(65)], 'big.bin');
    const small = new File(['hi'], 'small.txt', { type: 'text/plain' });
    await store.sendFiles(4, [big, small]);
    // The file number is the position in the pick, and offsets start again at 0 for each file.
    expect(calls.map((c) => [c.method, c.params['file'], c.params['offset']])).toEqual([
      ['sendPopupFile', 0, 0],
      ['sendPopupFile', 0, UPLOAD_CHUNK_BYTES],
      ['sendPopupFile', 1, 0],
      ['answerPopup', undefined, undefined],
    ]);
    expect(atob(calls[1]!.params['dataBase64'] as string)).toBe('AAAAA');
    expect(calls[3]!.params['answer']).toEqual({
      kind: 'files',
      files: [
        { name: 'big.bin', type: '', size: UPLOAD_CHUNK_BYTES + 5 },
        { name: 'small.txt', type: 'text/plain', size: 2 },
      ],
    });
  });

  it('refuses a pick above the limit before sending anything; the chooser stays', async () => {
    const { store, calls, emit } = fakeHost();
    emit(chooser(5, 3));
    // Four bytes against a limit of three: the sizes are summed before the first slice is read.
    await expect(store.sendFiles(5, [new File(['four'], 'a')])).rejects.toMatchObject({
      code: FILES_TOO_LARGE,
    });
    expect(calls).toEqual([]);
    expect(store.top()?.popupId).toBe(5);
  });
});
