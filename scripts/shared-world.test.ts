import { spawnSync } from 'node:child_process';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { joinedClients, markClient, processAlive, publishWorld, runningWorld } from './shared-world';
import type { WorldAddresses } from './world-addresses';

const WORLD: WorldAddresses = {
  central: 'http://localhost:18443',
  community: 'http://localhost:18444',
  direct: 'http://localhost:18449',
  media: 'http://localhost:18447',
  gifs: 'http://localhost:18448',
  more: [{ url: 'http://localhost:18445', info: { name: 'Игровая' } }],
  newcomerInvitation: 'http://localhost:18444/invite/abc',
};
/**
 * Need not be a real process, since the joining tests pass their own liveness check.
 */
const OWNER = 4242;

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'bramlin-shared-world-'));
});
afterEach(() => rm(folder, { recursive: true, force: true }));

/** A process id that has surely ended: a child that already exited. */
function endedPid(): number {
  const pid = spawnSync(process.execPath, ['-e', '0']).pid;
  if (pid === undefined) throw new Error('no child');
  return pid;
}

describe('a world shared by several npm starts', () => {
  it.each([
    { name: 'a running owner whose central server answers', alive: true, answers: true, joins: true },
    { name: 'an owner that has ended', alive: false, answers: true, joins: false },
    { name: 'a central server that does not answer', alive: true, answers: false, joins: false },
  ])('is joined with $name: $joins', async ({ alive, answers, joins }) => {
    await publishWorld(folder, WORLD, OWNER);
    const asked: string[] = [];
    const found = await runningWorld(
      folder,
      (url) => {
        asked.push(url);
        return Promise.resolve(answers);
      },
      (pid) => pid === OWNER && alive,
    );
    expect(found).toEqual(joins ? WORLD : null);
  });

  // Both checks say yes here, so only the record can lead to null: the file cannot be read, its
  // JSON does not parse, or central is a number where a string is required.
  it.each([
    ['no record', null],
    ['a damaged record', '{"owner":'],
    ['a record of another shape', JSON.stringify({ owner: OWNER, world: { central: 1 } })],
  ])('starts a world of its own with %s', async (_case, text) => {
    if (text !== null) await writeFile(join(folder, 'world.json'), text);
    expect(
      await runningWorld(
        folder,
        () => Promise.resolve(true),
        () => true,
      ),
    ).toBeNull();
  });

  it('never joins the world it owns itself', async () => {
    // Without an owner argument the record carries this process's id, which runningWorld refuses
    // before it asks either check.
    await publishWorld(folder, WORLD);
    expect(
      await runningWorld(
        folder,
        () => Promise.resolve(true),
        () => true,
      ),
    ).toBeNull();
  });

  it('counts the joined clients that still run, and sweeps the marks of ended ones', async () => {
    const ended = endedPid();
    expect(processAlive(process.pid)).toBe(true);
    expect(processAlive(ended)).toBe(false);
    const leave = await markClient(folder, process.pid);
    // The returned remover is dropped, which leaves the mark behind as a process that ended
    // without tidying up would.
    await markClient(folder, ended);
    expect(await joinedClients(folder)).toEqual([process.pid]);
    // Has to come after joinedClients, because that call does the sweeping; the ended process's
    // file is gone and the live one's stays.
    expect((await readdir(folder)).sort()).toEqual([`client-${process.pid}`]);
    await leave();
    expect(await joinedClients(folder)).toEqual([]);
  });
});
