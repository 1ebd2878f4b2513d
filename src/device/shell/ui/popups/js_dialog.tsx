/**
 * A page's alert, confirm, prompt or leave-page question as a system dialog titled with the
 * page's origin. A page that keeps opening dialogs is offered a check box to block the rest.
 */
import { Fragment, useState, type ReactNode } from 'react';
import type { DialogType } from '../../../popup_protocol.ts';
import { capText, MAX_TEXT_CHARS } from '../../../protocol.ts';
import { SystemDialog } from './system_dialog.tsx';
import { sp } from '../text_scale.ts';
import { choiceStyle, listRowStyle } from '../system_parts.tsx';
import { useSystemPalette } from '../system_theme.ts';

const BLOCK_TEXT = "Don't allow this page to create more dialogs";

/**
 * The plain string form, used for the dialog's label, where markup cannot go. An opaque origin is
 * serialized as the text 'null', so that and an empty origin get the general wording.
 */
function dialogTitle(origin: string): string {
  return origin === 'null' || origin === '' ? 'This page says' : `${origin} says`;
}

/**
 * The title as it is drawn: a line may break between its words, or in the origin after its
 * "//" and its dots, never inside a name.
 */
function dialogTitleText(origin: string): ReactNode {
  if (origin === 'null' || origin === '') return dialogTitle(origin);
  const pieces = origin.split(/(?<=\/\/|\.)/);
  return (
    <>
      {pieces.map((piece, i) => (
        <Fragment key={i}>
          {i > 0 && <wbr />}
          {piece}
        </Fragment>
      ))}{' '}
      says
    </>
  );
}

/**
 * Both the buttons and the Enter key end in answer, which reports the choice together with the
 * text and the check box as they stand at that moment. Nothing closes the dialog here; that is
 * left to whoever handles onAnswer.
 */
export function JsDialog(props: {
  dialogType: DialogType;
  origin: string;
  message: string;
  defaultPrompt: string;
  offerBlock: boolean;
  onAnswer: (answer: { accept: boolean; text: string; block: boolean }) => void;
}) {
  const { dialogType: type } = props;
  const palette = useSystemPalette();
  // The default is read only on the first render. PopupLayer keys the dialog by its pop-up, so the
  // next prompt starts from its own default and not from what was typed before.
  const [text, setText] = useState(props.defaultPrompt);
  const [block, setBlock] = useState(false);
  // A refusal sends an empty text, whatever was typed, so accept is what tells a cancelled prompt
  // from one accepted while empty. The cap also covers a long default that was never edited, as
  // maxLength limits only typing. The block choice goes along with either answer.
  const answer = (accept: boolean) =>
    props.onAnswer({ accept, text: accept ? capText(text) : '', block });
  // For beforeunload, accepting means leaving the page, so Stay answers false. Confirm and prompt
  // share the last pair of buttons.
  const actions =
    type === 'alert'
      ? [{ label: 'OK', onClick: () => answer(true) }]
      : type === 'beforeunload'
        ? [
            { label: 'Stay', onClick: () => answer(false) },
            { label: 'Leave', onClick: () => answer(true) },
          ]
        : [
            { label: 'Cancel', onClick: () => answer(false) },
            { label: 'OK', onClick: () => answer(true) },
          ];
  return (
    <SystemDialog
      label={dialogTitle(props.origin)}
      testId="js-dialog"
      title={dialogTitleText(props.origin)}
      actions={actions}
    >
      <p
        data-testid="js-dialog-message"
        style={{
          margin: 0,
          whiteSpace: 'pre-wrap',
          wordBreak: 'break-word',
          color: palette.onSurfaceVariant,
        }}
      >
        {type === 'beforeunload'
          ? 'Leave this page? Changes you made may not be saved.'
          : props.message}
      </p>
      {type === 'prompt' && (
        <input
          aria-label="Answer"
          value={text}
          maxLength={MAX_TEXT_CHARS}
          autoFocus
          onChange={(event) => setText(event.currentTarget.value)}
          onKeyDown={(event) => {
            // Enter does the same as OK, including sending the state of the check box.
            if (event.key === 'Enter') answer(true);
          }}
          style={{
            width: '100%',
            boxSizing: 'border-box',
            marginTop: 16,
            height: 44,
            fontSize: sp(16),
            padding: '0 10px',
            border: 0,
            borderBottom: `2px solid ${palette.primary}`,
            background: palette.field,
            color: palette.onSurface,
          }}
        />
      )}
      {props.offerBlock && (
        <label style={{ ...listRowStyle(palette, false), marginTop: 12, fontSize: sp(14) }}>
          <input
            type="checkbox"
            checked={block}
            onChange={(event) => setBlock(event.currentTarget.checked)}
            style={choiceStyle(palette, 18)}
          />
          <span>{BLOCK_TEXT}</span>
        </label>
      )}
    </SystemDialog>
  );
}
