/**
 * The session on the selected community server and its live event stream: the owner of
 * `communityToken`, `member`, `cursor` and `signingOut`. A session arrives from a sign-in (`adopt`), is
 * confirmed or obtained again after a restart or a server's rejection (`refresh`), and ends with a
 * change of server or a sign-out (`clear`).
 */
import { validIdentifier } from '../../src/community-session';
import type { AccountRecord, MemberRecord, SavedServer } from '../../src/records';
import { isObject } from '../../src/values';
import type { GenerationTicket } from '../../src/generation';
import { SingleFlight } from '../../src/single-flight';
import { json, type HttpMethod } from '../core/http';
import type { JsonValue } from '../../src/records';
import type { Log } from '../core/log';
import { failureFacts } from '../core/log';
import { resetOnEventsStopped, resetOnSessionExpired } from '../desktop/media-permissions';
import type { HostState, MediaFlags } from '../core/host-state';
import type { Notify } from '../bridge/handle';
import type { Clock } from '../platform/port';
import { restoreCommunity, type CommunitySessionAnswer } from './community-restore';
import { EventStream } from './event-stream';
import type WebSocket from 'ws';
import type { SelectionView } from './selection';
import type { CommunityMoments } from './community-parts';

type SessionFields = 'communityToken' | 'member' | 'cursor' | 'signingOut';

/** What readers may ask of the community session. */
interface SessionView {
  readonly token: string;
  readonly member: Readonly<MemberRecord> | null;
  readonly signingOut: boolean;
}

