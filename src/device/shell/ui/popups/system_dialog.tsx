/**
 * The frame of the system's dialogs over the app: a scrim, a card with a title, its content and
 * a row of text buttons, in the phone's own look.
 */
import {
  useEffect,
  useRef,
  type ComponentProps,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';
import { useDragScroll } from './drag_scroll.ts';
import { sp } from '../text_scale.ts';
import { DialogCard, textButtonStyle } from '../system_parts.tsx';
import { screenLayer, type ScreenLayer } from '../screen_layers.ts';
import { SCRIM, useSystemPalette } from '../system_theme.ts';

export interface DialogAction {
  readonly label: string;
  readonly onClick: () => void;
  readonly disabled?: boolean;
}

/** The dimmed layer a system dialog sits on, its content centred; it takes every touch. */
export function SystemScrim({ layer, children }: { layer: ScreenLayer; children: ReactNode }) {
  return (
    <div
      style={{
        ...screenLayer(layer),
        background: SCRIM,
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
  return (
    <ModalDialog
      label={props.label}
      testId={props.testId}
      style={{
        width: props.width ?? 320,
        maxHeight: '85%',
        display: 'flex',
        flexDirection: 'column',
        padding: '24px 0 12px',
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
      <DragScroller testId="dialog-body" style={{ padding: '0 24px' }}>
        {props.children}
      </DragScroller>
      <DialogActions actions={props.actions} />
    </ModalDialog>
  );
}

/** A scrolling part of a pop-up: a finger drag scrolls it, a sideways swipe may turn its page. */
export function DragScroller(props: {
  testId: string;
  style?: CSSProperties;
  onSwipe?: (direction: -1 | 1) => void;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useDragScroll(ref, props.onSwipe);
  return (
    <div
      ref={ref}
      data-testid={props.testId}
      style={{ overflowY: 'auto', minHeight: 0, userSelect: 'none', ...props.style }}
    >
      {props.children}
    </div>
  );
}

/** A pop-up's card on its dim, labelled for assistive technology, which takes the keys. */
export function ModalDialog({
  label,
  testId,
  style,
  children,
  ...rest
}: {
  label: string;
  testId: string;
  style: CSSProperties;
  children: ReactNode;
} & Omit<ComponentProps<'div'>, 'style' | 'children'>) {
  const cardRef = useRef<HTMLDivElement>(null);
  useDialogFocus(cardRef);
  return (
    <SystemScrim layer="popup">
      <DialogCard
        {...rest}
        ref={cardRef}
        tabIndex={-1}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        data-testid={testId}
        style={style}
      >
        {children}
      </DialogCard>
    </SystemScrim>
  );
}

/** Keys go to the dialog once it shows, not to the page behind it (a field inside may take them). */
function useDialogFocus(cardRef: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const card = cardRef.current;
    if (card !== null && !card.contains(document.activeElement))
      card.focus({ preventScroll: true });
  }, [cardRef]);
}

/** The row of text buttons at the end of a dialog. */
export function DialogActions({ actions }: { actions: readonly DialogAction[] }) {
  const palette = useSystemPalette();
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
          style={textButtonStyle(palette, action.disabled === true)}
        >
          {action.label}
        </button>
      ))}
    </div>
  );
}
