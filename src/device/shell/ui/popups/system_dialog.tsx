/**
 * The frame of the system's dialogs over the app: a scrim, a card with a title, its content and
 * a row of text buttons, in the phone's own look.
 */
import { useEffect, useRef, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { useDragScroll } from './drag_scroll.ts';
import { sp } from '../text_scale.ts';

export const ACCENT = '#0b57d0';

export interface DialogAction {
  readonly label: string;
  readonly onClick: () => void;
  readonly disabled?: boolean;
}

/** The dimmed layer a system dialog sits on, its content centred; it takes every touch. */
export function SystemScrim({ zIndex, children }: { zIndex: number; children: ReactNode }) {
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        zIndex,
        background: 'rgba(0,0,0,0.45)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontFamily: 'system-ui, sans-serif',
      }}
    >
      {children}
    </div>
  );
}

export function SystemDialog(props: {
  label: string;
  testId: string;
  title?: ReactNode;
  children?: ReactNode;
  actions: readonly DialogAction[];
  width?: number;
}) {
  const cardRef = useRef<HTMLDivElement>(null);
  const bodyRef = useRef<HTMLDivElement>(null);
  useDialogFocus(cardRef);
  useDragScroll(bodyRef);
  return (
    <SystemScrim zIndex={45}>
      <div
        ref={cardRef}
        tabIndex={-1}
        role="dialog"
        aria-modal="true"
        aria-label={props.label}
        data-testid={props.testId}
        style={{
          width: props.width ?? 320,
          maxHeight: '85%',
          display: 'flex',
          flexDirection: 'column',
          background: '#f3f6fc',
          borderRadius: 28,
          padding: '24px 0 12px',
          boxSizing: 'border-box',
          color: '#1f1f1f',
          boxShadow: '0 8px 28px rgba(0,0,0,0.35)',
          outline: 'none',
        }}
      >
        {props.title !== undefined && (
          <h2
            data-testid="dialog-title"
            style={{
              margin: '0 24px 12px',
              fontSize: sp(20),
              fontWeight: 400,
              lineHeight: 1.3,
              // Inside a word only when the word alone is wider than the line.
              overflowWrap: 'break-word',
            }}
          >
            {props.title}
          </h2>
        )}
        <div
          ref={bodyRef}
          data-testid="dialog-body"
          style={{ overflowY: 'auto', minHeight: 0, padding: '0 24px', userSelect: 'none' }}
        >
          {props.children}
        </div>
        <DialogActions actions={props.actions} />
      </div>
    </SystemScrim>
  );
}

/** Keys go to the dialog once it shows, not to the page behind it (a field inside may take them). */
export function useDialogFocus(cardRef: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const card = cardRef.current;
    if (card !== null && !card.contains(document.activeElement))
      card.focus({ preventScroll: true });
  }, [cardRef]);
}

/** The row of text buttons at the end of a dialog. */
export function DialogActions({ actions }: { actions: readonly DialogAction[] }) {
  return (
    <div
      style={{
        display: 'flex',
        justifyContent: 'flex-end',
        gap: 8,
        padding: '16px 16px 0',
        flexWrap: 'wrap',
        flex: 'none',
      }}
    >
      {actions.map((action) => (
        <button
          key={action.label}
          type="button"
          onClick={action.onClick}
          disabled={action.disabled}
          style={textButton(action.disabled === true)}
        >
          {action.label}
        </button>
      ))}
    </div>
  );
}

export function textButton(disabled = false): CSSProperties {
  return {
    minWidth: 64,
    height: 40,
    padding: '0 12px',
    border: 0,
    borderRadius: 20,
    background: 'transparent',
    color: disabled ? '#9aa0a6' : ACCENT,
    fontSize: sp(14),
    fontWeight: 600,
    cursor: disabled ? 'default' : 'pointer',
  };
}

/** A full-width row of a list: a radio button or a check box with its text. */
export const rowStyle = (disabled: boolean): CSSProperties => ({
  display: 'flex',
  alignItems: 'center',
  gap: 16,
  minHeight: 48,
  fontSize: sp(16),
  color: disabled ? '#9aa0a6' : '#1f1f1f',
  cursor: disabled ? 'default' : 'pointer',
});
