import type { CSSProperties, ReactNode } from 'react';
import type { EdgeInsets } from '../platform/screen_metrics.ts';
import { cssColor } from './colors.ts';
import { FILL_CHILD } from './fill.ts';

// Children of a row or column keep their size: nothing here ever shrinks to make room.

export function Center({ children }: { children: ReactNode }): ReactNode {
  return (
    <div
      style={{
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: '100%',
        height: '100%',
        flexShrink: 0,
      }}
    >
      {children}
    </div>
  );
}

export interface BoxProps {
  width?: number;
  height?: number;
  maxWidth?: number | '100%';
  maxHeight?: number | '100%';
  color?: number;
  borderRadius?: number;
  padding?: Partial<EdgeInsets> | number;
  /** Clips the content to the box's rounded outline; off by default (overflow stays visible). */
  clip?: boolean;
  children?: ReactNode;
}

function paddingStyle(padding: BoxProps['padding']): CSSProperties {
  if (padding === undefined) return {};
  const p =
    typeof padding === 'number'
      ? { top: padding, right: padding, bottom: padding, left: padding }
      : padding;
  return {
    paddingTop: p.top ?? 0,
    paddingRight: p.right ?? 0,
    paddingBottom: p.bottom ?? 0,
    paddingLeft: p.left ?? 0,
  };
}

/** A box with an optional size, fill, rounded corners and inner padding. */
export function Box({
  width,
  height,
  maxWidth = '100%',
  maxHeight,
  color,
  borderRadius,
  padding,
  clip = false,
  children,
}: BoxProps): ReactNode {
  return (
    <div
      style={{
        ...FILL_CHILD,
        flexShrink: 0,
        width,
        height,
        maxWidth,
        maxHeight,
        backgroundColor: color === undefined ? undefined : cssColor(color),
        borderRadius,
        overflow: clip ? 'hidden' : 'visible',
        ...paddingStyle(padding),
      }}
    >
      {children}
    </div>
  );
}

export type MainAxisAlignment = 'start' | 'center' | 'end';
export type CrossAxisAlignment = 'start' | 'center' | 'end' | 'stretch';

export interface FlexProps {
  mainAxisAlignment?: MainAxisAlignment;
  crossAxisAlignment?: CrossAxisAlignment;
  children: ReactNode;
}

const FLEX_ALIGN = {
  start: 'flex-start',
  center: 'center',
  end: 'flex-end',
  stretch: 'stretch',
} as const;

function flex(direction: 'row' | 'column', props: FlexProps): ReactNode {
  const { mainAxisAlignment = 'start', crossAxisAlignment = 'center', children } = props;
  return (
    <div
      style={{
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: direction,
        justifyContent: FLEX_ALIGN[mainAxisAlignment],
        alignItems: FLEX_ALIGN[crossAxisAlignment],
        flexShrink: 0,
        overflow: 'visible',
        // Takes all the room along its main axis, like a row or column of maximal size.
        ...(direction === 'row' ? { width: '100%' } : { height: '100%' }),
      }}
    >
      {children}
    </div>
  );
}

/** Children stacked from the top; never scrolls, never shrinks them. */
export function Column(props: FlexProps): ReactNode {
  return flex('column', props);
}

/** Children side by side from the start; never scrolls, never shrinks them. */
export function Row(props: FlexProps): ReactNode {
  return flex('row', props);
}

export function SizedBox({
  width,
  height,
  children,
}: {
  width?: number;
  height?: number;
  children?: ReactNode;
}): ReactNode {
  return (
    <div style={{ ...FILL_CHILD, flexShrink: 0, width, height, maxWidth: '100%' }}>{children}</div>
  );
}
