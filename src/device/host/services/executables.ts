// Finding programs the way a shell would, without running one.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';

export function isExecutableFile(file: string): boolean {
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The full path of the first program found: a name with a slash is taken as a path, a bare name
 * is looked up in the directories of PATH in order.
 */
export function findExecutable(
  names: readonly string[],
  path: string | undefined = process.env['PATH'],
): string | null {
  const dirs = (path ?? '').split(delimiter).filter((dir) => dir !== '');
  for (const name of names) {
    if (name.includes('/')) {
      if (isExecutableFile(name)) return isAbsolute(name) ? name : join(process.cwd(), name);
      continue;
    }
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  return null;
}
