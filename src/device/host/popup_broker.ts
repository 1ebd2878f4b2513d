/**
 * The web views' pop-ups of one shell: each is sent to the shell as an event and waits for the
 * person's answer call. Picked files arrive first in slices, are counted against the pick's
 * limit as they come, and are handed to the engine whole with the answer.
 */
import { PlatformError } from '../../platform/errors.ts';
import {
  ANSWER_KIND,
  FILES_TOO_LARGE,
  NO_POPUP,
  tooLargeMessage,
  type PopupAnswer,
  type PopupRequest,
} from '../popup_protocol.ts';
import { BAD_MESSAGE, type HostEvent } from '../protocol.ts';
import type { EnginePopupAnswer } from './engine/popups.ts';

interface Pending {
  readonly request: PopupRequest;
  readonly settle: (answer: EnginePopupAnswer | null) => void;
  /** The bytes received so far of each chosen file, by its index. */
  readonly files: Buffer[][];
  received: number;
}

export class PopupBroker {
  private nextId = 0;
  private readonly pending = new Map<number, Pending>();

  constructor(
    private readonly send: (event: HostEvent) => void,
    private readonly log: (line: string) => void,
  ) {}

  /** Shows the pop-up in the shell; resolves with the answer, or null when cancelled. */
  ask(
    webViewId: number,
    popup: PopupRequest,
    signal: AbortSignal,
  ): Promise<EnginePopupAnswer | null> {
    if (signal.aborted) return Promise.resolve(null);
    const popupId = this.nextId++;
    return new Promise((resolve) => {
      const withdraw = () => {
        if (!this.pending.delete(popupId)) return;
        this.send({ type: 'popupClosed', popupId });
        resolve(null);
      };
      signal.addEventListener('abort', withdraw, { once: true });
      this.pending.set(popupId, {
        request: popup,
        files: [],
        received: 0,
        settle: (answer) => {
          signal.removeEventListener('abort', withdraw);
          resolve(answer);
        },
      });
      this.send({ type: 'popup', popupId, webViewId, popup });
    });
  }

  /** A slice of a chosen file; fails for a pick above its limit, which is then dropped. */
  receiveFile(popupId: number, file: number, offset: number, dataBase64: string): void {
    const pending = this.open(popupId);
    if (pending.request.kind !== 'fileChooser') {
      throw new PlatformError(BAD_MESSAGE, `Pop-up ${popupId} takes no files`);
    }
    // The first slice of the first file starts the pick anew (after a refused one, say).
    if (file === 0 && offset === 0) {
      pending.files.length = 0;
      pending.received = 0;
    }
    const slices = (pending.files[file] ??= []);
    const have = slices.reduce((total, slice) => total + slice.length, 0);
    if (offset !== have) {
      throw new PlatformError(BAD_MESSAGE, `File ${file} expected offset ${have}, got ${offset}`);
    }
    const data = Buffer.from(dataBase64, 'base64');
    if (pending.received + data.length > pending.request.maxBytes) {
      // Nothing of the pick is kept; the chooser stays open for another one.
      pending.files.length = 0;
      pending.received = 0;
      this.log(`[device] A pick of files above ${pending.request.maxBytes} bytes was refused`);
      throw new PlatformError(FILES_TOO_LARGE, tooLargeMessage(pending.request.maxBytes));
    }
    slices.push(data);
    pending.received += data.length;
  }

  /** The person's answer; null cancels. An answer that does not fit the pop-up fails. */
  answer(popupId: number, answer: PopupAnswer | null): void {
    const pending = this.open(popupId);
    if (answer === null) {
      this.finish(popupId, null);
      return;
    }
    if (answer.kind !== ANSWER_KIND[pending.request.kind]) {
      throw new PlatformError(
        BAD_MESSAGE,
        `A ${pending.request.kind} pop-up takes no ${answer.kind} answer`,
      );
    }
    if (answer.kind !== 'files') {
      this.finish(popupId, answer);
      return;
    }
    const files = answer.files.map((info, index) => {
      const data = Buffer.concat(pending.files[index] ?? []);
      if (data.length !== info.size) {
        this.finish(popupId, null);
        throw new PlatformError(
          BAD_MESSAGE,
          `File ${index} has ${data.length} bytes, ${info.size} announced`,
        );
      }
      return { name: info.name, data };
    });
    this.finish(popupId, { kind: 'files', files });
  }

  /** The shell went away: every open pop-up ends as cancelled. */
  closeAll(): void {
    for (const id of [...this.pending.keys()]) this.finish(id, null);
  }

  private open(popupId: number): Pending {
    const pending = this.pending.get(popupId);
    if (pending === undefined) {
      throw new PlatformError(NO_POPUP, `No pop-up ${popupId} is open`);
    }
    return pending;
  }

  private finish(popupId: number, answer: EnginePopupAnswer | null): void {
    const pending = this.pending.get(popupId);
    if (pending === undefined) return;
    this.pending.delete(popupId);
    pending.settle(answer);
  }
}
