/**
 * A new conversation of the messaging app, opened with an sms: address: the recipients and
 * the message text the address carried, ready to send. The device has no telephony.
 */
import { useState } from 'react';
import { parseSms } from '../../../system_apps.ts';
import { FormRow, IconButton, SYSTEM_APP_COLORS, SystemAppFrame, fieldStyle } from './frame.tsx';
import { useSystemPalette } from '../system_theme.ts';

/**
 * The recipients and the text are copied into state once and edited there. Send only shows a
 * toast, so the draft stays in place afterwards.
 */
export function MessagesApp(props: {
  url: string;
  onUp: () => void;
  toast: (text: string) => void;
}) {
  // Runs on each render, though only the first result reaches the state below; a new address takes
  // effect through the remount that SystemAppView's key causes.
  const address = parseSms(props.url);
  const palette = useSystemPalette();
  const [to, setTo] = useState(address.recipients.join(', '));
  const [text, setText] = useState(address.body);
  // The empty flexible div takes up the spare height and holds the message box at the bottom. The
  // box grows with the line breaks in the text, from one row to five: three lines give 3 rows,
  // seven give 5 and then scroll. Long lines that merely wrap are not counted.
  return (
    <SystemAppFrame url={props.url} app="messages" title="New conversation" onUp={props.onUp}>
      <FormRow label="To" value={to} onChange={setTo} />
      <div style={{ flex: 1 }} />
      <div
        style={{
          display: 'flex',
          alignItems: 'flex-end',
          gap: 8,
          padding: '8px 8px 12px 16px',
          borderTop: `1px solid ${palette.outlineVariant}`,
        }}
      >
        <textarea
          aria-label="Message"
          placeholder="Text message"
          value={text}
          rows={Math.min(5, Math.max(1, text.split('\n').length))}
          onChange={(event) => setText(event.currentTarget.value)}
          style={{
            ...fieldStyle(palette),
            height: 'auto',
            resize: 'none',
            padding: '10px 16px',
            borderRadius: 24,
            background: palette.surfaceContainerHighest,
          }}
        />
        <IconButton
          label="Send"
          color={SYSTEM_APP_COLORS.messages}
          onClick={() => props.toast('This device cannot send messages')}
        >
          <path d="M2 21l21-9L2 3v7l15 2-15 2z" />
        </IconButton>
      </div>
    </SystemAppFrame>
  );
}
