/*
 * Renders a string as a block-level span, turning an optional TextStyle into inline CSS and
 * multiplying any font size by the current text scale.
 */
import type { ReactNode } from 'react';
import { cssColor } from './colors.ts';
import { useTextScale } from './screen_metrics.ts';

export interface TextStyle {
  color?: number;
  /**
   * Size before scaling: 16 at a text scale of 1.5 renders as 24px. Left unset, the inherited size
   * applies and is not scaled here.
   */
  fontSize?: number;
  fontWeight?: number;
}

export interface TextProps {
  children: string;
  style?: TextStyle;
  textAlign?: 'start' | 'center';
}

/** A paragraph: keeps spaces and line breaks, wraps long lines; unset style comes from above. */
export function Text({ children, style = {}, textAlign = 'start' }: TextProps): ReactNode {
  const textScale = useTextScale();
  return (
    <span
      style={{
        display: 'block',
        flexShrink: 0,
        whiteSpace: 'pre-wrap',
        overflowWrap: 'break-word',
        textAlign,
        color: style.color === undefined ? undefined : cssColor(style.color),
        fontSize: style.fontSize === undefined ? undefined : style.fontSize * textScale,
        fontWeight: style.fontWeight,
      }}
    >
      {children}
    </span>
  );
}
