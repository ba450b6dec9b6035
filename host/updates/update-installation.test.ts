/*
 * Runs `UpdateInstallation` against real temporary folders and, for the hand-over, real child
 * processes. One instance prepares an installation, which leaves a marker file and a presentation
 * folder; another, standing for the next start, resumes from that marker and releases it. The
 * marker is thus the only state the two share, and `release` does nothing unless `resume` or
 * `prepare` has set one first. Tests that start a program use the system clock, because polling
 * for its files needs real time to pass; the others use a manual clock, which keeps marker ages
 * exact.
 */
import { randomUUID } from 'node:crypto';
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { systemClock } from '../platform/system-clock';
import { ManualClock } from '../../test/fakes';
import {
  INVALID_UPDATE_VERSION,
  MARKER_FILE,
  PRESENTATION_FOLDER,
  PRESENTATION_NOT_SHOWN,
  UpdateInstallation,
  type PresentationFrame,
} from './update-installation';

/**
 * Filled by `temporary` and emptied by `splice(0)` after each test, so a folder is removed even
 * when its test failed, and no later test tries it again.
 */
const folders: string[] = [];
afterEach(async () => {
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});

async function temporary(): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), 'bramlin-update-'));
  folders.push(folder);
  return folder;
}

/**
 * Stand-ins for the presentation program, as small Node programs: one shows itself ("ready") and closes
 * when told, the other never shows. Both end by themselves within seconds.
 */
const STAND_INS = {
  shows: `#!/usr/bin/env node
const fs = require('fs'), path = require('path');
const folder = process.argv[2];
JSON.parse(fs.readFileSync(path.join(folder, 'config.json'), 'utf8'));
fs.readFileSync(path.join(folder, 'frame.png'));
fs.writeFileSync(path.join(folder, 'ready'), '');
const end = Date.now() + 10000;
const timer = setInterval(() => {
  let mode = '';
  try { mode = JSON.parse(fs.readFileSync(path.join(folder, 'state.json'), 'utf8')).mode; } catch {}
  if (mode !== 'close' && Date.now() < end) return;
  clearInterval(timer);
  fs.writeFileSync(path.join(folder, 'closed'), '');
}, 30);
`,
  silent: `#!/usr/bin/env node
setTimeout(() => undefined, 4000);
`,
};

/**
 * The execute bit matters: `prepare` copies the program and gives the copy the owner's part of
 * this mode, 0o755 & 0o700 = 0o700. Without the `chmod` the copy could not be started through its
 * `#!` line.
 */
async function program(kind: keyof typeof STAND_INS): Promise<string> {
  const file = join(await temporary(), 'BramlinUpdateUI.exe');
  await writeFile(file, STAND_INS[kind]);
  await chmod(file, 0o755);
  return file;
}

const FRAME: PresentationFrame = {
  png: Uint8Array.of(0x89, 0x50, 0x4e, 0x47),
  x: 60,
  y: 45,
  width: 1740,
  height: 1200,
  bar: { x: 720, y: 800, width: 537, height: 6 },
  animate: true,
};

const MINUTE = 60_000;

