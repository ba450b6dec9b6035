/*
 * Runs the lock against real sockets and folders, with several lock objects in one process
 * standing in for separate program starts. The first group checks how acquire hands arguments to a
 * holder, takes over a dead socket and survives a throwing listener. The second checks which
 * folder lockPlace picks and that privateFolder accepts only a real folder of the user. Folders
 * come from temporary(), which records them so that one hook can delete them after the last test.
 */
import { mkdir, mkdtemp, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { lockPlace, privateFolder, SingleInstanceLock, type LockPlace } from './single-instance';

const folders: string[] = [];
async function temporary(): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), 'bramlin-lock-'));
  folders.push(folder);
  return folder;
}
afterAll(async () => {
  for (const folder of folders) await rm(folder, { recursive: true, force: true });
});

const onUnix = it.skipIf(process.platform === 'win32');

describe('the shell single-instance lock', () => {
  it('hands a second start its command line to the first and keeps profiles apart', async () => {
    const folder = await temporary();
    // An empty env hides the machine's own XDG_RUNTIME_DIR, so the socket lands under the test's
    // folder.
    const place = (userData: string): LockPlace => lockPlace(userData, { env: {} });
    const first = new SingleInstanceLock(place(folder));
    const received: (readonly string[])[] = [];
    first.onSecondInstance((argv) => received.push(argv));
    expect(await first.acquire([])).toBe(true);

    expect(await new SingleInstanceLock(place(folder)).acquire(['bramlin://invite/abc', 'ещё'])).toBe(false);
    // acquire returns once the sender has written its arguments, which can be before the holder
    // has read and parsed them, so the result is polled. The Cyrillic word checks that UTF-8 text
    // survives the trip.
    await expect.poll(() => received).toEqual([['bramlin://invite/abc', 'ещё']]);

    // A different path gives a different hash and so another address, which is why this lock is
    // free while the first is held.
    const other = new SingleInstanceLock(place(join(folder, 'profile')));
    expect(await other.acquire([])).toBe(true);
    await Promise.all([first.release(), other.release()]);

    // After the holder is gone the next start takes the lock itself.
    const next = new SingleInstanceLock(place(folder));
    expect(await next.acquire([])).toBe(true);
    await next.release();
  });

  onUnix('takes over a socket left by a crashed instance', async () => {
    const place = lockPlace(await temporary(), { env: {} });
    // An instance that died without cleaning up leaves its socket's file behind, answering nobody.
    await mkdir(place.folder!, { recursive: true });
    // A plain file is enough here: connecting to it fails, and listening on its path would fail
    // too unless acquire unlinked it first.
    await writeFile(place.address, '');
    const lock = new SingleInstanceLock(place);
    expect(await lock.acquire([])).toBe(true);
    await lock.release();
  });

  onUnix('keeps running when a second start’s arguments cannot be handled', async () => {
    const lock = new SingleInstanceLock(lockPlace(await temporary(), { env: {} }));
    const received: (readonly string[])[] = [];
    // Registered first on purpose: the second listener gets the arguments only if deliver catches
    // errors per listener, not around the whole loop.
    lock.onSecondInstance(() => {
      throw new Error('broken listener');
    });
    lock.onSecondInstance((argv) => received.push(argv));
    expect(await lock.acquire([])).toBe(true);
    expect(await new SingleInstanceLock(lockPlace(folders.at(-1)!, { env: {} })).acquire(['a'])).toBe(false);
    await expect.poll(() => received).toEqual([['a']]);
    await lock.release();
  });
});

describe.skipIf(process.platform === 'win32')('where the lock listens', () => {
  it('uses the runtime folder, else the profile folder, else a folder of the user in the temporary folder', async () => {
    const runtime = await temporary();
    const userData = await temporary();
    const inRuntime = lockPlace(userData, { env: { XDG_RUNTIME_DIR: runtime } });
    expect(inRuntime.folder).toBe(join(runtime, 'bramlin'));
    expect(inRuntime.address).toMatch(new RegExp(`^${runtime}/bramlin/[0-9a-f]{24}\\.sock$`));
    expect(lockPlace(userData, { env: { XDG_RUNTIME_DIR: 'relative/run' } }).folder).toBe(
      join(userData, 'lock'),
    );
    expect(lockPlace(userData, { env: {} }).folder).toBe(join(userData, 'lock'));

    // The slash, 24 hex digits and ".sock" take 30 bytes, so a folder may hold at most 70 to stay
    // within 100. These 120 letters rule out the profile folder.
    const deep = join(userData, 'x'.repeat(120));
    const fallback = lockPlace(deep, { env: {}, uid: 1234 });
    expect(fallback.folder).toBe(join(tmpdir(), 'bramlin-1234'));
    const longRuntime = lockPlace(deep, { env: { XDG_RUNTIME_DIR: join(runtime, 'y'.repeat(100)) }, uid: 1 });
    expect(longRuntime.folder).toBe(join(tmpdir(), 'bramlin-1'));
    for (const place of [inRuntime, fallback, longRuntime, lockPlace(userData, { env: {} })])
      expect(Buffer.byteLength(place.address)).toBeLessThanOrEqual(100);
  });

  it('listens in a folder only its user may enter', async () => {
    const runtime = await temporary();
    const place = lockPlace(await temporary(), { env: { XDG_RUNTIME_DIR: runtime } });
    const lock = new SingleInstanceLock(place);
    expect(await lock.acquire([])).toBe(true);
    expect((await stat(place.folder!)).mode & 0o777).toBe(0o700);
    expect((await stat(place.address)).isSocket()).toBe(true);
    await lock.release();
  });

  it('makes an existing folder of its own owner-only, and refuses a link in its place', async () => {
    const base = await temporary();
    const open = join(base, 'open');
    // The umask may narrow this mode, but the usual results, such as 0755, still differ from 0700
    // and make privateFolder change it.
    await mkdir(open, { mode: 0o777 });
    await privateFolder(open);
    expect((await stat(open)).mode & 0o777).toBe(0o700);

    const planted = join(base, 'planted');
    await symlink(open, planted);
    // mkdir accepts a link to an existing folder, so the refusal comes from lstat, which looks at
    // the link itself.
    await expect(privateFolder(planted)).rejects.toThrow();
    const lock = new SingleInstanceLock({ folder: planted, address: join(planted, 'l.sock') });
    await expect(lock.acquire([])).rejects.toThrow();
  });

  it('refuses a folder that belongs to someone else', async () => {
    const folder = await temporary();
    const uid = process.getuid!();
    await expect(privateFolder(folder, uid + 1)).rejects.toThrow();
  });
});
