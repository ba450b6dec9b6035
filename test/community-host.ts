/**
 * A Host with only its community session wired, for tests: real connection.json writes in a temporary
 * folder with a test encryption, an in-memory saved server list with the directory's rules, a clock
 * that moves by hand and records every timer it is given, and a record of every push.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  CommunitySession,
  registerCommunityOperations,
  type BrowserLogin,
  type CommunityHooks,
  type Invitation,
  type SavedServerList,
} from '../host/community-session';
import type { OperationHandler } from '../host/handle';
import { createHostState, type HostState } from '../host/host-state';
import type { TimerHandle } from '../host/platform/port';
import { endpoint } from '../host/policy';
import { atomicWriter, CONNECTION_FILE, formatConnection } from '../host/storage';
import type { HostStateRecord, SavedServer } from '../src/records';
import { StandInSession, type CentralStandIn } from './central-stand-in';
import { FakeOpener, ManualClock, fakeSecretBox } from './fakes';

/** A manual clock that also remembers the delay of every timer set on it. */
export class RecordingClock extends ManualClock {
  readonly delays: number[] = [];
  override setTimeout(callback: () => void, ms: number): TimerHandle {
    this.delays.push(ms);
    return super.setTimeout(callback, ms);
  }
}

export function testServerScope(kind: string, issuer: string, subject: string): string {
  return createHash('sha256')
    .update(JSON.stringify([kind, endpoint(issuer), subject]), 'utf8')
    .digest('hex');
}

const INVALID_RECORD = 'Некорректная запись сервера';

/** The saved server list's behaviour in memory: validated records, in-place updates, a damaged mode. */
export class MemoryDirectory implements SavedServerList {
  readonly groups = new Map<string, SavedServer[]>();
  damaged = false;

  list(scope: string): SavedServer[] {
    return (this.groups.get(scope) ?? []).map((record) => ({ ...record }));
  }

  remember(scope: string, value: Record<string, unknown>): Promise<void> {
    if (this.damaged)
      return Promise.reject(
        new Error('Список серверов повреждён. Восстановите servers.enc из резервной копии.'),
      );
    if (!/^[0-9a-f]{64}$/.test(scope))
      return Promise.reject(new Error('Не выбран аккаунт для списка серверов'));
    const { name, server_id, auth_mode, description, avatar } = value;
    let url: string;
    try {
      url = endpoint(value.url);
    } catch (error) {
      return Promise.reject(error as Error);
    }
    if (
      typeof name !== 'string' ||
      name.trim() === '' ||
      name.length > 240 ||
      typeof server_id !== 'string' ||
      server_id === '' ||
      server_id.length > 200 ||
      (auth_mode !== 'local' && auth_mode !== 'central')
    )
      return Promise.reject(new Error(INVALID_RECORD));
    const record: SavedServer = {
      url,
      name: name.trim(),
      server_id,
      auth_mode,
      description: typeof description === 'string' ? description.slice(0, 1000) : '',
      avatar:
        typeof avatar === 'string' && /^data:image\/png;base64,[A-Za-z0-9+/=]+$/.test(avatar) ? avatar : '',
    };
    const rows = this.list(scope);
    const index = rows.findIndex((row) => row.url === url);
    if (index >= 0) rows[index] = record;
    else rows.push(record);
    this.groups.set(scope, rows);
    return Promise.resolve();
  }

  forget(scope: string, address: string): Promise<void> {
    const url = endpoint(address);
    this.groups.set(
      scope,
      this.list(scope).filter((row) => row.url !== url),
    );
    return Promise.resolve();
  }
}

/** Invitation links in the native form only, enough for the session's own rules. */
export function testInvitationLink(text: string): boolean {
  return text.startsWith('bramlin://join?');
}

export function testResolveInvitation(text: string): Promise<Invitation> {
  const query = new URL(text).searchParams;
  return Promise.resolve({ server: endpoint(query.get('server')), invite: query.get('invite') ?? '' });
}

/** A browser sign-in that the test finishes or that the cancel signal ends. */
export class ScriptedBrowser {
  private pending: { resolve: (value: ReturnType<CentralStandIn['signIn']>) => void } | null = null;
  started = 0;

  constructor(private readonly standIn: CentralStandIn) {}

  readonly login: BrowserLogin = async (_central, open, signal) => {
    this.started += 1;
    await open(`${this.standIn.url}/authorize`);
    return new Promise((resolve, reject) => {
      signal.addEventListener('abort', () => reject(new Error('Вход отменён')), { once: true });
      this.pending = { resolve };
    });
  };

  get waiting(): boolean {
    return this.pending !== null;
  }

  approve(account: { id: string; name: string }): void {
    const pending = this.pending;
    this.pending = null;
    pending?.resolve(this.standIn.signIn(account));
  }
}

