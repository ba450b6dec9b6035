import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { HttpError } from './http';
import { HostError } from './errors';
import { failureFacts, LOG_FILE_REFUSED, LOG_LINES, logFileRefused, memoryLog, REDACTED } from './log';

const folders: string[] = [];
afterEach(async () => {
  await Promise.all(folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true })));
});

async function folder(): Promise<string> {
  const made = await mkdtemp(join(tmpdir(), 'bramlin-log-'));
  folders.push(made);
  return made;
}

describe('the log in memory', () => {
  it('keeps one line per warning or failure, with its time, level, area, event and facts', () => {
    const log = memoryLog({ now: () => Date.UTC(2026, 0, 2, 3, 4, 5) });
    log.warn('community', 'session restore failed', { kind: 'HttpError', status: 503 });
    log.error('events', 'callback threw', { kind: 'TypeError' });
    expect(log.lines()).toEqual([
      '2026-01-02T03:04:05.000Z warn community: session restore failed kind=HttpError status=503\n',
      '2026-01-02T03:04:05.000Z error events: callback threw kind=TypeError\n',
    ]);
  });

  it.each([0, 1, LOG_LINES - 1, LOG_LINES, LOG_LINES + 1, LOG_LINES * 2 + 345])(
    'after %i lines keeps the newest 2,000, oldest first',
    (written) => {
      const log = memoryLog();
      for (let index = 0; index < written; index += 1) log.warn('storage', 'save failed', { count: index });
      const counts = log.lines().map((line) => Number(/count=(\d+)\n$/.exec(line)?.[1]));
      const kept = Math.min(written, LOG_LINES);
      expect(counts).toEqual(Array.from({ length: kept }, (_, index) => written - kept + index));
    },
  );
});

describe('the log file the user names', () => {
  it('receives the lines kept before it was named and each later one as it happens', async () => {
    const file = join(await folder(), 'report.log');
    const log = memoryLog({ now: () => 0 });
    log.warn('host', 'server list unreadable', { kind: 'ENOENT' });
    log.writeTo(file);
    expect(await readFile(file, 'utf8')).toBe(
      '1970-01-01T00:00:00.000Z warn host: server list unreadable kind=ENOENT\n',
    );
    log.error('events', 'callback threw', { kind: 'TypeError' });
    expect(await readFile(file, 'utf8')).toBe(log.lines().join(''));
    if (process.platform !== 'win32') expect((await stat(file)).mode & 0o777).toBe(0o600);
  });

  it('adds to a file that already holds text, never emptying it', async () => {
    const file = join(await folder(), 'report.log');
    await writeFile(file, 'an earlier report\n');
    const log = memoryLog();
    log.writeTo(file);
    log.warn('host', 'anything');
    expect(await readFile(file, 'utf8')).toMatch(/^an earlier report\n.* warn host: anything\n$/);
  });

  it.each<[string, (dir: string) => Promise<string>]>([
    ['a folder', (dir) => Promise.resolve(dir)],
    ['a file in a folder that does not exist', (dir) => Promise.resolve(join(dir, 'missing', 'report.log'))],
    [
      'a file under a file',
      async (dir) => {
        await writeFile(join(dir, 'plain'), '');
        return join(dir, 'plain', 'report.log');
      },
    ],
    ['an empty path', () => Promise.resolve('')],
  ])('refuses %s with a sentence naming the path', async (_what, path) => {
    const target = await path(await folder());
    const log = memoryLog();
    const refusal = (() => {
      try {
        log.writeTo(target);
      } catch (error) {
        return error;
      }
      return null;
    })();
    expect(refusal).toBeInstanceOf(HostError);
    expect(refusal).toMatchObject({ code: LOG_FILE_REFUSED, message: logFileRefused(target) });
    // Refused, the log still keeps its lines in memory.
    log.warn('host', 'anything');
    expect(log.lines()).toHaveLength(1);
  });

  it.runIf(process.platform === 'linux')(
    'keeps the line in memory when the file can no longer be written',
    () => {
      const log = memoryLog();
      log.writeTo('/dev/full');
      expect(() => log.error('host', 'anything')).not.toThrow();
      expect(log.lines()).toHaveLength(1);
    },
  );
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
  /** What the ring and a named file hold after one warning. */
  async function written(area: string, event: string, facts: Record<string, unknown>): Promise<string[]> {
    const file = join(await folder(), 'report.log');
    const log = memoryLog();
    log.writeTo(file);
    log.warn(area, event, facts);
    return [log.lines().join(''), await readFile(file, 'utf8')];
  }

  it.each(secrets)('writes %s as "[redacted]", in memory and in the file', async (_what, value) => {
    for (const text of await written('account', 'refresh failed', { kind: value, code: value })) {
      expect(text).toContain(`kind=${REDACTED} code=${REDACTED}`);
      if (typeof value === 'string') expect(text).not.toContain(value);
      expect(text.split('\n')).toHaveLength(2);
    }
  });

  it.each(['invalid_session', 'ENOENT', 'HttpError', 'connection_failed'])(
    'keeps the code %s',
    async (code) => {
      for (const text of await written('account', 'refresh failed', { kind: code }))
        expect(text).toContain(`kind=${code}\n`);
    },
  );

  it('redacts an area or event that is not plain words, so nothing can be smuggled through them', async () => {
    for (const text of await written('account\nfake', 'token tok_123 refused', {}))
      expect(text).toMatch(/ warn \[redacted\]: \[redacted\]\n$/);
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
