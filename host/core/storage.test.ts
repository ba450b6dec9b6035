/*
 * Exercises the queued file writer and the `connection.json` format on a real disk. Each test gets
 * its own temporary folder through the shared `folder` variable, which is set before the test and
 * removed after it. The writer tests look at order, file mode and recovery after a failure; the
 * connection tests send a record through format, write and read, then feed in damaged files.
 */
import { readFileSync } from 'node:fs';
import { mkdtemp, readFile, readdir, rm, stat, writeFile, chmod, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CONNECTION_FILE, atomicWriter, formatConnection, readConnection } from './storage';

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'bramlin-storage-'));
});
afterEach(async () => {
  // One test takes away write permission, and without it the folder's entries could not be
  // deleted, so the mode is restored before `rm`.
  await chmod(folder, 0o700).catch(() => undefined);
  await rm(folder, { recursive: true, force: true });
});

/**
 * Root ignores permission bits, so the read-only folder test would not fail as expected there.
 * Where `getuid` does not exist, this is false.
 */
const isRoot = process.getuid?.() === 0;

describe('atomicWriter', () => {
  it('creates missing folders and lands back-to-back writes in call order', async () => {
    const nested = join(folder, 'a', 'b');
    const write = atomicWriter(nested, 'file.txt');
    const seen: string[] = [];
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        // Read at once when the write lands: the next write is already queued and would replace it.
        write(`write ${i}`).then(() => seen.push(readFileSync(join(nested, 'file.txt'), 'utf8'))),
      ),
    );
    expect(seen).toEqual(Array.from({ length: 20 }, (_, i) => `write ${i}`));
    expect(await readdir(nested)).toEqual(['file.txt']);
  });

  it('writes owner-only, even over a leftover temporary file of another mode', async () => {
    await writeFile(join(folder, 'secret.enc.tmp'), 'old', { mode: 0o666 });
    // The mode given to `writeFile` is narrowed by the umask, so `chmod` sets 0666 for certain.
    // Reusing this file would keep its mode, and the rename would carry it to the target.
    await chmod(join(folder, 'secret.enc.tmp'), 0o666);
    await atomicWriter(folder, 'secret.enc')('sealed');
    expect((await stat(join(folder, 'secret.enc'))).mode & 0o777).toBe(0o600);
  });

  it('writes bytes exactly', async () => {
    const bytes = new Uint8Array([0, 255, 1, 128, 10, 13]);
    await atomicWriter(folder, 'bytes.bin')(bytes);
    expect(new Uint8Array(await readFile(join(folder, 'bytes.bin')))).toEqual(bytes);
  });

  it('keeps the previous file when a write fails, and the next write still lands', async () => {
    const write = atomicWriter(folder, 'connection.json');
    await write('first');
    // A folder standing where the temporary file goes makes exactly one write fail.
    await mkdir(join(folder, 'connection.json.tmp'));
    await writeFile(join(folder, 'connection.json.tmp', 'x'), '');
    const failing = write('second');
    // Both queued writes meet the folder and reject, since the writer's `rm` is not recursive;
    // that happens before the rename, so `first` survives. The queue's own `catch` already handles
    // each promise, so `after` may reject before it is awaited here.
    const after = write('third');
    await expect(failing).rejects.toThrow();
    await expect(after).rejects.toThrow();
    expect(await readFile(join(folder, 'connection.json'), 'utf8')).toBe('first');
    await rm(join(folder, 'connection.json.tmp'), { recursive: true });
    await write('fourth');
    expect(await readFile(join(folder, 'connection.json'), 'utf8')).toBe('fourth');
  });

  it.skipIf(isRoot)('reports a folder it may not write to', async () => {
    // Read and search stay allowed, so `mkdir` accepts the existing folder and creating the
    // temporary file is what fails.
    await chmod(folder, 0o500);
    await expect(atomicWriter(folder, 'x.json')('x')).rejects.toThrow(/EACCES/);
  });
});

describe('connection.json', () => {
  const record = {
    settings: { central: 'http://localhost:18443', community: 'https://chat.example.org' },
    secret: 'c2VjcmV0',
    serverScope: 'a'.repeat(64),
  };

  it('is compact JSON with its keys in order, and reads back', async () => {
    // The keys are passed in reverse order to show that the output order comes from
    // `formatConnection`, not from its argument.
    const text = formatConnection({
      serverScope: record.serverScope,
      secret: record.secret,
      settings: record.settings,
    });
    expect(text).toBe(
      '{"settings":{"central":"http://localhost:18443","community":"https://chat.example.org"},"secret":"c2VjcmV0","serverScope":"' +
        'a'.repeat(64) +
        '"}',
    );
    await atomicWriter(folder, CONNECTION_FILE)(text);
    expect(await readConnection(folder)).toEqual({
      central: record.settings.central,
      community: record.settings.community,
      secret: record.secret,
      serverScope: record.serverScope,
    });
  });

  // The last two rows parse without error, so they reach the object check rather than the `catch`.
  it.each([
    ['missing', null],
    ['not JSON', '{"settings":'],
    ['an array', '[]'],
    ['null', 'null'],
  ])('is absent when the file is %s', async (_, text) => {
    if (text !== null) await writeFile(join(folder, CONNECTION_FILE), text);
    expect(await readConnection(folder)).toBeNull();
  });

  it('hands back odd fields unchecked for start-up to judge', async () => {
    await writeFile(join(folder, CONNECTION_FILE), '{"settings":{"central":7},"secret":null}');
    expect(await readConnection(folder)).toEqual({
      central: 7,
      community: undefined,
      secret: null,
      serverScope: undefined,
    });
  });
});
