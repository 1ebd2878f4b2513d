/**
 * Reading colours as a person sees them, for tests of the system UI's look: the colours in a CSS
 * value, how light each is and how well text stands out against a background (WCAG 2's relative
 * luminance and contrast ratio).
 */

export type Rgb = readonly [number, number, number];

/** The opaque colours in a CSS value (`#rrggbb`, `rgb()`, `rgba()`), in order; see-through ones left out. */
export function cssColors(value: string): Rgb[] {
  const found: Rgb[] = [];
  for (const match of value.matchAll(/#([0-9a-f]{6})\b|rgba?\(([^)]*)\)/gi)) {
    if (match[1] !== undefined) {
      const hex = Number.parseInt(match[1], 16);
      found.push([hex >> 16, (hex >> 8) & 0xff, hex & 0xff]);
      continue;
    }
    const [r, g, b, a = 1] = match[2]!.split(',').map((part) => Number(part.trim()));
    if (a > 0) found.push([r!, g!, b!]);
  }
  return found;
}

export function luminance([r, g, b]: Rgb): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

export function contrast(a: Rgb, b: Rgb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

/** Text that reads well on a surface: WCAG's level AA for body text. */
export const READABLE = 4.5;
