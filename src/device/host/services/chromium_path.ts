// Where the device's Chromium is: CHROMIUM_PATH when set, else the first Chromium on PATH.
import { findExecutable, isExecutableFile } from './executables.ts';

const CHROMIUM_NAMES = ['chromium', 'chromium-browser'];
const MAC_APP = '/Applications/Chromium.app/Contents/MacOS/Chromium';

export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const configured = env['CHROMIUM_PATH'];
  if (configured !== undefined && configured !== '') {
    // A path set by hand that does not work is an error to report, not to paper over.
    return isExecutableFile(configured) ? configured : null;
  }
  return (
    findExecutable(CHROMIUM_NAMES, env['PATH']) ??
    (process.platform === 'darwin' && isExecutableFile(MAC_APP) ? MAC_APP : null)
  );
}
