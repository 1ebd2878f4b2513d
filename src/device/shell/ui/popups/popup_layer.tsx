/** The web view's pop-up in front, drawn as system UI over the app's screen. */
import type { PopupStore } from '../../popups/popup_store.ts';
import { useTopPopup } from '../../popups/popup_store.ts';
import { ColorPicker } from './color_picker.tsx';
import { DateTimePicker } from './date_time_picker.tsx';
import { FilePicker } from './file_picker.tsx';
import { JsDialog } from './js_dialog.tsx';
import { SelectDialog } from './select_dialog.tsx';

export function PopupLayer(props: {
  store: PopupStore;
  /** The device's language and region, for the pickers. */
  locale: string;
  /** The screen lies on its side; a pop-up open while it turns lays itself out anew. */
  landscape: boolean;
}) {
  const { store, locale, landscape } = props;
  const open = useTopPopup(store);
  if (open === null) return null;
  const { popupId, popup } = open;
  const cancel = () => store.answer(popupId, null);
  const setValue = (value: string) => store.answer(popupId, { kind: 'value', value });
  // Keyed by the pop-up, so a new one starts with its own state.
  switch (popup.kind) {
    case 'select':
      return (
        <SelectDialog
          key={popupId}
          multiple={popup.multiple}
          items={popup.items}
          onChoose={(selected) => store.answer(popupId, { kind: 'select', selected })}
          onCancel={cancel}
        />
      );
    case 'dateTime':
      return (
        <DateTimePicker
          key={popupId}
          inputType={popup.inputType}
          value={popup.value}
          min={popup.min}
          max={popup.max}
          locale={locale}
          landscape={landscape}
          onSet={setValue}
          onCancel={cancel}
        />
      );
    case 'color':
      return <ColorPicker key={popupId} value={popup.value} onSet={setValue} onCancel={cancel} />;
    case 'dialog':
      return (
        <JsDialog
          key={popupId}
          dialogType={popup.dialogType}
          origin={popup.origin}
          message={popup.message}
          defaultPrompt={popup.defaultPrompt}
          offerBlock={popup.offerBlock}
          onAnswer={(answer) => store.answer(popupId, { kind: 'dialog', ...answer })}
        />
      );
    case 'fileChooser':
      return (
        <FilePicker
          key={popupId}
          multiple={popup.multiple}
          accept={popup.accept}
          maxBytes={popup.maxBytes}
          onFiles={(files, onProgress) => store.sendFiles(popupId, files, onProgress)}
          onCancel={cancel}
        />
      );
  }
}
