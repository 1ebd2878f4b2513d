/**
 * The dialler, opened with the number of a tel: address: the number (and its extension) ready
 * to call, a keypad that edits it, and the call button. The device has no telephony.
 */
import { useState } from 'react';
import { parseTel } from '../../../system_apps.ts';
import { IconButton, SYSTEM_APP_COLORS, SystemAppFrame, fieldStyle } from './frame.tsx';
import { sp } from '../text_scale.ts';
import { useSystemPalette } from '../system_theme.ts';

/**
 * Listed in reading order, since the grid fills three to a row. The first string is the button's
 * label, its React key and the text it adds, so it must be unique; the second is only a caption.
 * Pressing 0 therefore adds "0", and a "+" has to be typed into the field.
 */
const KEYS: readonly (readonly [string, string])[] = [
  ['1', ''],
  ['2', 'ABC'],
  ['3', 'DEF'],
  ['4', 'GHI'],
  ['5', 'JKL'],
  ['6', 'MNO'],
  ['7', 'PQRS'],
  ['8', 'TUV'],
  ['9', 'WXYZ'],
  ['*', ''],
  ['0', '+'],
  ['#', ''],
];

/**
 * The field, the keypad and Delete all edit the one number string. Keys add to its end and Delete
 * takes from its end, wherever the cursor is in the field: "555" and the key 1 give "5551", and
 * Delete brings back "555".
 */
export function PhoneApp(props: {
  url: string;
  landscape: boolean;
  onUp: () => void;
  /**
   * The call button's only effect is this message; the number is neither read nor cleared.
   */
  toast: (text: string) => void;
}) {
  // The extension is read from here and not from state, so it stays on show while the number is
  // edited or even emptied.
  const address = parseTel(props.url);
  // Taken from the address on the first render only. A new task gets a fresh start because
  // SystemAppView keys this component by the task's id.
  const [number, setNumber] = useState(address.number);
  // Landscape puts the number beside the keypad and shrinks the keys to fit the lower height: four
  // rows take 4 × 44 + 3 × 4 = 188 pixels, against 4 × 64 + 3 × 12 = 292 in portrait. The letters
  // are dropped as well.
  const { landscape } = props;
  const palette = useSystemPalette();
  // Past 14 characters the number is set at 26 instead of 34 to fit the width; spaces and signs
  // count, so "+1 555 010 0199", at 15, is already small. In portrait a key without letters gets a
  // no-break space, which keeps its digit level with its neighbours. In the bottom row an empty
  // span fills the left column so that the call button lands in the middle, and Delete appears
  // only while there is something to remove.
  return (
    <SystemAppFrame url={props.url} app="phone" title="Phone" onUp={props.onUp}>
      <div
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: landscape ? 'row' : 'column',
          alignItems: 'stretch',
          padding: landscape ? '0 24px 12px' : '0 24px 32px',
          gap: landscape ? 32 : 16,
        }}
      >
        <div
          style={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'center',
            alignItems: 'center',
            gap: 8,
            minWidth: 0,
          }}
        >
          <input
            aria-label="Phone number"
            inputMode="tel"
            value={number}
            onChange={(event) => setNumber(event.currentTarget.value)}
            style={{
              ...fieldStyle(palette),
              flex: 'none',
              width: '100%',
              height: 'auto',
              textAlign: 'center',
              fontSize: sp(number.length > 14 ? 26 : 34),
            }}
          />
          {address.extension !== null && (
            <span data-testid="phone-extension" style={{ color: palette.onSurfaceVariant }}>
              Extension {address.extension}
            </span>
          )}
        </div>
        <div style={{ flex: 'none', display: 'flex', flexDirection: 'column', gap: 8 }}>
          <div
            style={{
              display: 'grid',
              gridTemplateColumns: 'repeat(3, 1fr)',
              gap: landscape ? 4 : 12,
              width: landscape ? 300 : '100%',
            }}
          >
            {KEYS.map(([digit, letters]) => (
              <button
                key={digit}
                type="button"
                aria-label={digit}
                onClick={() => setNumber(number + digit)}
                style={{
                  height: landscape ? 44 : 64,
                  border: 0,
                  borderRadius: 32,
                  background: palette.surfaceContainerHighest,
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  justifyContent: 'center',
                  cursor: 'pointer',
                  color: palette.onSurface,
                }}
              >
                <span style={{ fontSize: sp(landscape ? 20 : 26), lineHeight: 1 }}>{digit}</span>
                {!landscape && (
                  <span
                    style={{ fontSize: sp(10), letterSpacing: 1, color: palette.onSurfaceVariant }}
                  >
                    {letters || '\u00a0'}
                  </span>
                )}
              </button>
            ))}
          </div>
          <div
            style={{
              display: 'grid',
              gridTemplateColumns: 'repeat(3, 1fr)',
              alignItems: 'center',
              justifyItems: 'center',
            }}
          >
            <span />
            <button
              type="button"
              aria-label="Call"
              onClick={() => props.toast('This device cannot make calls')}
              style={{
                width: landscape ? 96 : 72,
                height: landscape ? 44 : 72,
                border: 0,
                borderRadius: 36,
                background: SYSTEM_APP_COLORS.phone,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                cursor: 'pointer',
              }}
            >
              <svg width={28} height={28} viewBox="0 0 24 24" fill="#fff" aria-hidden="true">
                <path d="M6.6 10.8a15.1 15.1 0 0 0 6.6 6.6l2.2-2.2a1 1 0 0 1 1-.25 11.4 11.4 0 0 0 3.6.57 1 1 0 0 1 1 1V20a1 1 0 0 1-1 1A17 17 0 0 1 3 4a1 1 0 0 1 1-1h3.5a1 1 0 0 1 1 1c0 1.25.2 2.45.57 3.57a1 1 0 0 1-.25 1z" />
              </svg>
            </button>
            {number !== '' ? (
              <IconButton label="Delete" onClick={() => setNumber(number.slice(0, -1))}>
                <path d="M22 3H7c-.7 0-1.2.4-1.6.9L0 12l5.4 8.1c.4.5.9.9 1.6.9h15a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2zm-3 12.6L17.6 17 14 13.4 10.4 17 9 15.6 12.6 12 9 8.4 10.4 7 14 10.6 17.6 7 19 8.4 15.4 12z" />
              </IconButton>
            ) : (
              <span />
            )}
          </div>
        </div>
      </div>
    </SystemAppFrame>
  );
}
