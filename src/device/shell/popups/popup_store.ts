/**
 * The web view's pop-ups the shell shows as system UI, newest on top, and the person's answers
 * to them. Picked files are sent to the host in slices before the answer that names them.
 */
import { useSyncExternalStore } from 'react';
import { PlatformError } from '../../../platform/errors.ts';
import {
  FILES_TOO_LARGE,
  tooLargeMessage,
  UPLOAD_CHUNK_BYTES,
  type PopupAnswer,
  type PopupRequest,
} from '../../popup_protocol.ts';
import type { HostEvent } from '../../protocol.ts';
import type { HostConnection } from '../connection.ts';
import { Emitter } from '../../../shared/emitter.ts';

export interface OpenPopup {
  readonly popupId: number;
  readonly webViewId: number;
  readonly popup: PopupRequest;
}

/** The part of the connection the store uses. */
type Host = Pick<HostConnection, 'call' | 'onEvent'>;

export class PopupStore {
  private stack: readonly OpenPopup[] = [];
  private readonly changes = new Emitter();

  constructor(
    private readonly host: Host,
    private readonly unhandledError: (error: unknown) => void,
  ) {
    host.onEvent((event) => this.handleEvent(event));
  }

  /** The pop-up in front, if any. */
  top(): OpenPopup | null {
    return this.stack.at(-1) ?? null;
  }

  subscribe = (listener: () => void): (() => void) => this.changes.subscribe(listener);

  /** Answers a pop-up and takes it off the screen; null cancels it. */
  answer(popupId: number, answer: PopupAnswer | null): void {
    if (!this.remove(popupId)) return;
    this.host
      .call('answerPopup', { popupId, answer })
      .catch((error: unknown) => this.unhandledError(error));
  }

  /** Back on a pop-up cancels it, as on a phone; false when none is open. */
  cancelTop(): boolean {
    const top = this.top();
    if (top === null) return false;
    this.answer(top.popupId, null);
    return true;
  }

  /**
   * Sends the chosen files and then the answer. A pick above the limit fails with
   * FILES_TOO_LARGE before anything is sent, and the pop-up stays for another choice.
   */
  async sendFiles(
    popupId: number,
    files: readonly File[],
    onProgress: (sent: number, total: number) => void = () => undefined,
  ): Promise<void> {
    const open = this.stack.find((entry) => entry.popupId === popupId);
    if (open === undefined || open.popup.kind !== 'fileChooser') return;
    const total = files.reduce((sum, file) => sum + file.size, 0);
    if (total > open.popup.maxBytes) {
      throw new PlatformError(FILES_TOO_LARGE, tooLargeMessage(open.popup.maxBytes));
    }
    let sent = 0;
    for (const [index, file] of files.entries()) {
      for (let offset = 0; offset < file.size; offset += UPLOAD_CHUNK_BYTES) {
        const slice = file.slice(offset, offset + UPLOAD_CHUNK_BYTES);
        const dataBase64 = toBase64(new Uint8Array(await slice.arrayBuffer()));
        await this.host.call('sendPopupFile', { popupId, file: index, offset, dataBase64 });
        sent += slice.size;
        onProgress(sent, total);
      }
    }
    this.answer(popupId, {
      kind: 'files',
      files: files.map((file) => ({ name: file.name, type: file.type, size: file.size })),
    });
  }

  private handleEvent(event: HostEvent): void {
    if (event.type === 'popup') {
      const { popupId, webViewId, popup } = event;
      this.update([...this.stack, { popupId, webViewId, popup }]);
    } else if (event.type === 'popupClosed') {
      this.remove(event.popupId);
    }
  }

  private remove(popupId: number): boolean {
    const rest = this.stack.filter((entry) => entry.popupId !== popupId);
    if (rest.length === this.stack.length) return false;
    this.update(rest);
    return true;
  }

  private update(stack: readonly OpenPopup[]): void {
    this.stack = stack;
    this.changes.emit();
  }
}

export function useTopPopup(store: PopupStore): OpenPopup | null {
  return useSyncExternalStore(store.subscribe, () => store.top());
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    text += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return btoa(text);
}
