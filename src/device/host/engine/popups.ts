/**
 * The pop-ups of one view that a phone draws outside the page: form-control pickers (through
 * the popup script of every frame), JavaScript dialogs and the file chooser. Each one goes to
 * the owner's `ask` and waits for the person; a pop-up whose page goes away is withdrawn.
 *
 * Dialogs: the page waits on them as on a phone. From the third dialog of one document on, the
 * person may block the rest: they are answered at once (cancelled, an empty prompt; a
 * beforeunload lets the page go, so a page cannot hold the person) until the view navigates.
 */
import { randomBytes } from 'node:crypto';
import type { Protocol } from 'devtools-protocol';
import type { Page } from 'playwright-core';
import type { PopupAnswer, PopupRequest } from '../../popup_protocol.ts';
import { popupRequest } from '../../popup_protocol.ts';
import { capText } from '../../protocol.ts';
import { UploadFolder, type PickedFile } from '../file_transfer.ts';
import type { Cdp } from './cdp.ts';
import { parsePageMessage } from './page_message.ts';
import { popupsScript } from './page_scripts.ts';

/** The answer the engine acts on: as the shell sends it, but with the files' bytes. */
export type EnginePopupAnswer =
  Exclude<PopupAnswer, { kind: 'files' }> | { kind: 'files'; files: PickedFile[] };

/** Asks the person; resolves null when cancelled. An aborted signal withdraws the pop-up. */
export type AskPopup = (
  popup: PopupRequest,
  signal: AbortSignal,
) => Promise<EnginePopupAnswer | null>;

export interface PopupOptions {
  /** Where picked files are written for the page, inside the device's data directory. */
  readonly uploadsDir: string;
  readonly maxUploadBytes: number;
}

/** What a pop-up belongs to: a frame's script context, a frame, or the page's open dialog. */
interface PopupOwner {
  readonly contextId?: number;
  readonly frameId?: string;
  readonly dialog?: true;
}

interface OpenPopup {
  readonly owner: PopupOwner;
  readonly abort: AbortController;
}

/** The dialogs of one document before the person is offered to block the rest. */
const DIALOGS_BEFORE_BLOCK_OFFER = 2;

export class ViewPopups {
  private readonly bindingName = `__engine_${randomBytes(6).toString('hex')}`;
  private readonly answerName = `__engine_${randomBytes(6).toString('hex')}`;
  /** Pop-ups waiting for the person, each withdrawn when what it belongs to goes. */
  private readonly open = new Set<OpenPopup>();
  private dialogsShown = 0;
  private dialogsBlocked = false;
  private readonly uploads: UploadFolder;
  private closed = false;

  constructor(
    private readonly cdp: Cdp,
    page: Page,
    private readonly options: PopupOptions,
    private readonly ask: AskPopup,
  ) {
    this.uploads = new UploadFolder(options.uploadsDir);
    // Playwright dismisses a dialog nobody listens for; this one is answered over CDP below.
    page.on('dialog', () => undefined);
    cdp.on('Runtime.bindingCalled', (event) => void this.controlAsked(event));
    cdp.on('Runtime.executionContextDestroyed', ({ executionContextId }) =>
      this.withdraw((owner) => owner.contextId === executionContextId),
    );
    cdp.on('Runtime.executionContextsCleared', () =>
      this.withdraw((owner) => owner.contextId !== undefined),
    );
    cdp.on('Page.frameNavigated', ({ frame }) =>
      this.withdraw((owner) => owner.frameId === frame.id),
    );
    cdp.on('Page.frameDetached', ({ frameId }) =>
      this.withdraw((owner) => owner.frameId === frameId),
    );
    cdp.on('Page.javascriptDialogOpening', (event) => void this.dialogOpened(event));
    cdp.on('Page.javascriptDialogClosed', () => this.withdraw((owner) => owner.dialog === true));
    cdp.on('Page.fileChooserOpened', (event) => void this.fileChooserOpened(event));
  }

  async install(): Promise<void> {
    await Promise.all([
      this.cdp.send('Runtime.addBinding', { name: this.bindingName }),
      this.cdp.send('Page.addScriptToEvaluateOnNewDocument', {
        source: popupsScript({ bindingName: this.bindingName, answerName: this.answerName }),
      }),
      this.cdp.send('Page.setInterceptFileChooserDialog', { enabled: true }),
    ]);
  }

  /** The main frame shows a new document: its dialogs count anew, its files are let go. */
  mainDocumentChanged(): void {
    this.dialogsShown = 0;
    this.dialogsBlocked = false;
    void this.uploads.clear();
  }

  async close(): Promise<void> {
    this.closed = true;
    this.withdraw(() => true);
    await this.uploads.clear();
  }

  private withdraw(which: (owner: PopupOwner) => boolean): void {
    for (const entry of this.open) {
      if (!which(entry.owner)) continue;
      this.open.delete(entry);
      entry.abort.abort();
    }
  }

