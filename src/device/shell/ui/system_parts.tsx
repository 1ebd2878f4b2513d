/**
 * The few pieces the system's dialogs, pickers and apps are built of, in the device's theme: a
 * dialog card, its text buttons, a row of a list, a text field and a filled (tonal) button.
 */
import type { ComponentProps, CSSProperties } from 'react';
import { useSystemPalette, type SystemPalette } from './system_theme.ts';
import { sp } from './text_scale.ts';

const DIALOG_SHADOW = '0 8px 28px rgba(0,0,0,0.35)';

/**
 * A dialog's card: its surface and text colours, its rounded corners; native controls inside
 * (check boxes, carets, scroll bars) drawn in the same theme.
 */
export function DialogCard({
  elevated = true,
  style,
  ...rest
}: ComponentProps<'div'> & { elevated?: boolean }) {
  const palette = useSystemPalette();
  return (
    <div
      {...rest}
      style={{
        background: palette.surfaceContainerHigh,
        color: palette.onSurface,
        colorScheme: palette.theme,
        borderRadius: 28,
        boxSizing: 'border-box',
        boxShadow: elevated ? DIALOG_SHADOW : undefined,
        outline: 'none',
        ...style,
      }}
    />
  );
}

/** A dialog's text button: OK, Cancel, Set, the arrows of a calendar. */
export function textButtonStyle(palette: SystemPalette, disabled = false): CSSProperties {
  return {
    minWidth: 64,
    height: 40,
    padding: '0 12px',
    border: 0,
    borderRadius: 20,
    background: 'transparent',
    color: disabled ? palette.disabled : palette.primary,
    fontSize: sp(14),
    fontWeight: 600,
    cursor: disabled ? 'default' : 'pointer',
  };
}

/** A filled button in the dialog's own tint, with the accent's text. */
export function tonalStyle(palette: SystemPalette): CSSProperties {
  return { background: palette.tonal, color: palette.primary, cursor: 'pointer' };
}

/** A full-width row of a list: a radio button or a check box with its text. */
export function listRowStyle(palette: SystemPalette, disabled: boolean): CSSProperties {
  return {
    display: 'flex',
    alignItems: 'center',
    gap: 16,
    minHeight: 48,
    fontSize: sp(16),
    color: disabled ? palette.disabled : palette.onSurface,
    cursor: disabled ? 'default' : 'pointer',
  };
}

/** A radio button or check box of a list, in the accent colour. */
export function choiceStyle(palette: SystemPalette, size: number): CSSProperties {
  return { width: size, height: size, margin: 0, accentColor: palette.primary };
}

/** A text field framed on all sides (a colour's hex, a clock's digits). */
export function outlinedFieldStyle(palette: SystemPalette): CSSProperties {
  return {
    border: `1px solid ${palette.outlineVariant}`,
    background: palette.field,
    color: palette.onSurface,
  };
}
