// Copies the licence texts of the npm packages the shell page's bundle contains into
// dist/licenses/, so the packed device carries them beside the code (assets/LICENSES.md lists
// them). `npm pack` runs it after the build (package.json's prepack).
import { copyFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
export const LICENCES_OUT = join(root, 'dist/licenses');
/** The packages vite bundles into dist/shell, with the file of each that holds its licence. */
export const SHELL_PACKAGES = {
  react: 'LICENSE',
  'react-dom': 'LICENSE',
  scheduler: 'LICENSE',
  '@material/material-color-utilities': 'LICENSE',
  'content-type': 'LICENSE',
};

export async function copyLicences() {
  await mkdir(LICENCES_OUT, { recursive: true });
  await Promise.all(
    Object.entries(SHELL_PACKAGES).map(([name, file]) =>
      copyFile(
        join(root, 'node_modules', name, file),
        join(LICENCES_OUT, `${name.replace('/', '__')}.txt`),
      ),
    ),
  );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await copyLicences();
