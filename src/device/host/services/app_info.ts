// The installed app's version name: the "version" of the repository's package.json, the one
// place where a release sets it.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

const PACKAGE_JSON = fileURLToPath(new URL('../../../../package.json', import.meta.url));

/** The version in package.json; empty text when it names none. */
export async function readAppVersion(packageJson: string = PACKAGE_JSON): Promise<string> {
  const manifest: unknown = JSON.parse(await readFile(packageJson, 'utf8'));
  const version =
    typeof manifest === 'object' && manifest !== null
      ? (manifest as Record<string, unknown>)['version']
      : undefined;
  return typeof version === 'string' ? version : '';
}
