// Builds the DevTools front end that the device's inspector serves (dist/devtools), from the
// chrome-devtools-frontend package, unless the build of the installed version is already there.
import { fileURLToPath, pathToFileURL } from 'node:url';
import { startSupport } from './build_host.mjs';

const OUT_DIR = fileURLToPath(new URL('../dist/devtools', import.meta.url));

/** Builds the front end when its build is missing; says so, with the time it took. */
export async function buildInspector(log = (line) => console.log(line)) {
  const { ensureFrontEnd, installedFrontEnd } = await startSupport();
  const pkg = await installedFrontEnd();
  const started = Date.now();
  if ((await ensureFrontEnd(pkg, OUT_DIR)) === 'built') {
    log(`Built the inspector's front end ${pkg.version} in ${Date.now() - started} ms.`);
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await buildInspector();
}
