/**
 * The system's on-screen keyboard, up while a text field of the web view has the focus: it
 * slides up from the bottom of the screen and the app's window shrinks above it. Its keys type
 * into the field; the desktop's keyboard goes on typing through the surface's hidden text field,
 * which the keys never take the focus from.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { InputEvent } from '../../protocol.ts';
import { SCREEN_LAYERS } from './screen_layers.ts';
import { useSystemPalette } from './system_theme.ts';

/** How long the keyboard takes to slide up, as a phone's does. */
const KEYBOARD_SLIDE_MS = 200;

/**
 * A text key types its own label. For the other kinds the label is only drawn, and `kind` decides
 * what a press does.
 */
type Key =
  | { readonly kind: 'text'; readonly label: string }
  | { readonly kind: 'shift' | 'backspace' | 'layout' | 'space' | 'enter'; readonly label: string };

/**
 * Makes one key of each character, so a row can be written as a plain string.
 */
const text = (labels: string): Key[] =>
  [...labels].map((label) => ({ kind: 'text', label }) as const);

/**
 * Letters are kept in lower case; shift changes them when they are drawn and when they are sent,
 * never in this table.
 */
const LETTERS: readonly (readonly Key[])[] = [
  text('qwertyuiop'),
  text('asdfghjkl'),
  [{ kind: 'shift', label: '⇧' }, ...text('zxcvbnm'), { kind: 'backspace', label: '⌫' }],
];
/**
 * This page has no shift key, so a shift left on could not be switched off here; the layout key
 * clears it for that reason.
 */
const SYMBOLS: readonly (readonly Key[])[] = [
  text('1234567890'),
  text('@#$_&-+()/'),
  [...text('*"\':;!?'), { kind: 'backspace', label: '⌫' }],
];

export interface OnScreenKeyboardProps {
  /**
   * In pixels, for the whole keyboard; the rows share it equally.
   */
  readonly height: number;
  /** Sends what a key types to the focused field. */
  readonly onInput: (event: InputEvent) => void;
}

export function OnScreenKeyboard({ height, onInput }: OnScreenKeyboardProps): ReactNode {
  const element = useRef<HTMLDivElement>(null);
  const [shift, setShift] = useState(false);
  const [symbols, setSymbols] = useState(false);
  const { keyboard } = useSystemPalette();

  // Runs once per mount, so the slide plays each time the keyboard is put on the screen. Where
  // elements have no `animate`, as in jsdom, the keyboard simply stands in its place.
  useEffect(() => {
    const node = element.current;
    if (node === null || typeof node.animate !== 'function') return;
    node.animate([{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }], {
      duration: KEYBOARD_SLIDE_MS,
      easing: 'cubic-bezier(0.2, 0, 0, 1)',
    });
  }, []);

  const press = (key: Key): void => {
    switch (key.kind) {
      case 'text':
        // With shift on, 'q' is sent as 'Q'; a comma or a full stop has no upper case and is sent
        // unchanged.
        onInput({ type: 'text', text: shift ? key.label.toUpperCase() : key.label });
        // Shift holds for one character: after 'Q' the next press gives 'q'. Space, backspace and
        // enter leave it as it is.
        setShift(false);
        return;
      case 'space':
        onInput({ type: 'text', text: ' ' });
        return;
      case 'backspace':
      // These go out as a named key pressed and released rather than as text, and the down event
      // must come before the up event.
      case 'enter': {
        const name = key.kind === 'enter' ? 'Enter' : 'Backspace';
        // Only the Enter press carries text, a carriage return. Backspace inserts nothing, so its
        // event has no `text` at all.
        const extra = key.kind === 'enter' ? { text: '\r' } : {};
        onInput({ type: 'key', keyType: 'keyDown', key: name, code: name, modifiers: 0, ...extra });
        onInput({ type: 'key', keyType: 'keyUp', key: name, code: name, modifiers: 0 });
        return;
      }
      case 'shift':
        setShift(!shift);
        return;
      case 'layout':
        // Turns between letters and symbols and drops a pending shift, so the next page starts
        // without one.
        setSymbols(!symbols);
        setShift(false);
        return;
    }
  };

  const rows = symbols ? SYMBOLS : LETTERS;
  // The bottom row is the same on both pages, except that the layout key names the page it leads
  // to.
  const bottom: Key[] = [
    { kind: 'layout', label: symbols ? 'ABC' : '?123' },
    { kind: 'text', label: ',' },
    { kind: 'space', label: ' ' },
    { kind: 'text', label: '.' },
    { kind: 'enter', label: '↵' },
  ];
  return (
    <div
      ref={element}
      data-testid="keyboard"
      role="group"
      aria-label="On-screen keyboard"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        height,
        zIndex: SCREEN_LAYERS.keyboard,
        boxSizing: 'border-box',
        padding: '8px 4px 10px',
        display: 'flex',
        flexDirection: 'column',
        gap: 6,
        background: keyboard.background,
        borderTop: `1px solid ${keyboard.border}`,
        userSelect: 'none',
        fontFamily: 'system-ui, sans-serif',
      }}
    >
      {[...rows, bottom].map((row, index) => (
        <div key={index} style={{ flex: 1, display: 'flex', gap: 5, justifyContent: 'center' }}>
          {row.map((key, position) => (
            <KeyButton
              key={`${key.kind}${key.label}${position}`}
              keyOf={key}
              label={key.kind === 'text' && shift ? key.label.toUpperCase() : key.label}
              active={key.kind === 'shift' && shift}
              onPress={() => press(key)}
            />
          ))}
        </div>
      ))}
    </div>
  );
}

/**
 * Spoken names for keys whose label is a sign or a blank. A new kind of key does not compile until
 * it has a name here.
 */
const KEY_NAMES: Readonly<Record<Exclude<Key['kind'], 'text'>, string>> = {
  shift: 'Shift',
  backspace: 'Delete',
  layout: 'Symbols',
  space: 'Space',
  enter: 'Enter',
};

function KeyButton(props: {
  /**
   * Named `keyOf` because React keeps `key` for itself and would not hand it to the component.
   */
  keyOf: Key;
  label: string;
  active: boolean;
  onPress: () => void;
}): ReactNode {
  const { keyOf: key } = props;
  const special = key.kind !== 'text' && key.kind !== 'space';
  // Shares of the row's width: the bottom row adds up to 1.5 + 1 + 5 + 1 + 1.5 = 10. The share
  // also sets the widest size, 44 pixels for a character and 66 for a special key, while the space
  // bar may grow freely.
  const grow = key.kind === 'space' ? 5 : special ? 1.5 : 1;
  const { keyboard } = useSystemPalette();
  return (
    <button
      type="button"
      tabIndex={-1}
      aria-label={key.kind === 'text' ? props.label : KEY_NAMES[key.kind]}
      // The focus stays in the surface's text field, so the desktop's keyboard keeps typing.
      onMouseDown={(event) => event.preventDefault()}
      onClick={props.onPress}
      style={{
        flex: grow,
        maxWidth: key.kind === 'space' ? undefined : grow * 44,
        minWidth: 0,
        border: 0,
        borderRadius: 6,
        padding: 0,
        background: props.active
          ? keyboard.activeKey
          : special
            ? keyboard.specialKey
            : keyboard.key,
        boxShadow: '0 1px 0 rgba(0, 0, 0, 0.25)',
        color: keyboard.onKey,
        fontSize: key.kind === 'layout' ? 14 : 20,
        fontFamily: 'inherit',
        cursor: 'pointer',
      }}
    >
      {props.label}
    </button>
  );
}
