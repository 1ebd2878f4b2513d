// Writes the package's type declarations (dist/types): one file for the API (`index.d.ts`) and one
// for the Playwright Test fixture (`test.d.ts`), each with the declarations its exports refer to
// and imports of the packages they come from (playwright-core, @playwright/test).
// `npm pack` runs it after the build (package.json's prepack).
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { generateDtsBundle } from 'dts-bundle-generator';

const root = fileURLToPath(new URL('..', import.meta.url));
export const TYPES_OUT = join(root, 'dist/types');
const ENTRIES = {
  index: 'src/device/host/package/index.ts',
  test: 'src/device/host/package/test.ts',
};

export async function buildTypes() {
  const names = Object.keys(ENTRIES);
  const bundles = generateDtsBundle(
    names.map((name) => ({
      filePath: join(root, ENTRIES[name]),
      // The host's program has already checked them (npm run typecheck).
      noCheck: true,
      output: { exportReferencedTypes: false, noBanner: true },
    })),
    { preferredConfigPath: join(root, 'tsconfig.host.json') },
  );
  await mkdir(TYPES_OUT, { recursive: true });
  // The test runner's types are declared in `playwright/test`, which `@playwright/test` (the
  // package a project installs) re-exports whole.
  const text = (bundle) => bundle.replace(/(["'])playwright\/test\1/g, "'@playwright/test'");
  await Promise.all(
    names.map((name, index) => writeFile(join(TYPES_OUT, `${name}.d.ts`), text(bundles[index]))),
  );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await buildTypes();
