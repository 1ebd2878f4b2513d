/**
 * A text size of the phone's system UI in sp, as Android sizes system text: `px` at the default
 * font size, scaled by the system's font scale, which the screen gives its content as
 * `--font-scale`. Boxes keep their sizes, as dp do.
 */
export function sp(px: number): string {
  return `calc(${px}px * var(--font-scale, 1))`;
}
