/** The colour input's picker: a grid of common colours and a field for any hex colour. */
import { useState } from 'react';
import { SystemDialog } from './system_dialog.tsx';
import { sp } from '../text_scale.ts';
import { outlinedFieldStyle } from '../system_parts.tsx';
import { useSystemPalette } from '../system_theme.ts';

/**
 * Entries must be six-digit hex in lower case: they are compared as strings with the lower-cased
 * text, so '#1A73E8' here would never show as chosen. Each is also the React key, so none may
 * appear twice.
 */
const SWATCHES = [
  '#000000',
  '#5f6368',
  '#9aa0a6',
  '#ffffff',
  '#d93025',
  '#f29900',
  '#fbbc04',
  '#188038',
  '#14b2b6',
  '#1a73e8',
  '#a142f4',
  '#e52592',
];

/**
 * Takes only the full lower-case form; '#fff' or a colour name keeps Set disabled.
 */
const HEX = /^#[0-9a-f]{6}$/;

export function ColorPicker(props: {
  value: string;
  onSet: (value: string) => void;
  onCancel: () => void;
}) {
  const palette = useSystemPalette();
  // Holds the text as typed, also while incomplete. `props.value` gives only the start; a later
  // change of it does not replace what was typed.
  const [text, setText] = useState(props.value.toLowerCase());
  // The swatches, the preview and Set all use this tidied form, not the raw text: ' #1A73E8 '
  // becomes '#1a73e8', marks its swatch and is what Set reports. A tap on a swatch only fills the
  // field, so nothing is reported before Set.
  const color = text.trim().toLowerCase();
  const valid = HEX.test(color);
  return (
    <SystemDialog
      label="Choose a colour"
      testId="color-picker"
      title="Choose a colour"
      actions={[
        { label: 'Cancel', onClick: props.onCancel },
        { label: 'Set', onClick: () => props.onSet(color), disabled: !valid },
      ]}
    >
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 10 }}>
        {SWATCHES.map((swatch) => (
          <button
            key={swatch}
            type="button"
            aria-label={swatch}
            aria-pressed={swatch === color}
            onClick={() => setText(swatch)}
            style={{
              height: 44,
              borderRadius: 22,
              background: swatch,
              border:
                swatch === color
                  ? `3px solid ${palette.primary}`
                  : `1px solid ${palette.outlineVariant}`,
              cursor: 'pointer',
            }}
          />
        ))}
      </div>
      <label style={{ display: 'flex', alignItems: 'center', gap: 12, marginTop: 16 }}>
        <span
          aria-hidden="true"
          style={{
            width: 40,
            height: 40,
            borderRadius: 8,
            border: `1px solid ${palette.outlineVariant}`,
            background: valid ? color : 'transparent',
          }}
        />
        <input
          aria-label="Hex colour"
          value={text}
          onChange={(event) => setText(event.currentTarget.value)}
          style={{
            ...outlinedFieldStyle(palette),
            flex: 1,
            height: 40,
            fontSize: sp(16),
            padding: '0 10px',
            borderRadius: 8,
          }}
        />
      </label>
    </SystemDialog>
  );
}
