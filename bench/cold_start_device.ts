/**
 * A whole device started cold, as `npm start` starts it (compiled, no TypeScript loader), with
 * its headless shell page standing in for the window; prints "ready" once the app has its
 * first page finished, then stops the device. Run by the benchmark from dist/bench.
 */
import { launchDevice } from '../src/device/host/device.ts';

const dataDir = process.argv[2];
if (dataDir === undefined) throw new Error('usage: cold_start_device DATA_DIR');
const device = await launchDevice({ dataDir });
// The app logs this once the first page of the partner service has finished.
await device.waitForLog('Setting local storage item', 30_000);
process.stdout.write('ready\n');
await device.close();
