/**
 * The saved community servers, one list per identity, kept encrypted in `servers.enc`. Changes are
 * queued so none is lost, memory follows the file only after a successful write, and a file that could
 * not be read is never written over.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { SavedServer } from '../../src/records';
import { endpoint } from '../../src/server-address';
import type { SecretBox } from '../platform/port';
import { isRetiredServer } from '../core/policy';
import { atomicWriter, type FileWriter } from '../core/storage';
import { isObject } from '../../src/values';
import { HostError } from '../core/errors';

export const SERVERS_FILE = 'servers.enc';

export const BAD_SERVER_RECORD = 'Некорректная запись сервера';
export const SERVER_LIST_UNREADABLE =
  'Не удалось открыть сохранённый список серверов. Исходный файл сохранён.';
export const SERVER_LIST_DAMAGED = 'Список серверов повреждён. Восстановите servers.enc из резервной копии.';
export const NO_SERVER_SCOPE = 'Не выбран аккаунт для списка серверов';
export const SERVER_LIMIT_REACHED = 'Достигнут предел сохранённых серверов';

const MAX_SERVERS_PER_SCOPE = 500;
const MAX_NAME = 240;
const MAX_SERVER_ID = 200;
const MAX_DESCRIPTION = 1000;
const MAX_AVATAR = 700_000;
const PNG_DATA_URL = /^data:image\/png;base64,[A-Za-z0-9+/=]+$/;
const SCOPE = /^[0-9a-f]{64}$/;

/** Whose list: the central account, a server's own account, or a session from an older kind of server. */
export type ScopeKind = 'central' | 'local' | 'legacy';

/**
 * The name of one identity's list. Saved files and `connection.json` hold this exact text, so the
 * hashed input is fixed: the compact JSON array [kind, issuer address, subject], UTF-8.
 */
