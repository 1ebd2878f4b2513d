/**
 * The mail app's compose screen, opened with a mailto: address: to, cc, bcc, subject and body
 * as the address gave them. The device has no mail account to send from.
 */
import { useState } from 'react';
import { parseMailto } from '../../../system_apps.ts';
import { FormRow, IconButton, SYSTEM_APP_COLORS, SystemAppFrame, fieldStyle } from './frame.tsx';
import { useSystemPalette } from '../system_theme.ts';

/**
 * The address only fills the fields in. After that each field is its own state, and Send shows a
 * toast without reading them, so the text stays as it was typed.
 */
export function EmailApp(props: { url: string; onUp: () => void; toast: (text: string) => void }) {
  // Parsed again on each render, but useState takes its argument on the first one only, so a later
  // url would not refill the fields. SystemAppView keys this component by the task's id, which
  // remounts it for a new task.
  const address = parseMailto(props.url);
  const palette = useSystemPalette();
  // The list becomes one editable string, so two recipients show as "a, b" and none as an empty
  // field. It is not split back into a list.
  const [to, setTo] = useState(address.to.join(', '));
  const [cc, setCc] = useState(address.cc.join(', '));
  const [bcc, setBcc] = useState(address.bcc.join(', '));
  const [subject, setSubject] = useState(address.subject);
  const [body, setBody] = useState(address.body);
  return (
    <SystemAppFrame
      url={props.url}
      app="email"
      title="Compose"
      onUp={props.onUp}
      actions={
        <IconButton
          label="Send"
          color={SYSTEM_APP_COLORS.email}
          onClick={() => props.toast('This device cannot send email')}
        >
          <path d="M2 21l21-9L2 3v7l15 2-15 2z" />
        </IconButton>
      }
    >
      <div
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <FormRow label="To" value={to} onChange={setTo} />
        <FormRow label="Cc" value={cc} onChange={setCc} />
        <FormRow label="Bcc" value={bcc} onChange={setBcc} />
        <FormRow label="Subject" value={subject} onChange={setSubject} />
        <textarea
          aria-label="Body"
          placeholder="Compose email"
          value={body}
          onChange={(event) => setBody(event.currentTarget.value)}
          style={{
            ...fieldStyle(palette),
            flex: 1,
            minHeight: 160,
            resize: 'none',
            padding: '16px',
            lineHeight: 1.5,
          }}
        />
      </div>
    </SystemAppFrame>
  );
}
