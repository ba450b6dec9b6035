import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { lockAddress, SingleInstanceLock } from './single-instance';

describe('the shell single-instance lock', () => {
  it('hands a second start its command line to the first and keeps profiles apart', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'bramlin-lock-'));
    const first = new SingleInstanceLock(lockAddress(folder));
    const received: (readonly string[])[] = [];
    first.onSecondInstance((argv) => received.push(argv));
    expect(await first.acquire([])).toBe(true);

    expect(await new SingleInstanceLock(lockAddress(folder)).acquire(['bramlin://invite/abc', 'ещё'])).toBe(
      false,
    );
    await expect.poll(() => received).toEqual([['bramlin://invite/abc', 'ещё']]);

    const other = new SingleInstanceLock(lockAddress(join(folder, 'profile')));
    expect(await other.acquire([])).toBe(true);
    await Promise.all([first.release(), other.release()]);

    // After the holder is gone the next start takes the lock itself.
    const next = new SingleInstanceLock(lockAddress(folder));
    expect(await next.acquire([])).toBe(true);
    await next.release();
  });

  it.skipIf(process.platform === 'win32')('takes over a socket left by a crashed instance', async () => {
    const address = lockAddress(await mkdtemp(join(tmpdir(), 'bramlin-lock-')));
    // An instance that died without cleaning up leaves its socket's file behind, answering nobody.
    await writeFile(address, '');
    const lock = new SingleInstanceLock(address);
    expect(await lock.acquire([])).toBe(true);
    await lock.release();
  });
});
