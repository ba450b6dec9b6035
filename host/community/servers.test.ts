/*
 * Exercises the scope hash, the record validator and the directory that keeps the lists sealed on
 * disk. The directory cases run in a fresh temporary folder with a fake secret box, and helpers
 * write and read the sealed file directly, so the disk is checked apart from what the directory
 * reports. Opening a second directory over the same folder plays the part of a restart. Changes
 * are made only after `load` has settled, as at a real start.
 */
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BAD_COMMUNITY_ADDRESS, HTTPS_REQUIRED } from '../../src/server-address';
import { fakeSecretBox, sealedText } from '../../test/fakes';
import {
  BAD_SERVER_RECORD,
  NO_SERVER_SCOPE,
  SERVERS_FILE,
  SERVER_LIMIT_REACHED,
  SERVER_LIST_DAMAGED,
  SERVER_LIST_UNREADABLE,
  ServerDirectory,
  serverScope,
  validServerScope,
  validateServer,
} from './servers';

// Lists are stored under these digests, so a changed digest would leave existing lists unfindable.
// The second row shows that letter case and a trailing slash in the issuer do not matter; the
// third covers a non-ASCII host, escaped quotes and UTF-8 input.
describe('serverScope', () => {
  // Each digest is the SHA-256 of the exact text shown, worked out outside this code.
  it.each([
    [
      ['central', 'http://localhost:18443', 'acc-0123456789abcdef'],
      '["central","http://localhost:18443","acc-0123456789abcdef"]',
      'b9bd1ab2c3e0529b2e31f6d4758849b1d01f872a06b5f9da97088e4313b75c88',
    ],
    [
      ['local', 'HTTPS://Chat.Example.org:8443/', 'm-1'],
      '["local","https://chat.example.org:8443","m-1"]',
      '28ddc36b042b1381ddf0066f490474f60eccca1c9f6f23424c3005f3a79e7234',
    ],
    [
      ['legacy', 'https://пример.рф', 'участник "7"'],
      '["legacy","https://xn--e1afmkfd.xn--p1ai","участник \\"7\\""]',
      '7abe921a16b7156f01b2c87d71c28787cbfaeabd8661d4cf0ee9c5503a0d2dfc',
    ],
  ] as const)('%j hashes %s', ([kind, issuer, subject], _text, digest) => {
    expect(serverScope(kind, issuer, subject)).toBe(digest);
  });

  it('passes address failures through', () => {
    // The issuer is normalised before hashing, so plain http to a network address throws, while
    // the localhost row above is accepted.
    expect(() => serverScope('central', 'http://10.0.0.1', 'a')).toThrow(HTTPS_REQUIRED);
  });

  // Exactly 64 lowercase hex digits pass: 63 and 65 probe both sides of the length, and `g` is the
  // first letter past the hex range.
  it.each([
    ['a'.repeat(64), true],
    ['0123456789abcdef'.repeat(4), true],
    ['A'.repeat(64), false],
    ['a'.repeat(63), false],
    ['a'.repeat(65), false],
    ['g'.repeat(64), false],
    ['', false],
    [null, false],
  ])('validServerScope(%s) is %s', (value, valid) => {
    expect(validServerScope(value)).toBe(valid);
  });
});

/**
 * Passes the avatar pattern, which needs at least one character after the prefix. The cases below
 * append to it to break one rule at a time.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgo=';

/**
 * Overrides are spread last, so an explicit `undefined` replaces the default and acts as a missing
 * field.
 */
function info(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    url: 'https://chat.example.org',
    name: 'Chat',
    server_id: 'srv-1',
    auth_mode: 'central',
    description: 'About',
    avatar: PNG,
    ...overrides,
  };
}

