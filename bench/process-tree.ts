/**
 * A process and all its descendants as Linux reports them: proportional memory (PSS, from
 * `smaps_rollup`, so pages shared between Chromium's processes count once in all) and CPU time (from
 * `stat`). Processes that end while being read are left out.
 */
import { readdir, readFile } from 'node:fs/promises';

/** Clock ticks per second of `/proc/PID/stat` (USER_HZ, 100 on Linux). */
const TICKS_PER_SECOND = 100;

interface Entry {
  pid: number;
  parent: number;
  cpuMs: number;
}

async function entries(): Promise<Entry[]> {
  const found: Entry[] = [];
  for (const name of await readdir('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const text = await readFile(`/proc/${name}/stat`, 'utf8');
      // The command name is in parentheses and may hold spaces: the fields start after its end.
      const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
      const ticks = Number(fields[11]) + Number(fields[12]);
      found.push({ pid: Number(name), parent: Number(fields[1]), cpuMs: (ticks * 1000) / TICKS_PER_SECOND });
    } catch {
      // Gone meanwhile.
    }
  }
  return found;
}

async function pssKiB(pid: number): Promise<number> {
  try {
    const text = await readFile(`/proc/${pid}/smaps_rollup`, 'utf8');
    return Number(/^Pss:\s+(\d+) kB/m.exec(text)?.[1] ?? 0);
  } catch {
    return 0;
  }
}

export interface TreeFigures {
  processes: number;
  pssMiB: number;
  /** The root's own share: for the client, the Host. */
  rootPssMiB: number;
  cpuMs: number;
}

/** The tree under `root` (itself included), as it is now. */
export async function processTree(root: number): Promise<TreeFigures> {
  const all = await entries();
  const tree = new Set([root]);
  for (let grown = true; grown;) {
    grown = false;
    for (const entry of all)
      if (tree.has(entry.parent) && !tree.has(entry.pid)) {
        tree.add(entry.pid);
        grown = true;
      }
  }
  const members = all.filter((entry) => tree.has(entry.pid));
  const pss = await Promise.all(members.map((entry) => pssKiB(entry.pid)));
  return {
    processes: members.length,
    pssMiB: pss.reduce((sum, value) => sum + value, 0) / 1024,
    rootPssMiB: (pss[members.findIndex((entry) => entry.pid === root)] ?? 0) / 1024,
    cpuMs: members.reduce((sum, entry) => sum + entry.cpuMs, 0),
  };
}
