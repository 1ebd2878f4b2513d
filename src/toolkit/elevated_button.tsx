/*
 * Draws a raised button whose shadow and tint follow three state flags for hover, press and focus.
 * Pointer and focus handlers set the flags, and each render derives an elevation and an overlay
 * opacity from them, which become the box shadow and a translucent layer in the foreground colour.
 * Values given in the style prop win over the theme's colours and the default sizes.
 */
import { useState, type ReactNode } from 'react';
import { cssColor, withOpacity } from './colors.ts';
import { boxShadow } from './shadows.ts';
import { useTextScale } from './screen_metrics.ts';
import { useTheme } from './theme.ts';

/**
 * Colours are 32-bit ARGB numbers and lengths are CSS pixels. Giving a width or height also drops
 * the matching minimum, so a height of 30 is honoured although the default minimum is 40.
 */
export interface ElevatedButtonStyle {
  backgroundColor?: number;
  foregroundColor?: number;
  borderRadius?: number;
  width?: number;
  height?: number;
  elevation?: number;
}

export interface ElevatedButtonProps {
  onPressed: () => void;
  style?: ElevatedButtonStyle;
  children: ReactNode;
}

// Material 3 raised-button defaults.
const MIN_WIDTH = 64;
const MIN_HEIGHT = 40;
const HORIZONTAL_PADDING = 24;
const REST_ELEVATION = 1;
const HOVER_ELEVATION = 3;
const OVERLAY_OPACITY = { pressed: 0.1, focused: 0.1, hovered: 0.08 } as const;

/** A raised button; a real <button>, so it takes focus and keyboard presses. */
export function ElevatedButton({
  onPressed,
  style = {},
  children,
}: ElevatedButtonProps): ReactNode {
  const { colorScheme, fontFamily } = useTheme();
  const textScale = useTextScale();
  const [hovered, setHovered] = useState(false);
  const [pressed, setPressed] = useState(false);
  const [focused, setFocused] = useState(false);

  const foreground = style.foregroundColor ?? colorScheme.primary;
  const background = style.backgroundColor ?? colorScheme.surfaceContainerLow;
  // A given elevation holds in every state, as the button style's elevation does.
  const elevation = style.elevation ?? (hovered && !pressed ? HOVER_ELEVATION : REST_ELEVATION);
  // Only the strongest state counts, the opacities are not added up: a button both hovered and
  // pressed gets 0.1, not 0.18. With no flag set the overlay is still rendered, at alpha 0.
  const overlay = pressed
    ? OVERLAY_OPACITY.pressed
    : focused
      ? OVERLAY_OPACITY.focused
      : hovered
        ? OVERLAY_OPACITY.hovered
        : 0;

  return (
    <button
      type="button"
      onClick={() => onPressed()}
      onPointerEnter={() => setHovered(true)}
      onPointerLeave={() => {
        // A press dragged off the button has to end here as well, since the release can then land
        // on another element and the pressed tint would stay on.
        setHovered(false);
        setPressed(false);
      }}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onFocus={(event) => setFocused(matchesFocusVisible(event.currentTarget))}
      onBlur={() => setFocused(false)}
      style={{
        boxSizing: 'border-box',
        position: 'relative',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
        width: style.width,
        height: style.height,
        minWidth: style.width === undefined ? MIN_WIDTH : undefined,
        minHeight: style.height === undefined ? MIN_HEIGHT : undefined,
        maxWidth: '100%',
        margin: 0,
        padding: `0 ${HORIZONTAL_PADDING}px`,
        border: 'none',
        borderRadius: style.borderRadius ?? 9999,
        outline: 'none',
        cursor: 'pointer',
        backgroundColor: cssColor(background),
        boxShadow: boxShadow(elevation, colorScheme.shadow),
        color: cssColor(foreground),
        fontFamily,
        fontSize: 14 * textScale,
        fontWeight: 500,
        letterSpacing: '0.1px',
        lineHeight: 20 / 14,
        overflow: 'hidden',
        WebkitTapHighlightColor: 'transparent',
        transition: 'box-shadow 200ms linear',
      }}
    >
      <span
        aria-hidden
        style={{
          position: 'absolute',
          inset: 0,
          pointerEvents: 'none',
          backgroundColor: cssColor(withOpacity(foreground, overlay)),
        }}
      />
      <span style={{ position: 'relative', display: 'block', minWidth: 0 }}>{children}</span>
    </button>
  );
}

/** Focus highlight only for keyboard focus, not after a tap. */
function matchesFocusVisible(element: Element): boolean {
  // An engine that does not know the selector makes matches() throw a SyntaxError; the button then
  // goes without a focus highlight instead of failing in its focus handler.
  try {
    return element.matches(':focus-visible');
  } catch {
    return false;
  }
}