export interface SessionKeeperDeps {
  /** The keeper's own fields, and the media flags its stream's end resets. */
  state: Pick<HostState, SessionFields> & MediaFlags;
  selection: SelectionView;
  clock: Clock;
  notify: Notify;
  log: Log;
  /** Writes connection.json. */
  save(): Promise<void>;
  /** The signed-in central account, or null. */
  account(): AccountRecord | null;
  /** The central account's own saved list scope for `central`. */
  centralScope(central: string, account: AccountRecord): string;
  /** The saved servers of a list. */
  savedServers(scope: string): readonly SavedServer[];
  /** A fresh central ticket for a server id. */
  ticket(serverId: string): Promise<unknown>;
  moments: CommunityMoments;
  openSocket?: (url: string) => WebSocket;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export class SessionKeeper implements SessionView {
  readonly stream: EventStream;
  private restoring = new SingleFlight<boolean>();
  /** The selection and token the restore in flight was started for. */
  private restoringFor: { ticket: GenerationTicket; token: string } | null = null;
  /** A restore begun at start, before the page asked; the first `state` call takes its outcome. */
  private early: { ticket: GenerationTicket; result: Promise<boolean> } | null = null;

  constructor(private readonly deps: SessionKeeperDeps) {
    const { state } = deps;
    this.stream = new EventStream({
      session: {
        token: () => state.communityToken,
        address: () => deps.selection.settings.community,
        cursor: () => state.cursor,
        moveCursor: (cursor) => {
          state.cursor = cursor;
        },
        signingOut: () => state.signingOut,
      },
      clock: deps.clock,
      notify: deps.notify,
      log: deps.log,
      refresh: () => this.refresh(),
      expired: () => this.expired(),
      open: deps.openSocket,
    });
  }

  get token(): string {
    return this.deps.state.communityToken;
  }

  get member(): Readonly<MemberRecord> | null {
    return this.deps.state.member;
  }

  get signingOut(): boolean {
    return this.deps.state.signingOut;
  }

  /** A request to the selected community server, with the session's token unless told otherwise. */
  request(route: string, method: HttpMethod = 'GET', body?: unknown, token = this.token): Promise<JsonValue> {
    return json(`${this.deps.selection.settings.community}${route}`, method, body, token);
  }

  // ---- the event stream ----

  stopEvents(): void {
    this.deps.moments.emit('transfersEnded');
    resetOnEventsStopped(this.deps.state, () => this.deps.moments.emit('captureWithdrawn'));
    this.stream.stop();
  }

  startEvents(): void {
    this.stopEvents();
    this.stream.start();
  }

  private expired(): void {
    const { state, selection } = this.deps;
    resetOnSessionExpired(state, selection.settings.community, () =>
      this.deps.moments.emit('captureWithdrawn'),
    );
    this.deps.notify('onConnection', 'expired');
  }

  // ---- changing the session ----

  /** Takes a session the server granted; the returned function puts the previous one back. */
  adopt(session: CommunitySessionAnswer): () => void {
    const { state } = this.deps;
    const previous = { token: state.communityToken, member: state.member, cursor: state.cursor };
    state.communityToken = session.access_token;
    state.member = session.member;
    state.cursor = 0;
    return () => {
      state.communityToken = previous.token;
      state.member = previous.member;
      state.cursor = previous.cursor;
    };
  }

  /** No session: the token, the member and the cursor are cleared. */
  clear(): void {
    const { state } = this.deps;
    state.communityToken = '';
    state.member = null;
    state.cursor = 0;
  }

  /** The token saved at the last run, before anything has confirmed it. */
  restoreToken(token: string): void {
    this.deps.state.communityToken = token;
  }

  /** A member record the server answered for the session's own member, unless the selection changed. */
  updateMember(answer: JsonValue, ticket: GenerationTicket): void {
    const { state } = this.deps;
    if (ticket.isCurrent() && state.member !== null && isObject(answer) && answer.id === state.member.id)
      state.member = answer as MemberRecord;
  }

  /** Runs a deletion of the session on the server; its close of the stream is not read as a rejection. */
  async whileSigningOut<T>(work: () => Promise<T>): Promise<T> {
    this.deps.state.signingOut = true;
    try {
      return await work();
    } finally {
      // Cleared on failure too: a stuck flag would block every later restore.
      this.deps.state.signingOut = false;
    }
  }

  // ---- keeping the session ----

  /**
   * Begins confirming a saved session as soon as the start-up has read it, so the page's first `state`
   * call finds the answer on its way or already there. Only the restore runs early: the stream opens
   * when the page asks, so no push is lost to a page that does not exist yet.
   */
  beginRestore(): void {
    const { state, selection } = this.deps;
    if (state.communityToken === '' || state.member !== null || state.signingOut) return;
    const ticket = selection.ticket();
    const result = this.refresh().catch((error: unknown) => {
      this.deps.log.warn('community', 'saved session not confirmed', failureFacts(error));
      return false;
    });
    this.early = { ticket, result };
  }

  /** Confirms or restores a saved session on the first call after a start, and opens its stream. */
  async confirm(): Promise<void> {
    const { state, selection } = this.deps;
    const early = this.early;
    this.early = null;
    // The early restore gave a member: open its stream now, as this call would have.
    if (early !== null && (await early.result) && early.ticket.isCurrent() && state.member !== null) {
      if (!this.stream.hasSocket) this.startEvents();
      return;
    }
    if (state.communityToken === '' || state.member !== null || state.signingOut) return;
    const ticket = selection.ticket();
    const restored = await this.refresh().catch((error: unknown) => {
      this.deps.log.warn('community', 'saved session not confirmed', failureFacts(error));
      return false;
    });
    if (restored && ticket.isCurrent() && state.member !== null && !this.stream.hasSocket) this.startEvents();
  }

  /** Whether a session exists afterwards. Concurrent calls for the same selection and token share one run. */
  refresh(): Promise<boolean> {
    const token = this.token;
    const running = this.restoring.inFlight;
    const owner = this.restoringFor;
    if (running && owner !== null && owner.ticket.isCurrent() && owner.token === token) return running;
    // A restore begun for another selection or token is left to finish on its own; it will not land.
    const ticket = this.deps.selection.ticket();
    this.restoring = new SingleFlight<boolean>();
    this.restoringFor = { ticket, token };
    return this.restoring.run(() => this.restore(ticket, token, this.deps.selection.settings.community));
  }

  private async restore(ticket: GenerationTicket, token: string, address: string): Promise<boolean> {
    const { state, selection } = this.deps;
    const account = this.deps.account();
    let saved: SavedServer | null = null;
    if (account && selection.directoryScope === this.deps.centralScope(selection.settings.central, account)) {
      saved =
        this.deps.savedServers(selection.directoryScope).find((record) => record.url === address) ?? null;
    }
    const accountId = account?.id ?? null;
    const centralTicket = async (serverId: string): Promise<string> => {
      if ((this.deps.account()?.id ?? null) !== accountId || !validIdentifier(serverId)) return '';
      return text(await this.deps.ticket(serverId));
    };
    const current = (): boolean =>
      !state.signingOut && state.communityToken === token && selection.stillSelected(ticket, address);

    const session = await restoreCommunity(
      json,
      address,
      token,
      state.member?.id ?? null,
      saved,
      centralTicket,
      current,
    );
    if (!current()) return false;
    state.member = session?.member ?? null;
    state.communityToken = session?.access_token ?? '';
    if (session === null) this.deps.moments.emit('transfersEnded');
    if (state.communityToken !== token) {
      try {
        await this.deps.save();
      } catch (error) {
        this.deps.log.warn('community', 'restored session not saved', failureFacts(error));
        this.deps.notify('onConnection', 'storage-error');
      }
    }
    return session !== null;
  }
}