export function serverScope(kind: ScopeKind, issuer: string, subject: string): string {
  const text = JSON.stringify([kind, endpoint(issuer), subject]);
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

export function validServerScope(value: unknown): value is string {
  return typeof value === 'string' && SCOPE.test(value);
}

/** Builds a saved record from a server's information plus its address; extra fields are dropped. */
export function validateServer(value: unknown): SavedServer {
  if (!isObject(value)) throw new HostError('bad_server_record', BAD_SERVER_RECORD);
  const url = endpoint(value.url);
  const { name, server_id, auth_mode, description, avatar } = value;
  if (typeof name !== 'string' || name.length > MAX_NAME || name.trim() === '') {
    throw new HostError('bad_server_record', BAD_SERVER_RECORD);
  }
  if (typeof server_id !== 'string' || server_id === '' || server_id.length > MAX_SERVER_ID) {
    throw new HostError('bad_server_record', BAD_SERVER_RECORD);
  }
  if (auth_mode !== 'local' && auth_mode !== 'central')
    throw new HostError('bad_server_record', BAD_SERVER_RECORD);
  return {
    url,
    name: name.trim(),
    server_id,
    auth_mode,
    description: typeof description === 'string' ? description.slice(0, MAX_DESCRIPTION) : '',
    avatar:
      typeof avatar === 'string' && avatar.length <= MAX_AVATAR && PNG_DATA_URL.test(avatar) ? avatar : '',
  };
}

type Groups = ReadonlyMap<string, readonly SavedServer[]>;

/** The file's groups, each row checked; any fault makes the whole file unusable. */
function parseGroups(data: unknown): Map<string, SavedServer[]> {
  if (!isObject(data) || data.version !== 1 || !isObject(data.groups))
    throw new HostError('server_list_unreadable', SERVER_LIST_UNREADABLE);
  const groups = new Map<string, SavedServer[]>();
  for (const [scope, rows] of Object.entries(data.groups)) {
    if (!validServerScope(scope) || !Array.isArray(rows) || rows.length > MAX_SERVERS_PER_SCOPE) {
      throw new HostError('server_list_unreadable', SERVER_LIST_UNREADABLE);
    }
    const records: SavedServer[] = [];
    const seen = new Set<string>();
    for (const row of rows as unknown[]) {
      // Servers on a retired address can no longer be reached; they simply drop out of the list.
      if (isObject(row) && isRetiredServer(row.url)) continue;
      const record = validateServer(row);
      if (seen.has(record.url)) throw new HostError('server_list_unreadable', SERVER_LIST_UNREADABLE);
      seen.add(record.url);
      records.push(record);
    }
    groups.set(scope, records);
  }
  return groups;
}

function formatGroups(groups: Groups): string {
  return JSON.stringify({ version: 1, groups: Object.fromEntries(groups) });
}

function isMissingFile(error: unknown): boolean {
  return isObject(error) && error.code === 'ENOENT';
}

export class ServerDirectory {
  private groups: Groups = new Map();
  private isDamaged = false;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly write: FileWriter;

  /** `mayPersist` answers the Host's `storage` flag: without it nothing is read or written. */
  constructor(
    private readonly folder: string,
    private readonly encryption: SecretBox,
    private readonly mayPersist: () => boolean,
  ) {
    this.write = atomicWriter(folder, SERVERS_FILE);
  }

  /** Set when the file could not be used; every change is then refused until a restart. */
  get damaged(): boolean {
    return this.isDamaged;
  }

  /** Reads the file once at start. A missing file is an empty directory. */
  load(): Promise<void> {
    return this.enqueue(async () => {
      if (!this.mayPersist()) return;
      let text: string;
      try {
        text = await readFile(join(this.folder, SERVERS_FILE), 'utf8');
      } catch (error) {
        if (isMissingFile(error)) return;
        this.markDamaged();
      }
      let reseal: boolean;
      try {
        const opened = await this.encryption.decrypt(Buffer.from(text, 'base64'));
        this.groups = parseGroups(JSON.parse(opened.text));
        reseal = opened.reseal;
      } catch {
        this.markDamaged();
      }
      // Sealed with a key the system has replaced: written again under the new one, as it is.
      if (reseal) await this.seal(this.groups).catch(() => undefined);
    });
  }

  list(scope: string): SavedServer[] {
    return (this.groups.get(scope) ?? []).map((record) => ({ ...record }));
  }

  /** Adds a server, or updates the saved one with the same address in its place. */
  remember(scope: string, value: unknown): Promise<void> {
    return this.change(scope, (rows) => {
      const record = validateServer(value);
      const index = rows.findIndex((row) => row.url === record.url);
      const next = [...rows];
      if (index >= 0) next[index] = record;
      else next.push(record);
      if (next.length > MAX_SERVERS_PER_SCOPE)
        throw new HostError('server_limit_reached', SERVER_LIMIT_REACHED);
      return next;
    });
  }

  forget(scope: string, address: unknown): Promise<void> {
    return this.change(scope, (rows) => {
      const url = endpoint(address);
      return rows.filter((row) => row.url !== url);
    });
  }

  private async seal(groups: Groups): Promise<void> {
    const sealed = await this.encryption.encrypt(formatGroups(groups));
    await this.write(Buffer.from(sealed).toString('base64'));
  }

  private markDamaged(): never {
    this.isDamaged = true;
    throw new HostError('server_list_unreadable', SERVER_LIST_UNREADABLE);
  }

  /** Each change starts after the previous one has ended, whatever its outcome, and reports its own. */
  private enqueue(work: () => Promise<void>): Promise<void> {
    const run = this.queue.then(work);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private change(scope: string, edit: (rows: readonly SavedServer[]) => SavedServer[]): Promise<void> {
    return this.enqueue(async () => {
      if (this.isDamaged) throw new HostError('server_list_damaged', SERVER_LIST_DAMAGED);
      if (!validServerScope(scope)) throw new HostError('no_server_scope', NO_SERVER_SCOPE);
      const next = new Map(this.groups);
      next.set(scope, edit(this.groups.get(scope) ?? []));
      if (this.mayPersist()) await this.seal(next);
      // Memory follows the file only after it was written, so a failed write changes nothing.
      this.groups = next;
    });
  }
}
