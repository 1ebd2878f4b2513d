// What any local user can see of the device's processes: their command lines in /proc.
import { readdir, readFile } from 'node:fs/promises';

/**
 * The processes under `root` (itself included) with their command lines, as any local user
 * reads them in /proc. Linux only.
 */
export async function processTree(root: number): Promise<{ pid: number; commandLine: string[] }[]> {
  const parents = new Map<number, number>();
  for (const name of await readdir('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    // "PID (NAME) STATE PPID ...": the name may hold spaces and parentheses, so read after the last.
    const stat = await readFile(`/proc/${name}/stat`, 'utf8').catch(() => '');
    const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    if (Number.isInteger(parent)) parents.set(Number(name), parent);
  }
  const inTree = (pid: number): boolean => {
    for (let at: number | undefined = pid; at !== undefined && at > 0; at = parents.get(at)) {
      if (at === root) return true;
    }
    return false;
  };
  const tree = [];
  for (const pid of parents.keys()) {
    if (!inTree(pid)) continue;
    const line = await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => null);
    if (line !== null)
      tree.push({ pid, commandLine: line.split('\0').filter((arg) => arg !== '') });
  }
  return tree;
}
