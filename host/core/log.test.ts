import { mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { HttpError } from './http';
import { HostError } from './errors';
import { failureFacts, fileLog, LOG_FILE, LOG_FOLDER, REDACTED } from './log';

const folders: string[] = [];
afterEach(async () => {
  await Promise.all(folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true })));
});

async function profile(): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), 'bramlin-log-'));
  folders.push(folder);
  return folder;
}

const logText = (folder: string, suffix = ''): Promise<string> =>
  readFile(join(folder, LOG_FOLDER, `${LOG_FILE}${suffix}`), 'utf8');

describe('the file log', () => {
  it('appends one line per warning or failure, with its time, level, area, event and facts', async () => {
    const folder = await profile();
    const log = fileLog({ folder: () => folder, now: () => Date.UTC(2026, 0, 2, 3, 4, 5) });
    log.warn('community', 'session restore failed', { kind: 'HttpError', status: 503 });
    log.error('events', 'callback threw', { kind: 'TypeError' });
    expect(await logText(folder)).toBe(
      '2026-01-02T03:04:05.000Z warn community: session restore failed kind=HttpError status=503\n' +
        '2026-01-02T03:04:05.000Z error events: callback threw kind=TypeError\n',
    );
  });

  it('rotates before a file passes its limit and keeps three files', async () => {
    const folder = await profile();
    const limit = 300;
    const log = fileLog({ folder: () => folder, limit });
    for (let index = 0; index < 40; index += 1) log.warn('storage', 'save failed', { count: index });
    const files = (await readdir(join(folder, LOG_FOLDER))).sort();
    expect(files).toEqual([LOG_FILE, `${LOG_FILE}.1`, `${LOG_FILE}.2`]);
    for (const file of files)
      expect((await stat(join(folder, LOG_FOLDER, file))).size).toBeLessThanOrEqual(limit);
    // The newest line is in the current file, the one before it in the current or the first older file.
    expect(await logText(folder)).toContain('count=39\n');
    expect(await logText(folder, '.2')).not.toContain('count=39\n');
  });

  it('keeps every file at most 1 MiB by default', async () => {
    const folder = await profile();
    const log = fileLog({ folder: () => folder });
    const lines = Math.ceil((1_048_576 * 1.2) / 70);
    for (let index = 0; index < lines; index += 1) log.warn('storage', 'save failed', { count: index });
    const sizes = await Promise.all(
      [LOG_FILE, `${LOG_FILE}.1`].map(async (file) => (await stat(join(folder, LOG_FOLDER, file))).size),
    );
    expect(Math.max(...sizes)).toBeLessThanOrEqual(1_048_576);
    expect(sizes[1]).toBeGreaterThan(1_000_000);
  });

  it('follows the profile folder chosen after it was made', async () => {
    const first = await profile();
    const second = await profile();
    let folder = first;
    const log = fileLog({ folder: () => folder });
    folder = second;
    log.warn('host', 'directory unreadable');
    expect(await logText(second)).toContain('host: directory unreadable');
  });

  it('drops a line it cannot write without failing its caller', async () => {
    const folder = await profile();
    await writeFile(join(folder, LOG_FOLDER), 'a file where the folder should be');
    const log = fileLog({ folder: () => folder });
    expect(() => log.error('host', 'anything')).not.toThrow();
  });
});

describe('what a line may carry', () => {
  const secrets: [string, unknown][] = [
    ['an access token', 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiJhbGljZSJ9.c2lnbmF0dXJl'],
    ['a community token', 'tok_4f9a2b7c1d'],
    ['a password', 'hunter2'],
    ['a ticket', 'tkt-8f2e1a'],
    ['a message text', 'Не удалось подключиться к серверу'],
    ['an English sentence', 'connection refused by peer'],
    ['a line break', 'kind\r\ninjected line'],
    ['a number that is none', Number.NaN],
    ['an object', { token: 'x' }],
  ];
  it.each(secrets)('writes %s as "[redacted]"', async (_what, value) => {
    const folder = await profile();
    const log = fileLog({ folder: () => folder });
    log.warn('account', 'refresh failed', { kind: value as string, code: value as string });
    const text = await logText(folder);
    expect(text).toContain(`kind=${REDACTED} code=${REDACTED}`);
    if (typeof value === 'string') expect(text).not.toContain(value);
    expect(text.split('\n')).toHaveLength(2);
  });

  it.each(['invalid_session', 'ENOENT', 'HttpError', 'connection_failed'])(
    'keeps the code %s',
    async (code) => {
      const folder = await profile();
      fileLog({ folder: () => folder }).warn('account', 'refresh failed', { kind: code });
      expect(await logText(folder)).toContain(`kind=${code}\n`);
    },
  );

  it('redacts an area or event that is not plain words, so nothing can be smuggled through them', async () => {
    const folder = await profile();
    const log = fileLog({ folder: () => folder });
    log.warn('account\nfake', 'token tok_123 refused');
    expect(await logText(folder)).toMatch(/ warn \[redacted\]: \[redacted\]\n$/);
  });

  it.each<[string, unknown, object]>([
    [
      'a server failure',
      new HttpError(401, 'invalid_session', '401: invalid_session'),
      { kind: 'HttpError', status: 401, code: 'invalid_session' },
    ],
    [
      'a Host failure',
      new HostError('account_expired', 'Сеанс завершён. Войдите снова через браузер.'),
      { kind: 'account_expired' },
    ],
    [
      'a file failure',
      Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' }),
      { kind: 'Error', code: 'ENOSPC' },
    ],
    ['a thrown text', 'secret text', { kind: 'string' }],
  ])('reads only the kind of %s, never its message', (_what, error, facts) => {
    expect(failureFacts(error)).toEqual(facts);
  });
});
