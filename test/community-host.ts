/**
 * A Host with only its community session wired, for tests: real connection.json writes in a temporary
 * folder with a test encryption, the real saved server list in that folder, a clock
 * that moves by hand and records every timer it is given, and a record of every push.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CommunitySession, registerCommunityOperations } from '../host/community/community-session';
import type { BrowserLogin, CommunityMoments } from '../host/community/community-parts';
import { operationTable } from './operation-table';
import { createHostState, type HostState } from '../host/core/host-state';
import type { TimerHandle } from '../host/platform/port';
import { resolveInvitation } from '../host/community/invitations';
import { endpoint } from '../host/core/policy';
import { serverScope, SERVER_LIST_DAMAGED, ServerDirectory } from '../host/community/servers';
import { isInvitationLink } from '../src/invitation';
import { atomicWriter, CONNECTION_FILE, formatConnection } from '../host/core/storage';
import type { HostStateRecord } from '../src/records';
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

/** The saved server list's behaviour in memory: validated records, in-place updates, a damaged mode. */
/** The real saved server list over a temporary folder; `refuse` plays a list that cannot be changed. */
class TestDirectory extends ServerDirectory {
  refuse = false;
  /** How many changes were asked for. */
  remembered = 0;

  override remember(scope: string, value: unknown): Promise<void> {
    this.remembered += 1;
    if (this.refuse) return Promise.reject(new Error(SERVER_LIST_DAMAGED));
    return super.remember(scope, value);
  }
}

/** A browser sign-in that the test finishes or that the cancel signal ends. */
class ScriptedBrowser {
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
  moments?: CommunityMoments;
}

export interface CommunityHost {
  state: HostState;
  session: CommunitySession;
  account: StandInSession;
  directory: TestDirectory;
  clock: RecordingClock;
  browser: ScriptedBrowser;
  opener: FakeOpener;
  pushes: [string, unknown][];
  /** Makes every save fail until set back. */
  failSaves: boolean;
  saves: number;
  call(operation: string, ...args: unknown[]): Promise<unknown>;
  /** The call as the Client UI sees it: a failure arrives as the page's `BridgeError`. */
  pageCall(operation: string, ...args: unknown[]): Promise<unknown>;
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
    state.directoryScope = serverScope('central', state.settings.central, options.account.id);
  const box = fakeSecretBox();
  const write = atomicWriter(folder, CONNECTION_FILE);
  const directory = new TestDirectory(folder, fakeSecretBox(), () => true);
  const account = new StandInSession(options.central);
  if (options.account) account.signIn(options.account);
  const clock = new RecordingClock();
  const browser = new ScriptedBrowser(options.central);
  const opener = new FakeOpener();
  const pushes: [string, unknown][] = [];
  const connectionValues: unknown[] = [];
  const events: { type: string; seq: number; data: unknown }[] = [];
  const operations = operationTable();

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
    call: (operation, ...args) => operations.call(operation, ...args),
    pageCall: (operation, ...args) => operations.pageCall(operation, ...args),
    connectionValues: () => connectionValues,
    events: () => events,
    async saved() {
      const data = JSON.parse(await readFile(join(folder, CONNECTION_FILE), 'utf8')) as {
        settings: { central: string; community: string };
        secret: string;
        serverScope: string;
      };
      const token = data.secret === '' ? '' : (await box.decrypt(Buffer.from(data.secret, 'base64'))).text;
      return { settings: data.settings, token, serverScope: data.serverScope };
    },
    centralScope: (accountId) => serverScope('central', state.settings.central, accountId),
    async dispose() {
      host.session.stopEvents();
      await rm(folder, { recursive: true, force: true });
    },
  };

  const save = async (): Promise<void> => {
    host.saves += 1;
    if (host.failSaves) throw new Error('ENOSPC: no space left on device');
    const token = state.communityToken;
    const secret =
      state.storage && token !== '' ? Buffer.from(await box.encrypt(token)).toString('base64') : '';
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
    serverScope: serverScope,
    isInvitationLink,
    resolveInvitation: (text) => resolveInvitation(text, state.settings.central),
    moments: options.moments,
  });
  registerCommunityOperations(operations.handle, host.session);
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