describe('resuming an installation at start', () => {
  // A marker that is valid but for its creation time, which each case supplies. The fields given
  // come last, so they also replace the defaults.
  const marker = (fields: Record<string, unknown>) => ({
    id: randomUUID(),
    from: '1.4.0',
    target: '1.5.0',
    ...fields,
  });

  // The third column is added to the present time, so a negative number lies in the past. An age
  // must be at least 0 and below 900,000 ms: -15 * MINUTE + 1 gives 899,999 and still counts,
  // while 1 gives an age of -1 and fails. Version 1.4.0 fails for being the one updated from,
  // 1.4.5 for being below the target.
  it.each([
    ['updated to the target', '1.5.0', -2 * MINUTE, 'updated'],
    ['updated past the target', '1.6.0', -2 * MINUTE, 'updated'],
    ['still the old version', '1.4.0', -2 * MINUTE, 'failed'],
    ['older than its target', '1.4.5', -2 * MINUTE, 'failed'],
    ['written 20 minutes ago', '1.5.0', -20 * MINUTE, 'failed'],
    ['written just under 15 minutes ago', '1.5.0', -15 * MINUTE + 1, 'updated'],
    ['written in the future', '1.5.0', 1, 'failed'],
  ])('a marker %s: %s', async (_case, running, age, status) => {
    const userData = await temporary();
    const clock = new ManualClock();
    await writeFile(join(userData, MARKER_FILE), JSON.stringify(marker({ created: clock.now() + age })));
    const installation = new UpdateInstallation({ userData, program: '', current: running, clock });
    // The version reported is the marker's target, even in the case where 1.6.0 is running.
    expect(await installation.resume()).toEqual({ status, version: '1.5.0' });
  });

  // Each row spoils one field of a good marker. The second id is a well-formed UUID, but its third
  // group starts with 1 where a 4 is required. The id also names the presentation folder, hence
  // the strict pattern.
  it.each([
    ['a malformed id', { id: 'not-a-uuid' }],
    ['an id of another UUID version', { id: '6f1c1c1e-3b1a-11ee-be56-0242ac120002' }],
    ['a two-part target', { target: '1.5' }],
    ['no creation time', { created: 'yesterday' }],
  ])('a marker with %s gives "none" and stays on disk', async (_case, fields) => {
    const userData = await temporary();
    const clock = new ManualClock();
    const text = JSON.stringify(marker({ created: clock.now(), ...fields }));
    await writeFile(join(userData, MARKER_FILE), text);
    const installation = new UpdateInstallation({ userData, program: '', current: '1.5.0', clock });
    expect(await installation.resume()).toEqual({ status: 'none' });
    // A rejected marker is not kept by `resume`, so `release` has nothing to act on and returns
    // before it touches the file.
    await installation.release();
    expect(await readFile(join(userData, MARKER_FILE), 'utf8')).toBe(text);
  });

  it('answers "none" without a marker, or with one that is not JSON', async () => {
    const userData = await temporary();
    const options = { userData, program: '', current: '1.5.0', clock: new ManualClock() };
    expect(await new UpdateInstallation(options).resume()).toEqual({ status: 'none' });
    // Cut-off JSON makes the parse throw, which ends in the same catch as the missing file above.
    await writeFile(join(userData, MARKER_FILE), '{"id":');
    expect(await new UpdateInstallation(options).resume()).toEqual({ status: 'none' });
  });
});

