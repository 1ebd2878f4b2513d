/**
 * A select's list as the phone shows it: radio buttons, where a tap chooses and closes, or for
 * a multiple select check boxes and OK. Option groups are headings; disabled options (or
 * options of a disabled group) are shown greyed and cannot be chosen.
 */
import { useState } from 'react';
import type { SelectItem } from '../../../popup_protocol.ts';
import { SystemDialog } from './system_dialog.tsx';
import { sp } from '../text_scale.ts';
import { choiceStyle, listRowStyle } from '../system_parts.tsx';
import { useSystemPalette } from '../system_theme.ts';

export function SelectDialog(props: {
  multiple: boolean;
  items: readonly SelectItem[];
  onChoose: (selected: number[]) => void;
  onCancel: () => void;
}) {
  const { multiple, items, onChoose, onCancel } = props;
  const palette = useSystemPalette();
  const [checked, setChecked] = useState(
    () => new Set(items.filter((item) => item.selected).map((item) => item.index)),
  );

  const toggle = (index: number) => {
    const next = new Set(checked);
    if (next.has(index)) next.delete(index);
    else next.add(index);
    setChecked(next);
  };

  const rows = items.map((item, position) => {
    const heading =
      item.group !== null && (position === 0 || items[position - 1]?.group !== item.group);
    return (
      <div key={item.index}>
        {heading && (
          <div
            role="presentation"
            style={{
              fontSize: sp(13),
              fontWeight: 600,
              color: palette.muted,
              padding: '12px 0 4px',
            }}
          >
            {item.group}
          </div>
        )}
        <label
          style={{
            ...listRowStyle(palette, item.disabled),
            paddingLeft: item.group === null ? 0 : 12,
          }}
        >
          <input
            type={multiple ? 'checkbox' : 'radio'}
            name="select-dialog"
            disabled={item.disabled}
            checked={multiple ? checked.has(item.index) : item.selected}
            // A tap on the chosen entry closes the list too, so a radio reacts to clicks.
            onChange={() => (multiple ? toggle(item.index) : undefined)}
            onClick={() => (multiple ? undefined : onChoose([item.index]))}
            style={choiceStyle(palette, 20)}
          />
          <span>{item.label}</span>
        </label>
      </div>
    );
  });

  return (
    <SystemDialog
      label={multiple ? 'Choose options' : 'Choose an option'}
      testId="select-dialog"
      actions={
        multiple
          ? [
              { label: 'Cancel', onClick: onCancel },
              { label: 'OK', onClick: () => onChoose([...checked].sort((a, b) => a - b)) },
            ]
          : [{ label: 'Cancel', onClick: onCancel }]
      }
    >
      <div role={multiple ? 'group' : 'radiogroup'}>
        {rows.length === 0 ? <p style={{ color: palette.muted }}>No options</p> : rows}
      </div>
    </SystemDialog>
  );
}
