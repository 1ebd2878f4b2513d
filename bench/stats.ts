/** Figures of the benchmark: medians, spreads and the one line each measure prints. */

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  if (sorted.length === 0) return NaN;
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** A ratio measured several times: each round's value against its baseline of the same round. */
export interface Ratio {
  readonly name: string;
  readonly ratios: readonly number[];
  /** What a ratio of 1 would be, and how the rounds were made. */
  readonly against: string;
  /** The goal, when there is one: at most this ratio. */
  readonly goal?: number;
  /** What the measure is against bare Chromium, beside the ratio it is judged by. */
  readonly extra?: string;
  /** A share of its baseline, printed in per cent, rather than a ratio. */
  readonly share?: boolean;
}

const NAME_WIDTH = 44;

/** One line: the median ratio with the spread of the rounds (lowest to highest). */
export function ratioLine(ratio: Ratio): string {
  const m = median(ratio.ratios);
  const low = Math.min(...ratio.ratios);
  const high = Math.max(...ratio.ratios);
  const shown = (value: number) =>
    ratio.share === true ? `${(value * 100).toFixed(3)} %` : `${value.toFixed(2)}×`;
  const verdict =
    ratio.goal === undefined
      ? ''
      : `  (goal ≤ ${shown(ratio.goal)}: ${m <= ratio.goal ? 'met' : 'NOT met'})`;
  const extra = ratio.extra === undefined ? '' : `; ${ratio.extra}`;
  return `${ratio.name.padEnd(NAME_WIDTH)} ${shown(m)}  [${shown(low)}–${shown(high)}, ${ratio.ratios.length} rounds]  vs ${ratio.against}${extra}${verdict}`;
}

/** Rounds of a measure against its baseline, taken in turn, so a drift of the machine hits both. */
export async function pairedRounds(
  rounds: number,
  measure: () => Promise<number> | number,
  baseline: () => Promise<number> | number,
): Promise<{ ratios: number[]; measured: number[]; baselines: number[] }> {
  const ratios: number[] = [];
  const measured: number[] = [];
  const baselines: number[] = [];
  for (let round = 0; round < rounds; round++) {
    // Alternate which goes first, so neither always runs on a warmer machine.
    let a: number;
    let b: number;
    if (round % 2 === 0) {
      a = await measure();
      b = await baseline();
    } else {
      b = await baseline();
      a = await measure();
    }
    measured.push(a);
    baselines.push(b);
    ratios.push(a / b);
  }
  return { ratios, measured, baselines };
}
