/**
 * Devices side by side: N devices started at once on this machine (as N test workers start
 * them), each running the same short scenario (its start to the app's first page, then ten page
 * loads in its web view). Throughput is scenarios finished a second; its ratio against one
 * device alone says how far the machine scales (N would be perfect). Memory per device is the
 * proportional memory of all the devices' browser processes and the host's growth, over N.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchDevice, type DeviceHandle } from '../src/device/host/device.ts';
import { processTree, pssMb, rssMb } from './processes.ts';
import { median, type Ratio } from './stats.ts';

const SIDE_BY_SIDE_COUNTS = [1, 2, 4, 8] as const;
const PAGES = [
  'https://partner.vantri.example/demo/forms',
  'https://partner.vantri.example/demo/location',
];
const LOADS = 10;

/** One device's scenario: started, the first page shown, ten loads. */
async function scenario(dataDir: string): Promise<DeviceHandle> {
  const device = await launchDevice({ dataDir, settings: { pixelRatio: 1 } });
  const view = await device.webViewPage(60_000);
  await view.waitForURL(/\/choose-organization/, { waitUntil: 'load', timeout: 60_000 });
  for (let load = 0; load < LOADS; load++) {
    await view.goto(`${PAGES[load % PAGES.length]!}?load=${load}`, { waitUntil: 'load' });
  }
  return device;
}

/** Megabytes of the processes under this one (the browsers), proportional and resident. */
function childMemory(): { pss: number; rss: number } {
  const children = processTree(process.pid).filter((pid) => pid !== process.pid);
  return {
    pss: children.reduce((sum, pid) => sum + pssMb(pid), 0),
    rss: children.reduce((sum, pid) => sum + rssMb(pid), 0),
  };
}

interface Run {
  readonly throughput: number;
  /** One device's throughput in the same round, for a run of several. */
  readonly alone?: number;
  readonly pssPerDevice: number;
  readonly rssPerDevice: number;
}

async function runDevices(count: number): Promise<Run> {
  const dirs = await Promise.all(
    Array.from({ length: count }, () => mkdtemp(join(tmpdir(), 'vantri-bench-side-'))),
  );
  const hostBefore = process.memoryUsage().rss / 2 ** 20;
  const started = performance.now();
  const settled = await Promise.allSettled(dirs.map((dir) => scenario(dir)));
  const seconds = (performance.now() - started) / 1000;
  const browsers = childMemory();
  const host = process.memoryUsage().rss / 2 ** 20 - hostBefore;
  // Every device that started is stopped, also when another did not start.
  await Promise.all(
    settled.map((result) => (result.status === 'fulfilled' ? result.value.close() : undefined)),
  );
  await Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true })));
  const failed = settled.find((result) => result.status === 'rejected');
  if (failed !== undefined) throw failed.reason;
  return {
    throughput: count / seconds,
    pssPerDevice: (browsers.pss + host) / count,
    rssPerDevice: (browsers.rss + host) / count,
  };
}

export async function measureSideBySide(options: {
  rounds: number;
}): Promise<{ ratios: Ratio[]; memory: string[] }> {
  const runs = new Map<number, Run[]>(SIDE_BY_SIDE_COUNTS.map((count) => [count, []]));
  // Warm-up: the first start of all pays for the page cache of Chromium and the host's code.
  await runDevices(1);
  const failures: string[] = [];
  for (let round = 0; round < options.rounds; round++) {
    const alone = await runDevices(1);
    runs.get(1)!.push(alone);
    for (const count of SIDE_BY_SIDE_COUNTS.filter((n) => n > 1)) {
      // A start that fails on a busy machine costs its round, not the measure.
      const run = await runDevices(count).catch((error: unknown) => {
        failures.push(`side by side: ${count} devices, round ${round + 1}: ${firstLine(error)}`);
        return null;
      });
      if (run !== null) runs.get(count)!.push({ ...run, alone: alone.throughput });
    }
  }
  const alone = runs.get(1)!;
  const ratios: Ratio[] = SIDE_BY_SIDE_COUNTS.filter((count) => count > 1).map((count) => ({
    name: `side by side: ${count} devices' throughput`,
    ratios: runs.get(count)!.map((run) => run.throughput / run.alone!),
    against: `one device alone (${median(alone.map((run) => run.throughput)).toFixed(2)} scenarios/s); ${count}× is perfect`,
  }));
  const memory = SIDE_BY_SIDE_COUNTS.map((count) => {
    const done = runs.get(count)!;
    const pss = median(done.map((run) => run.pssPerDevice));
    const rss = median(done.map((run) => run.rssPerDevice));
    return `side by side: memory per device with ${count} running   ${pss.toFixed(0)} MB proportional (${rss.toFixed(0)} MB resident), browsers and host`;
  });
  return { ratios, memory: [...memory, ...failures] };
}

function firstLine(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).split('\n')[0] ?? '';
}