  /** Asks the person; the pop-up is withdrawn when its owner goes. */
  private async request(popup: PopupRequest, owner: PopupOwner): Promise<EnginePopupAnswer | null> {
    if (this.closed) return null;
    const entry: OpenPopup = { owner, abort: new AbortController() };
    this.open.add(entry);
    try {
      const answer = await this.ask(popup, entry.abort.signal);
      return entry.abort.signal.aborted ? null : answer;
    } catch {
      return null;
    } finally {
      this.open.delete(entry);
    }
  }

  // ---- form controls ----

  private async controlAsked(event: Protocol.Runtime.BindingCalledEvent): Promise<void> {
    if (event.name !== this.bindingName) return;
    const message = parseControlPopupMessage(event.payload);
    if (message === null) return;
    let popup: PopupRequest;
    try {
      popup = popupRequest(message.popup, 'popup');
    } catch {
      return;
    }
    if (popup.kind !== 'select' && popup.kind !== 'dateTime' && popup.kind !== 'color') return;
    const contextId = event.executionContextId;
    const answer = await this.request(popup, { contextId });
    await this.cdp
      .send('Runtime.evaluate', {
        expression: `window[${JSON.stringify(this.answerName)}](${message.id}, ${JSON.stringify(answer)})`,
        contextId,
      })
      .catch(() => undefined);
  }

  // ---- JavaScript dialogs ----

  private async dialogOpened(event: Protocol.Page.JavascriptDialogOpeningEvent): Promise<void> {
    const type = event.type;
    if (this.dialogsBlocked) {
      await this.answerDialog(type === 'beforeunload');
      return;
    }
    this.dialogsShown += 1;
    const answer = await this.request(
      {
        kind: 'dialog',
        dialogType: type,
        origin: originOf(event.url),
        // The page chooses these texts: they are cut to what a dialog can show.
        message: capText(event.message),
        defaultPrompt: capText(event.defaultPrompt ?? ''),
        offerBlock: this.dialogsShown > DIALOGS_BEFORE_BLOCK_OFFER,
      },
      { dialog: true },
    );
    if (answer?.kind === 'dialog' && answer.block) this.dialogsBlocked = true;
    if (answer?.kind !== 'dialog') {
      await this.answerDialog(false);
      return;
    }
    await this.answerDialog(answer.accept, type === 'prompt' ? capText(answer.text) : undefined);
  }

  private async answerDialog(accept: boolean, promptText?: string): Promise<void> {
    await this.cdp
      .send('Page.handleJavaScriptDialog', {
        accept,
        ...(promptText === undefined ? {} : { promptText }),
      })
      .catch(() => undefined);
  }

  // ---- file chooser ----

  private async fileChooserOpened(event: Protocol.Page.FileChooserOpenedEvent): Promise<void> {
    const { backendNodeId, frameId } = event;
    if (backendNodeId === undefined) return;
    const input = await this.resolve(backendNodeId);
    if (input === null) return;
    try {
      const accept = await this.call<string>(input.objectId, 'function () { return this.accept; }');
      const answer = await this.request(
        {
          kind: 'fileChooser',
          multiple: event.mode === 'selectMultiple',
          accept: accept ?? '',
          maxBytes: this.options.maxUploadBytes,
        },
        { frameId },
      );
      if (answer?.kind !== 'files' || answer.files.length === 0) {
        // As a phone's chooser does when dismissed: the input stays as it was and says so.
        await this.call(
          input.objectId,
          "function () { this.dispatchEvent(new Event('cancel', { bubbles: true })); }",
        );
        return;
      }
      const files = event.mode === 'selectMultiple' ? answer.files : answer.files.slice(0, 1);
      const paths = await this.uploads.write(files);
      await this.cdp.send('DOM.setFileInputFiles', { files: paths, backendNodeId });
    } catch {
      // The input or its page went away meanwhile: nothing is left to fill.
    } finally {
      await this.cdp
        .send('Runtime.releaseObject', { objectId: input.objectId })
        .catch(() => undefined);
    }
  }

  private async resolve(backendNodeId: number): Promise<{ objectId: string } | null> {
    try {
      const { object } = await this.cdp.send('DOM.resolveNode', { backendNodeId });
      return object.objectId === undefined ? null : { objectId: object.objectId };
    } catch {
      return null;
    }
  }

  private async call<T>(objectId: string, functionDeclaration: string): Promise<T | undefined> {
    const { result } = await this.cdp.send('Runtime.callFunctionOn', {
      objectId,
      functionDeclaration,
      returnByValue: true,
    });
    return result.value as T | undefined;
  }
}

/** The origin a dialog names in its title; frames without one (about:blank, data:) give "null". */
function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

/** A control's message carries its whole list of options: room for thousands of them. */
const MAX_CONTROL_MESSAGE = 1024 * 1024;

/** What the pop-up script sends: a control asks for its pop-up. */
interface ControlPopupMessage {
  readonly id: number;
  readonly popup: unknown;
}

/** A message of the pop-up script, or null for anything else. */
function parseControlPopupMessage(payload: string): ControlPopupMessage | null {
  const value = parsePageMessage(payload, MAX_CONTROL_MESSAGE);
  if (value === null || !Number.isSafeInteger(value['id'])) return null;
  return { id: value['id'] as number, popup: value['popup'] };
}