describe('validateServer', () => {
  it('builds the record in its field order, trimmed, extra fields dropped', () => {
    const record = validateServer({
      configured: true,
      avatar: PNG,
      description: 'About',
      auth_mode: 'local',
      server_id: 'srv-1',
      name: '  Chat  ',
      url: 'HTTPS://Chat.Example.org/',
    });
    // Compared as JSON text because `toEqual` ignores key order, and the order is part of what is
    // tested here.
    expect(JSON.stringify(record)).toBe(
      JSON.stringify({
        url: 'https://chat.example.org',
        name: 'Chat',
        server_id: 'srv-1',
        auth_mode: 'local',
        description: 'About',
        avatar: PNG,
      }),
    );
  });

  // Faults in the description or avatar never refuse a record; the value is cut or emptied. The
  // long avatar is 34 + 700,000 = 700,034 characters, and its text still fits the pattern, so only
  // the length fails it.
  it.each([
    [
      'a description of 1500 is cut to 1000',
      { description: 'd'.repeat(1500) },
      'description',
      'd'.repeat(1000),
    ],
    ['a missing description is ""', { description: undefined }, 'description', ''],
    ['a description that is not a text is ""', { description: 5 }, 'description', ''],
    ['a JPEG avatar is ""', { avatar: 'data:image/jpeg;base64,/9j/4AAQ' }, 'avatar', ''],
    ['an avatar over 700,000 is ""', { avatar: PNG + 'A'.repeat(700_000) }, 'avatar', ''],
    ['an avatar with other characters is ""', { avatar: `${PNG}<x>` }, 'avatar', ''],
    ['an empty PNG data URL is ""', { avatar: 'data:image/png;base64,' }, 'avatar', ''],
    ['a name of 240 is kept', { name: 'n'.repeat(240) }, 'name', 'n'.repeat(240)],
  ])('%s', (_, overrides, field, value) => {
    // The cast only satisfies the type checker; the field read is the one named in the row.
    expect(validateServer(info(overrides))[field as 'name']).toBe(value);
  });

  // Faults in name, id or mode refuse the whole record. `legacy` is a valid scope kind but not an
  // auth mode that can be saved. The blank name passes the length test and fails once trimmed.
  it.each([
    ['not an object', 'https://chat.example.org'],
    ['a name of 241', info({ name: 'n'.repeat(241) })],
    ['a blank name', info({ name: ' \t ' })],
    ['no name', info({ name: undefined })],
    ['an empty server_id', info({ server_id: '' })],
    ['a server_id of 201', info({ server_id: 's'.repeat(201) })],
    ['a numeric server_id', info({ server_id: 7 })],
    ['another auth mode', info({ auth_mode: 'legacy' })],
  ])('refuses %s', (_, value) => {
    expect(() => validateServer(value)).toThrow(BAD_SERVER_RECORD);
  });

  it('passes address failures through', () => {
    // The address is checked before the other fields and its error is not wrapped, so the caller
    // sees the specific reason: a path here, plain http below.
    expect(() => validateServer(info({ url: 'https://chat.example.org/rooms' }))).toThrow(
      BAD_COMMUNITY_ADDRESS,
    );
    expect(() => validateServer(info({ url: 'http://192.168.1.2' }))).toThrow(HTTPS_REQUIRED);
  });
});

