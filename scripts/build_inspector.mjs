// Builds the DevTools front end that the device's inspector serves (dist/devtools), from the
// chrome-devtools-frontend package, unless the build of the installed version is already there.
import { fileURLToPath } from 'node:url';

const { tsImport } = await import('tsx/esm/api');
const { ensureFrontEnd, installedFrontEnd } = await tsImport(
  '../src/device/host/inspect/front_end_build.ts',
  import.meta.url,
);

const outDir = fileURLToPath(new URL('../dist/devtools', import.meta.url));
const pkg = await installedFrontEnd();
const started = Date.now();
const outcome = await ensureFrontEnd(pkg, outDir);
if (outcome === 'built') {
  console.log(`Built the inspector's front end ${pkg.version} in ${Date.now() - started} ms.`);
}