export interface CommunityHostOptions {
  central: CentralStandIn;
  community: string;
  /** Signs an account in before the Host starts, as a restored central session. */
  account?: { id: string; name: string };
  hooks?: Partial<CommunityHooks>;
}

export interface CommunityHost {
  state: HostState;
  session: CommunitySession;
  account: StandInSession;
  directory: MemoryDirectory;
  clock: RecordingClock;
  browser: ScriptedBrowser;
  opener: FakeOpener;
  pushes: [string, unknown][];
  /** Makes every save fail until set back. */
  failSaves: boolean;
  saves: number;
  call(operation: string, ...args: unknown[]): Promise<unknown>;
  /** Payloads of `onConnection`, in order (the live list). */
  connectionValues(): readonly unknown[];
  /** Payloads of `onEvent`, in order (the live list). */
  events(): readonly { type: string; seq: number; data: unknown }[];
  /** connection.json as written, with the token decrypted. */
  saved(): Promise<{ settings: { central: string; community: string }; token: string; serverScope: string }>;
  centralScope(accountId: string): string;
  dispose(): Promise<void>;
}

export async function communityHost(options: CommunityHostOptions): Promise<CommunityHost> {
  const folder = await mkdtemp(join(tmpdir(), 'bramlin-community-'));
  const state = createHostState({ central: options.central.url, community: endpoint(options.community) });
  state.storage = true;
  if (options.account)
    state.directoryScope = testServerScope('central', state.settings.central, options.account.id);
  const box = fakeSecretBox();
  const write = atomicWriter(folder, CONNECTION_FILE);
  const directory = new MemoryDirectory();
  const account = new StandInSession(options.central);
  if (options.account) account.signIn(options.account);
  const clock = new RecordingClock();
  const browser = new ScriptedBrowser(options.central);
  const opener = new FakeOpener();
  const pushes: [string, unknown][] = [];
  const connectionValues: unknown[] = [];
  const events: { type: string; seq: number; data: unknown }[] = [];
  const operations = new Map<string, OperationHandler>();

  const record = (): HostStateRecord => ({
    settings: { ...state.settings },
    member: state.member,
    account: account.account ? { ...account.account } : null,
    storage: state.storage,
    servers: state.directoryScope === '' ? [] : directory.list(state.directoryScope),
  });

  const host: CommunityHost = {
    state,
    session: undefined as unknown as CommunitySession,
    account,
    directory,
    clock,
    browser,
    opener,
    pushes,
    failSaves: false,
    saves: 0,
    call(operation, ...args) {
      const handler = operations.get(operation);
      if (handler === undefined) return Promise.reject(new Error(`No operation ${operation}`));
      return Promise.resolve().then(() => handler(...args));
    },
    connectionValues: () => connectionValues,
    events: () => events,
    async saved() {
      const data = JSON.parse(await readFile(join(folder, CONNECTION_FILE), 'utf8')) as {
        settings: { central: string; community: string };
        secret: string;
        serverScope: string;
      };
      const token = data.secret === '' ? '' : box.decrypt(Buffer.from(data.secret, 'base64'));
      return { settings: data.settings, token, serverScope: data.serverScope };
    },
    centralScope: (accountId) => testServerScope('central', state.settings.central, accountId),
    async dispose() {
      host.session.stopEvents();
      await rm(folder, { recursive: true, force: true });
    },
  };

  const save = async (): Promise<void> => {
    host.saves += 1;
    if (host.failSaves) throw new Error('ENOSPC: no space left on device');
    const token = state.communityToken;
    const secret = state.storage && token !== '' ? Buffer.from(box.encrypt(token)).toString('base64') : '';
    await write(formatConnection({ settings: state.settings, secret, serverScope: state.directoryScope }));
  };

  host.session = new CommunitySession({
    state,
    record,
    notify: (event, payload) => {
      pushes.push([event, payload]);
      if (event === 'onConnection') connectionValues.push(payload);
      if (event === 'onEvent') events.push(payload as { type: string; seq: number; data: unknown });
    },
    save,
    clock,
    account,
    central: account.central,
    browserLogin: browser.login,
    opener,
    directory,
    serverScope: testServerScope,
    isInvitationLink: testInvitationLink,
    resolveInvitation: testResolveInvitation,
    hooks: options.hooks,
  });
  registerCommunityOperations((name, handler) => operations.set(name, handler), host.session);
  return host;
}

/** Waits, without moving the manual clock, until the condition holds. */
export async function eventually(condition: () => boolean, what = 'condition', limit = 5000): Promise<void> {
  const end = Date.now() + limit;
  let spins = 0;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    spins += 1;
    await new Promise<void>((resolve) => (spins % 50 === 0 ? setTimeout(resolve, 1) : setImmediate(resolve)));
  }
}
