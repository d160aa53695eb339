import { readFile, readdir } from 'node:fs/promises';

/** A process and all its descendants, from /proc. */
export async function treePids(root: number): Promise<number[]> {
  const parents = new Map<number, number>();
  for (const name of await readdir('/proc')) {
    const pid = Number(name);
    if (!Number.isInteger(pid)) continue;
    try {
      const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
      parents.set(pid, Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // The process ended meanwhile.
    }
  }
  const inTree = (pid: number): boolean =>
    pid === root || (parents.has(pid) && pid > 1 && inTree(parents.get(pid)!));
  return [...parents.keys()].filter(inTree);
}

/** Resident memory of the given processes together; those that ended count nothing. */
export async function rssOf(pids: readonly number[]): Promise<number> {
  const sizes = await Promise.all(
    pids.map((pid) =>
      readFile(`/proc/${pid}/statm`, 'utf8').then(
        (statm) => Number(statm.split(' ')[1]) * 4096,
        () => 0,
      ),
    ),
  );
  return sizes.reduce((a, b) => a + b, 0);
}

/** Resident memory of a process and all its descendants. */
export async function treeRss(root: number): Promise<number> {
  return rssOf(await treePids(root));
}

/** Time each thread of process `pid` has run, in milliseconds, by thread id. */
export async function threadCpuTimes(
  pid: number,
): Promise<Map<string, { name: string; cpu: number }>> {
  const times = new Map<string, { name: string; cpu: number }>();
  for (const tid of await readdir(`/proc/${pid}/task`).catch(() => [])) {
    const [name, stat] = await Promise.all([
      readFile(`/proc/${pid}/task/${tid}/comm`, 'utf8').catch(() => ''),
      readFile(`/proc/${pid}/task/${tid}/schedstat`, 'utf8').catch(() => ''),
    ]);
    if (stat) times.set(tid, { name: name.trim(), cpu: Number(stat.split(' ')[0]) / 1e6 });
  }
  return times;
}
