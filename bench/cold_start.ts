/**
 * Cold start: from spawning the compiled device to the app's first page finished, against bare
 * Chromium launched through the same driver loading the same first page of the demo service.
 * Once on a data directory the device has used before, once on a fresh one.
 */
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startDemoService } from '../demo/server.ts';
import { initialUrl } from '../src/app/constants.ts';
import { findChromium } from '../src/device/host/services/chromium_path.ts';
import {
  chromiumNetworkArgs,
  routesTo,
  loadOrCreateCertificates,
} from '../src/device/host/services/network.ts';
import { timeUntilReady } from './processes.ts';
import { median, pairedRounds, type Ratio } from './stats.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

export async function measureColdStart(options: { rounds: number }): Promise<Ratio[]> {
  const built = spawnSync(process.execPath, [join(ROOT, 'scripts/build_host.mjs'), '--bench'], {
    stdio: 'inherit',
  });
  if (built.status !== 0) throw new Error('The cold-start device could not be compiled');
  const device = join(ROOT, 'dist/bench/cold_start_device.js');
  const chromium = findChromium();
  if (chromium === null) throw new Error('Chromium was not found');

  const scratch = await mkdtemp(join(tmpdir(), 'vantri-bench-cold-'));
  const certificates = await loadOrCreateCertificates(scratch);
  const demo = await startDemoService({
    minVersion: null,
    tls: { key: certificates.key, cert: certificates.cert },
  });
  try {
    const networkArgs = chromiumNetworkArgs(
      routesTo({ httpsPort: demo.port, httpPort: demo.httpPort }),
      certificates.spki,
    );
    const bare = () =>
      timeUntilReady(process.execPath, [
        join(ROOT, 'bench/cold_start_bare.mjs'),
        chromium,
        initialUrl,
        ...networkArgs,
      ]);
    const used = join(scratch, 'used');
    // The first start makes the directory; the rounds start on it as `npm start` does daily.
    await timeUntilReady(process.execPath, [device, used]);
    await bare();
    const existing = await pairedRounds(
      options.rounds,
      () => timeUntilReady(process.execPath, [device, used]),
      bare,
    );
    let fresh = 0;
    const fromScratch = await pairedRounds(
      options.rounds,
      async () => {
        const dir = join(scratch, `fresh-${fresh++}`);
        const ms = await timeUntilReady(process.execPath, [device, dir]);
        await rm(dir, { recursive: true, force: true });
        return ms;
      },
      bare,
    );
    const bareMs = Math.round(median([...existing.baselines, ...fromScratch.baselines]));
    return [
      {
        name: 'cold start to first page, used data dir',
        ratios: existing.ratios,
        against: `bare Chromium launch + first page (${bareMs} ms)`,
        goal: 1.3,
      },
      {
        name: 'cold start to first page, fresh data dir',
        ratios: fromScratch.ratios,
        against: 'bare Chromium launch + first page',
        goal: 1.3,
      },
    ];
  } finally {
    await demo.close();
    await rm(scratch, { recursive: true, force: true });
  }
}
