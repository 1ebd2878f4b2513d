/**
 * The web view's own pop-ups as they travel between host and shell: the lists of a select, the
 * pickers of date, time and colour inputs, JavaScript dialogs and the file chooser. The engine
 * keeps them out of the page; the shell draws them as system UI and sends the person's choice.
 */
import {
  array,
  bool,
  int,
  literal,
  nullable,
  num,
  object,
  str,
  variant,
  type Infer,
} from './schema.ts';

/** The most a single pick of files may hold, all files together. */
export const MAX_UPLOAD_BYTES = 50 * 1024 * 1024;
/** Files travel in slices of this many bytes, each well below the socket's message limit. */
export const UPLOAD_CHUNK_BYTES = 1024 * 1024;

/** Error code of a pick of files above the limit. */
export const FILES_TOO_LARGE = 'FILES_TOO_LARGE';
/** Error code of an answer to a pop-up that is no longer open. */
export const NO_POPUP = 'NO_POPUP';

const DATE_TIME_TYPES = ['date', 'time', 'datetime-local', 'month', 'week'] as const;
export type DateTimeType = (typeof DATE_TIME_TYPES)[number];

const DIALOG_TYPES = ['alert', 'confirm', 'prompt', 'beforeunload'] as const;
export type DialogType = (typeof DIALOG_TYPES)[number];

/** Where the control is drawn in the view, in CSS pixels. */
const rect = object({ x: num, y: num, width: num, height: num });

const selectItem = object({
  /** The option's index among the select's options: what the answer names. */
  index: int,
  label: str,
  /** The label of the option group it belongs to; null outside any group. */
  group: nullable(str),
  selected: bool,
  /** The option or its group is disabled: shown, but it cannot be chosen. */
  disabled: bool,
});
export type SelectItem = Infer<typeof selectItem>;

export const popupRequest = variant('kind', {
  select: { multiple: bool, items: array(selectItem), position: rect },
  dateTime: {
    inputType: literal(...DATE_TIME_TYPES),
    value: str,
    min: str,
    max: str,
    position: rect,
  },
  color: { value: str, position: rect },
  dialog: {
    dialogType: literal(...DIALOG_TYPES),
    /** Who asks: the origin of the frame that opened the dialog ("null" for opaque ones). */
    origin: str,
    message: str,
    defaultPrompt: str,
    /** The page has shown enough dialogs that the person may block the rest. */
    offerBlock: bool,
  },
  fileChooser: { multiple: bool, accept: str, maxBytes: int },
});
export type PopupRequest = Infer<typeof popupRequest>;

const fileInfo = object({ name: str, type: str, size: int });

/** The person's choice; a cancelled pop-up is answered with null instead. */
const popupAnswer = variant('kind', {
  /** The indices of the chosen options: one for a single select, any number for a multiple. */
  select: { selected: array(int) },
  /** The new value of a date, time or colour input; empty clears it. */
  value: { value: str },
  dialog: { accept: bool, text: str, block: bool },
  /** The chosen files; their bytes came before, through `sendPopupFile`. */
  files: { files: array(fileInfo) },
});
export type PopupAnswer = Infer<typeof popupAnswer>;

/** The text the person reads when a pick is too large. */
export function tooLargeMessage(maxBytes: number): string {
  return `The chosen files are too large: at most ${formatBytes(maxBytes)} can be attached at once.`;
}

export function formatBytes(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${+(bytes / (1024 * 1024)).toFixed(1)} MiB`;
  if (bytes >= 1024) return `${+(bytes / 1024).toFixed(1)} KiB`;
  return `${bytes} bytes`;
}

/** Which answer each kind of pop-up takes. */
export const ANSWER_KIND: Readonly<Record<PopupRequest['kind'], PopupAnswer['kind']>> = {
  select: 'select',
  dateTime: 'value',
  color: 'value',
  dialog: 'dialog',
  fileChooser: 'files',
};

export const popupCalls = {
  answerPopup: { params: object({ popupId: int, answer: nullable(popupAnswer) }) },
  /** A slice of a chosen file's bytes, in order: `offset` is where the slice starts. */
  sendPopupFile: {
    params: object({ popupId: int, file: int, offset: int, dataBase64: str }),
  },
} as const;

export const popupEvents = {
  popup: { popupId: int, webViewId: int, popup: popupRequest },
  /** The pop-up went away without the person (its page navigated, the dialog was closed). */
  popupClosed: { popupId: int },
} as const;
