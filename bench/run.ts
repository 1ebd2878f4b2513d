/**
 * `npm run bench`: every cost of the device as a ratio against its baseline measured in the same
 * run, one line a measure: the median ratio, the lowest and highest round. Memory is the growth
 * over a long run. `--full` runs memory for 10 minutes of scrolling and 10,000 navigations;
 * `--rounds N` sets the rounds of each ratio; `--only a,b` runs some of decision, cold and device
 * (which is loads, hooks, scrolling, memory and sharp, each of which can be named alone), and
 * side-by-side (1, 2, 4 and 8 devices at once; at most 3 rounds).
 */
import { measureColdStart } from './cold_start.ts';
import { measureDecision } from './decision.ts';
import { DEVICE_PARTS, measureDevice, type DevicePart } from './device_measures.ts';
import { measureSideBySide } from './side_by_side.ts';
import { ratioLine, type Ratio } from './stats.ts';

const args = process.argv.slice(2);
const full = args.includes('--full');
const option = (name: string) => {
  const index = args.indexOf(name);
  return index < 0 ? undefined : args[index + 1];
};
const rounds = Math.max(1, Math.min(50, Number(option('--rounds') ?? 7)));
const only = new Set((option('--only') ?? 'decision,cold,device,side-by-side').split(','));

const print = (ratios: Ratio[]) => {
  for (const ratio of ratios) console.log(ratioLine(ratio));
};

console.log(`Ratios: median [lowest–highest round] against a baseline of the same run.`);
if (only.has('decision')) print(await measureDecision({ rounds: Math.max(rounds, 9) }));
if (only.has('cold')) print(await measureColdStart({ rounds }));
const parts = new Set<DevicePart>(
  DEVICE_PARTS.filter((part) => only.has('device') || only.has(part)),
);
if (parts.size > 0) {
  const { ratios, memory } = await measureDevice({ rounds, full, parts });
  print(ratios);
  for (const line of memory) console.log(line);
}
if (only.has('side-by-side')) {
  const { ratios, memory } = await measureSideBySide({ rounds: Math.min(rounds, 3) });
  print(ratios);
  for (const line of memory) console.log(line);
}
