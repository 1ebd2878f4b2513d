// The device's system build identifier, the desktop's counterpart of Android's build ID: the same
// on every machine that runs the same system build.
//
// Linux: BUILD_ID of os-release when the distribution sets one (image-based systems do); else
// "<ID>-<VERSION_ID>_<kernel release>", since a release of a distribution plus the kernel it
// boots is what names the installed build there (Debian sets no BUILD_ID). macOS: the build
// version of `sw_vers` (such as 23F79). Elsewhere: the kernel release.
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { platform, release } from 'node:os';

export interface BuildIdSources {
  readonly platform?: NodeJS.Platform;
  readonly osReleaseFiles?: readonly string[];
  readonly kernelRelease?: string;
  readonly macBuildVersion?: () => Promise<string>;
}

const OS_RELEASE_FILES = ['/etc/os-release', '/usr/lib/os-release'];

export async function readBuildId(sources: BuildIdSources = {}): Promise<string> {
  const kernel = sources.kernelRelease ?? release();
  const system = sources.platform ?? platform();
  if (system === 'darwin') {
    const build = await (sources.macBuildVersion ?? swVersBuild)().catch(() => '');
    return build !== '' ? build : kernel;
  }
  if (system !== 'linux') return kernel;
  const fields = await readOsRelease(sources.osReleaseFiles ?? OS_RELEASE_FILES);
  const buildId = fields.get('BUILD_ID');
  if (buildId !== undefined && buildId !== '') return buildId;
  const name = [fields.get('ID'), fields.get('VERSION_ID')].filter((part) => part).join('-');
  return name === '' ? kernel : `${name}_${kernel}`;
}

/** The first os-release file that exists, as its KEY=value fields (quotes removed). */
async function readOsRelease(files: readonly string[]): Promise<Map<string, string>> {
  for (const file of files) {
    let text: string;
    try {
      text = await readFile(file, 'utf8');
    } catch {
      continue;
    }
    return parseOsRelease(text);
  }
  return new Map();
}

function parseOsRelease(text: string): Map<string, string> {
  const fields = new Map<string, string>();
  for (const line of text.split('\n')) {
    const match = /^\s*([A-Z0-9_]+)=(.*?)\s*$/.exec(line);
    if (match === null) continue;
    let value = match[2]!;
    const quote = value[0];
    if ((quote === '"' || quote === "'") && value.endsWith(quote) && value.length >= 2) {
      value = value.slice(1, -1);
      if (quote === '"') value = value.replace(/\\(["\\$`])/g, '$1');
    }
    fields.set(match[1]!, value);
  }
  return fields;
}

function swVersBuild(): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile('sw_vers', ['-buildVersion'], (error, stdout) => {
      if (error !== null) reject(error);
      else resolve(stdout.trim());
    });
  });
}