describe('ServerDirectory', () => {
  // Real hashes, since the directory refuses a scope that is not 64 hex digits. Two of them let
  // the cases show that one identity's changes leave the other's list alone.
  const A = serverScope('central', 'http://localhost:18443', 'account-a');
  const B = serverScope('local', 'https://chat.example.org', 'member-b');
  const box = fakeSecretBox();
  let folder: string;
  let file: string;

  beforeEach(async () => {
    // A new folder for each test lets the `readdir` checks name its exact contents.
    folder = await mkdtemp(join(tmpdir(), 'bramlin-servers-'));
    file = join(folder, SERVERS_FILE);
  });
  afterEach(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  // Each call builds a new instance with empty memory over the same folder, so whatever it lists
  // after `load` came from the file.
  const directory = (persist = true) => new ServerDirectory(folder, box, () => persist);
  const server = (n: number, overrides: Record<string, unknown> = {}) =>
    info({ url: `https://s${n}.example.org`, name: `Server ${n}`, server_id: `srv-${n}`, ...overrides });

  /** Writes a file as the directory would, from any data, to test what loading makes of it. */
  async function writeSealed(data: unknown): Promise<void> {
    // Same layers as the real file, JSON then sealing then base64, but with no validation, so
    // broken data can be planted.
    await writeFile(file, Buffer.from(await box.encrypt(JSON.stringify(data))).toString('base64'));
  }

  async function readSealed(): Promise<unknown> {
    return JSON.parse((await box.decrypt(Buffer.from(await readFile(file, 'utf8'), 'base64'))).text);
  }

  it('seals the list again when the system says its key was replaced, keeping every server', async () => {
    const first = directory();
    await first.load();
    await first.remember(A, server(1));
    const plain = JSON.stringify(await readSealed());
    // The `oldKey` option makes the box report that the text needs sealing again.
    await writeFile(file, sealedText(plain, { oldKey: true }));
    const again = directory();
    await again.load();
    expect(again.list(A)).toEqual(first.list(A));
    // `load` waits for the rewrite before it resolves, so the file can be compared at once.
    expect(await readFile(file, 'utf8')).toBe(sealedText(plain));
  });

  it('stores sealed base64 of the versioned groups and loads them back after a restart', async () => {
    const first = directory();
    await first.load();
    await first.remember(A, server(1));
    await first.remember(A, server(2));
    await first.remember(B, server(3, { auth_mode: 'local' }));

    const text = await readFile(file, 'utf8');
    expect(text).toMatch(/^[A-Za-z0-9+/]+=*$/);
    // Decrypted straight from disk, so this pins the stored layout and not just what `list`
    // returns.
    expect(await readSealed()).toEqual({
      version: 1,
      groups: { [A]: [validateServer(server(1)), validateServer(server(2))], [B]: [first.list(B)[0]] },
    });

    const second = directory();
    await second.load();
    expect(second.list(A).map((s) => s.url)).toEqual(['https://s1.example.org', 'https://s2.example.org']);
    expect(second.list(B)).toEqual(first.list(B));
    // A scope never saved gives an empty list, not an error.
    expect(second.list('f'.repeat(64))).toEqual([]);
  });

  it('updates a saved address in place, forgets by address, and hands out copies', async () => {
    const servers = directory();
    await servers.load();
    for (const n of [1, 2, 3]) await servers.remember(A, server(n));
    // The address differs in case and trailing slash but normalises to the saved one, so the row
    // is replaced at index 1 instead of being appended.
    await servers.remember(A, server(2, { name: 'Renamed', url: 'https://S2.example.org/' }));
    expect(servers.list(A).map((s) => s.name)).toEqual(['Server 1', 'Renamed', 'Server 3']);

    await servers.forget(A, 'https://s1.example.org/');
    expect(servers.list(A).map((s) => s.url)).toEqual(['https://s2.example.org', 'https://s3.example.org']);
    // This address is saved only under A. Forgetting it under B succeeds, and the last check still
    // finds it in A.
    await servers.forget(B, 'https://s2.example.org');
    expect(servers.list(B)).toEqual([]);
    await expect(servers.forget(A, 'http://10.1.1.1')).rejects.toThrow(HTTPS_REQUIRED);

    // Writes to a returned record; the next call must still show the saved name.
    servers.list(A)[0]!.name = 'changed by a caller';
    expect(servers.list(A)[0]!.name).toBe('Renamed');
  });

  // A missing file is the one read failure that does not count as damage.
  it('starts empty without a file', async () => {
    const servers = directory();
    await servers.load();
    expect(servers.damaged).toBe(false);
    expect(servers.list(A)).toEqual([]);
  });

  it('drops a retired address on load without an error', async () => {
    // The retired row is skipped before validation, so it neither damages the file nor appears in
    // the list.
    await writeSealed({
      version: 1,
      groups: { [A]: [server(1), server(2, { url: 'https://old.example.org/h/0123456789abcdef01234567/' })] },
    });
    const servers = directory();
    await servers.load();
    expect(servers.list(A).map((s) => s.url)).toEqual(['https://s1.example.org']);
    expect(servers.damaged).toBe(false);
  });

  it('treats one 241-character name as damage of the whole file and never writes over it', async () => {
    await writeSealed({
      version: 1,
      groups: { [A]: [server(1)], [B]: [server(2, { name: 'n'.repeat(241) })] },
    });
    const before = await readFile(file);
    const servers = directory();

    await expect(servers.load()).rejects.toThrow(SERVER_LIST_UNREADABLE);
    expect(servers.damaged).toBe(true);
    // The sound group is gone too: the groups are assigned only after the whole file has parsed.
    expect(servers.list(A)).toEqual([]);
    await expect(servers.remember(A, server(3))).rejects.toThrow(SERVER_LIST_DAMAGED);
    await expect(servers.forget(A, 'https://s1.example.org')).rejects.toThrow(SERVER_LIST_DAMAGED);
    // Byte equality shows that the refused changes left the file alone, and the folder listing
    // that no temporary file was left behind.
    expect(await readFile(file)).toEqual(before);
    expect(await readdir(folder)).toEqual([SERVERS_FILE]);
  });

  // The rows fail at different stages: opening the seal, parsing JSON, the version and groups
  // shape, then single rows. `load` turns them all into one error. The 501 rows are valid and
  // distinct, so only the count is at fault.
  it.each([
    ['text that was not sealed here', () => writeFile(file, Buffer.from('{"version":1}').toString('base64'))],
    ['an empty file', () => writeFile(file, '')],
    ['sealed text that is not JSON', () => writeFile(file, sealedText('{'))],
    ['another version', () => writeSealed({ version: 2, groups: {} })],
    ['groups as an array', () => writeSealed({ version: 1, groups: [] })],
    ['a scope that is not a hash', () => writeSealed({ version: 1, groups: { account: [] } })],
    ['rows that are not a list', () => writeSealed({ version: 1, groups: { [A]: {} } })],
    [
      '501 rows',
      () => writeSealed({ version: 1, groups: { [A]: Array.from({ length: 501 }, (_, n) => server(n)) } }),
    ],
    [
      'a duplicate address',
      () => writeSealed({ version: 1, groups: { [A]: [server(1), server(1, { name: 'x' })] } }),
    ],
    [
      'an invalid address',
      () => writeSealed({ version: 1, groups: { [A]: [server(1, { url: 'ftp://x' })] } }),
    ],
    ['a row that is not a record', () => writeSealed({ version: 1, groups: { [A]: [null] } })],
  ])('is damaged by %s', async (_, prepare) => {
    await prepare();
    const servers = directory();
    await expect(servers.load()).rejects.toThrow(SERVER_LIST_UNREADABLE);
    expect(servers.damaged).toBe(true);
  });

  it('is damaged by a file it cannot read', async () => {
    // A folder at the file's path makes the read fail with something other than "not found", which
    // counts as damage rather than an empty start.
    await mkdir(file);
    const servers = directory();
    await expect(servers.load()).rejects.toThrow(SERVER_LIST_UNREADABLE);
    expect(servers.damaged).toBe(true);
  });

  it('without secure storage reads and writes nothing, keeping changes for the run only', async () => {
    await writeSealed({ version: 1, groups: { [A]: [server(1)] } });
    const before = await readFile(file);
    // With the storage flag off, `load` returns before reading, so the server already in the file
    // is not listed and the unavailable box is never called.
    const servers = new ServerDirectory(folder, fakeSecretBox('unavailable'), () => false);
    await servers.load();
    expect(servers.list(A)).toEqual([]);
    await servers.remember(A, server(2));
    expect(servers.list(A).map((s) => s.url)).toEqual(['https://s2.example.org']);
    expect(await readFile(file)).toEqual(before);
    expect(await readdir(folder)).toEqual([SERVERS_FILE]);
  });

  it('keeps both of two overlapping changes, on disk too', async () => {
    const servers = directory();
    await servers.load();
    // Started without waiting in between. Unqueued, the changes would start from the same old map
    // and the last to finish would drop the others' work.
    await Promise.all([
      servers.remember(A, server(1)),
      servers.remember(A, server(2)),
      servers.forget(B, 'https://s9.example.org'),
    ]);
    expect(servers.list(A).map((s) => s.url)).toEqual(['https://s1.example.org', 'https://s2.example.org']);
    const reloaded = directory();
    await reloaded.load();
    expect(reloaded.list(A)).toEqual(servers.list(A));
  });

  it('refuses the 501st server of a scope but still updates a saved one', async () => {
    // Servers 0 to 499 fill the scope exactly, so server 500 would be the 501st. Server 7 is
    // replaced at its own index, which keeps the count at 500. The limit is per scope, so B still
    // accepts server 500.
    await writeSealed({ version: 1, groups: { [A]: Array.from({ length: 500 }, (_, n) => server(n)) } });
    const servers = directory();
    await servers.load();
    await expect(servers.remember(A, server(500))).rejects.toThrow(SERVER_LIMIT_REACHED);
    expect(servers.list(A)).toHaveLength(500);
    await servers.remember(A, server(7, { name: 'Seven' }));
    expect(servers.list(A)[7]!.name).toBe('Seven');
    await servers.remember(B, server(500));
    expect(servers.list(B)).toHaveLength(1);
  });

  it('refuses a change without a valid scope or record and goes on with the next', async () => {
    const servers = directory();
    await servers.load();
    // The first call fails on its scope and the second on its auth mode. Each rejection reaches
    // its own caller, while the queue swallows it so that the third still runs.
    const results = await Promise.allSettled([
      servers.remember('', server(1)),
      servers.remember(A, server(1, { auth_mode: 'none' })),
      servers.remember(A, server(2)),
    ]);
    expect(results.map((r) => (r.status === 'rejected' ? (r.reason as Error).message : 'ok'))).toEqual([
      NO_SERVER_SCOPE,
      BAD_SERVER_RECORD,
      'ok',
    ]);
    expect(servers.list(A).map((s) => s.url)).toEqual(['https://s2.example.org']);
  });

  it('leaves memory and file unchanged when a write fails, and writes again afterwards', async () => {
    const servers = directory();
    await servers.load();
    await servers.remember(A, server(1));
    const before = await readFile(file);
    // A folder where the temporary file must go makes the next write fail.
    await mkdir(`${file}.tmp`);

    await expect(servers.remember(A, server(2))).rejects.toThrow();
    await expect(servers.forget(A, 'https://s1.example.org')).rejects.toThrow();
    // Memory is replaced only after a successful write, so neither the failed addition nor the
    // failed removal shows.
    expect(servers.list(A).map((s) => s.url)).toEqual(['https://s1.example.org']);
    expect(await readFile(file)).toEqual(before);

    // With the obstacle gone the same instance writes again: a failed write is not treated as
    // damage and does not block the queue.
    await rm(`${file}.tmp`, { recursive: true });
    await servers.remember(A, server(2));
    expect(await readSealed()).toMatchObject({
      groups: { [A]: [{ url: 'https://s1.example.org' }, { url: 'https://s2.example.org' }] },
    });
  });
});
