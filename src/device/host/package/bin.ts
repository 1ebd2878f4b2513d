#!/usr/bin/env node
/**
 * `vantri-device`, the package's command: the device with the options and usage of `npm start`,
 * on the Chromium of the system (found, or installed as `npm start`'s set-up does).
 */
import { runDeviceCommand } from '../cli.ts';
import { asksForHelp, deviceUsage, parseDeviceArgs } from '../options.ts';
import { ensureChromium } from '../services/chromium_setup.ts';

const argv = process.argv.slice(2);
const usage = deviceUsage('vantri-device');

/** Whether the arguments start a device (not the usage, not a refusal of an option). */
function startsDevice(): boolean {
  if (asksForHelp(argv)) return false;
  try {
    parseDeviceArgs(argv);
    return true;
  } catch {
    return false;
  }
}

if (startsDevice()) {
  const chromium = ensureChromium({
    info: (line) => process.stdout.write(`device: ${line}\n`),
    error: (text) => process.stderr.write(`${text}\n`),
  });
  if (chromium === null) process.exit(1);
}
await runDeviceCommand(usage, argv);
