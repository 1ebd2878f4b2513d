/*
 * Turns an elevation into a CSS box-shadow by picking a row of three shadows from a table and
 * tinting them with the given colour. An elevation between two levels uses the lower one, so
 * shadows change in steps.
 */
import { cssColor, withOpacity } from './colors.ts';

/** Key, penumbra and ambient shadows per elevation, as [y, blur, spread] in logical px. */
const LAYERS: ReadonlyArray<readonly [number, readonly (readonly [number, number, number])[]]> = [
  [
    1,
    [
      [2, 1, -1],
      [1, 1, 0],
      [1, 3, 0],
    ],
  ],
  [
    2,
    [
      [3, 1, -2],
      [2, 2, 0],
      [1, 5, 0],
    ],
  ],
  [
    3,
    [
      [3, 3, -2],
      [3, 4, 0],
      [1, 8, 0],
    ],
  ],
  [
    4,
    [
      [2, 4, -1],
      [4, 5, 0],
      [1, 10, 0],
    ],
  ],
  [
    6,
    [
      [3, 5, -1],
      [6, 10, 0],
      [1, 18, 0],
    ],
  ],
  [
    8,
    [
      [5, 5, -3],
      [8, 10, 1],
      [3, 14, 2],
    ],
  ],
  [
    12,
    [
      [7, 8, -4],
      [12, 17, 2],
      [5, 22, 4],
    ],
  ],
  [
    16,
    [
      [8, 10, -5],
      [16, 24, 2],
      [6, 30, 5],
    ],
  ],
  [
    24,
    [
      [11, 15, -7],
      [24, 38, 3],
      [9, 46, 8],
    ],
  ],
];
/**
 * Matched by index to the three shadows of a row.
 */
const OPACITIES = [0.2, 0.14, 0.12] as const;

/** The Material shadow of an elevation, as a CSS box-shadow ('none' at 0). */
export function boxShadow(elevation: number, shadowColor = 0xff000000): string {
  let layers: (typeof LAYERS)[number][1] | undefined;
  // The last match wins, so the rows must stay sorted by rising level: 7 ends on the row for 6, 30
  // on the row for 24, and 0.5 matches none.
  for (const [level, shadows] of LAYERS) if (level <= elevation) layers = shadows;
  if (layers === undefined) return 'none';
  // The colour's own alpha scales each layer: 0xff000000 gives 1 and a first layer of 0.2.
  const baseOpacity = ((shadowColor >>> 24) & 0xff) / 255;
  return layers
    .map(
      ([y, blur, spread], i) =>
        `0px ${y}px ${blur}px ${spread}px ${cssColor(withOpacity(shadowColor, baseOpacity * (OPACITIES[i] ?? 0)))}`,
    )
    .join(', ');
}
