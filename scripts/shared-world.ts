/**
 * One local world for several `npm start`s on this machine: the first starts the servers and writes
 * where they are; a later one finds them and joins with a client of its own. Each process leaves a
 * mark of its own (no file is written by two processes), and the world's owner keeps the servers up
 * until every client process that joined has ended, so closing one window never stops the world
 * under another.
 */
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { WorldAddresses } from './world-addresses';

interface WorldRecord {
  owner: number;
  world: WorldAddresses;
}

const WORLD_FILE = 'world.json';
const CLIENT_PREFIX = 'client-';

/** The folder of the world's marks: one per user of this machine. */
export function sharedWorldFolder(env: Readonly<Record<string, string | undefined>> = process.env): string {
  return env.BRAMLIN_WORLD_FOLDER ?? join(tmpdir(), `bramlin-world-${process.getuid?.() ?? 'user'}`);
}

/** Whether a process of this id still runs (a signal 0 checks without sending anything). */
export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, as another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The record as written by `publishWorld`; a damaged or foreign file reads as none. */
function readRecord(value: unknown): WorldRecord | null {
  if (typeof value !== 'object' || value === null) return null;
  const { owner, world } = value as Record<string, unknown>;
  if (typeof owner !== 'number' || typeof world !== 'object' || world === null) return null;
  const { central, community, direct, media, gifs, more, newcomerInvitation } = world as Record<
    string,
    unknown
  >;
  const texts = [central, community, direct, media, gifs, newcomerInvitation];
  if (!texts.every((text) => typeof text === 'string') || !Array.isArray(more)) return null;
  return { owner, world: world as WorldAddresses };
}

/** The owner's record: written once the servers listen. */
export async function publishWorld(
  folder: string,
  world: WorldAddresses,
  owner = process.pid,
): Promise<void> {
  await mkdir(folder, { recursive: true, mode: 0o700 });
  const record: WorldRecord = { owner, world };
  await writeFile(join(folder, WORLD_FILE), JSON.stringify(record), { mode: 0o600 });
}

/**
 * The world another process runs, when its owner is alive and its central server answers; null
 * otherwise (then this process starts the world itself).
 */
export async function runningWorld(
  folder: string,
  answers: (url: string) => Promise<boolean> = centralAnswers,
  alive: (pid: number) => boolean = processAlive,
): Promise<WorldAddresses | null> {
  let record: WorldRecord | null;
  try {
    record = readRecord(JSON.parse(await readFile(join(folder, WORLD_FILE), 'utf8')));
  } catch {
    return null;
  }
  if (record === null || record.owner === process.pid || !alive(record.owner)) return null;
  return (await answers(record.world.central)) ? record.world : null;
}

async function centralAnswers(url: string): Promise<boolean> {
  try {
    const answer = await fetch(`${url}/.well-known/openid-configuration`, {
      signal: AbortSignal.timeout(2000),
    });
    return answer.ok;
  } catch {
    return false;
  }
}

/** A joining process's mark; removed when it ends. */
export async function markClient(folder: string, pid = process.pid): Promise<() => Promise<void>> {
  await mkdir(folder, { recursive: true, mode: 0o700 });
  const file = join(folder, `${CLIENT_PREFIX}${pid}`);
  await writeFile(file, '', { mode: 0o600 });
  return () => rm(file, { force: true });
}

/** The joined client processes that still run; marks of ended ones are swept. */
export async function joinedClients(
  folder: string,
  alive: (pid: number) => boolean = processAlive,
): Promise<number[]> {
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    return [];
  }
  const running: number[] = [];
  for (const name of names) {
    if (!name.startsWith(CLIENT_PREFIX)) continue;
    const pid = Number(name.slice(CLIENT_PREFIX.length));
    if (Number.isSafeInteger(pid) && alive(pid)) running.push(pid);
    else await rm(join(folder, name), { force: true });
  }
  return running;
}

/** The owner's end: its record goes, so no one joins a world that is stopping. */
export async function withdrawWorld(folder: string): Promise<void> {
  await rm(join(folder, WORLD_FILE), { force: true });
}
