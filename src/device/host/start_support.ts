/**
 * What `npm start` and its set-up need of the host before the host runs: the options' parser,
 * the search for Chromium (and its installation) and the DevTools front end's build. Compiled beside the host
 * (dist/host/start_support.js), so the scripts load it without a TypeScript loader whenever
 * the host's build is current.
 */
export { asksForHelp, DEVICE_USAGE, DeviceArgsError, parseDeviceArgs } from './options.ts';
export { ensureFrontEnd, installedFrontEnd } from './inspect/front_end_build.ts';
export { findChromium } from './services/chromium_path.ts';
export { ensureChromium } from './services/chromium_setup.ts';