describe('handing over to the installer', () => {
  it('refuses a target that is not a version of three numbers', async () => {
    const userData = await temporary();
    const installation = new UpdateInstallation({
      userData,
      program: await program('shows'),
      current: '1.4.0',
      clock: systemClock,
    });
    await expect(installation.prepare('1.5', FRAME)).rejects.toMatchObject({
      message: INVALID_UPDATE_VERSION,
    });
    // The version is checked before anything is written, so a refusal leaves neither a marker nor
    // a presentation folder.
    expect(await readdir(userData)).toEqual([]);
  });

  it('shows the presentation with its owner-only files, then closes it and removes its folder', async () => {
    const userData = await temporary();
    const installation = new UpdateInstallation({
      userData,
      program: await program('shows'),
      current: '1.4.0',
      clock: systemClock,
    });
    await installation.prepare('1.5.0', FRAME);
    const marker = JSON.parse(await readFile(join(userData, MARKER_FILE), 'utf8')) as Record<string, unknown>;
    expect(marker).toMatchObject({ from: '1.4.0', target: '1.5.0' });
    const folder = join(userData, PRESENTATION_FOLDER, String(marker.id));
    // The mask drops the file type bits that `stat` reports along with the permissions.
    expect((await stat(folder)).mode & 0o777).toBe(0o700);
    for (const file of ['frame.png', 'config.json', 'state.json'])
      expect((await stat(join(folder, file))).mode & 0o777, file).toBe(0o600);
    expect(JSON.parse(await readFile(join(folder, 'config.json'), 'utf8'))).toEqual({
      x: 60,
      y: 45,
      width: 1740,
      height: 1200,
      bar: { x: 720, y: 800, width: 537, height: 6 },
      animate: true,
    });
    expect(JSON.parse(await readFile(join(folder, 'state.json'), 'utf8'))).toEqual({ mode: 'installing' });

    // The next start, on the new version, finds the marker and closes the picture.
    const next = new UpdateInstallation({ userData, program: '', current: '1.5.0', clock: systemClock });
    expect(await next.resume()).toEqual({ status: 'updated', version: '1.5.0' });
    // Writes "close" into state.json and removes the marker before it resolves. The folder is left
    // to `cleanup`, which must be read after this call because `release` replaces that promise.
    await next.release();
    await expect(stat(join(userData, MARKER_FILE))).rejects.toThrow();
    await next.cleanup;
    expect(await readdir(join(userData, PRESENTATION_FOLDER))).toEqual([]);
  });

  it('gives up on a presentation that never shows, and cleans up after it', async () => {
    const userData = await temporary();
    const installation = new UpdateInstallation({
      userData,
      program: await program('silent'),
      current: '1.4.0',
      clock: systemClock,
    });
    // Takes about three seconds, the time `prepare` waits for "ready". The silent program runs for
    // four, so it is still alive when the wait ends.
    await expect(installation.prepare('1.5.0', FRAME)).rejects.toMatchObject({
      message: PRESENTATION_NOT_SHOWN,
    });
    await expect(stat(join(userData, MARKER_FILE))).rejects.toThrow();
    // The folder is still there: `prepare` awaits `release`, but not the background cleanup, which
    // goes on looking for "closed" for about five seconds.
    const [folder] = await readdir(join(userData, PRESENTATION_FOLDER));
    expect(
      JSON.parse(await readFile(join(userData, PRESENTATION_FOLDER, folder!, 'state.json'), 'utf8')),
    ).toEqual({
      mode: 'close',
    });
  }, 15_000);

  it('fails at once with a program that cannot be started', async () => {
    const userData = await temporary();
    const file = join(await temporary(), 'BramlinUpdateUI.exe');
    await writeFile(file, 'not a program');
    // No execute bit: the copy gets 0o644 & 0o700 = 0o600, so the spawn reports EACCES.
    await chmod(file, 0o644);
    const installation = new UpdateInstallation({
      userData,
      program: file,
      current: '1.4.0',
      clock: systemClock,
    });
    const started = Date.now();
    await expect(installation.prepare('1.5.0', FRAME)).rejects.toMatchObject({ code: 'EACCES' });
    // Below the three-second wait for "ready", which shows that the spawn error ended the wait and
    // not the deadline.
    expect(Date.now() - started).toBeLessThan(2_000);
  });

  it('never removes the target of a presentation folder that is a link elsewhere', async () => {
    const userData = await temporary();
    const elsewhere = await temporary();
    await writeFile(join(elsewhere, 'keep.txt'), 'mine');
    // Found through the link at the first look, so the cleanup never pauses. A pause would hang,
    // as nothing advances the manual clock here.
    await writeFile(join(elsewhere, 'closed'), '');
    const id = randomUUID();
    await mkdir(join(userData, PRESENTATION_FOLDER));
    await symlink(elsewhere, join(userData, PRESENTATION_FOLDER, id));
    const clock = new ManualClock();
    await writeFile(
      join(userData, MARKER_FILE),
      JSON.stringify({ id, from: '1.4.0', target: '1.5.0', created: clock.now() }),
    );
    const installation = new UpdateInstallation({ userData, program: '', current: '1.5.0', clock });
    await installation.resume();
    await installation.release();
    // The folder's real path does not lie directly under the presentation root, so the cleanup
    // returns before its `rm`. Awaiting it makes sure that decision has been taken before the file
    // is read.
    await installation.cleanup;
    expect(await readFile(join(elsewhere, 'keep.txt'), 'utf8')).toBe('mine');
  });
});
