/**
 * The selected server: choosing it (and the central server), its information and availability,
 * leaving it, and the Client UI's one request path to it (`api`, limited by the allow-list).
 */
import type { HostStateRecord, JsonObject, JsonValue, SavedServer } from '../../src/records';
import type { FirstStateRecord } from '../../src/bridge/types';
import { isObject } from '../../src/values';
import { relayed } from '../bridge/handle';
import { json, type HttpMethod } from '../core/http';
import { HostError } from '../core/errors';
import type { Log } from '../core/log';
import { checkAPIRequest, endpoint } from '../core/policy';
import { endVoiceSession } from '../desktop/media-permissions';
import type { MediaFlags } from '../core/host-state';
import type { Notify } from '../bridge/handle';
import {
  ignoreUnauthorized,
  type AccountSession,
  type CommunityMoments,
  type SavedServerList,
} from './community-parts';
import type { ServerScopeFunction, StateRecord } from './community-parts';
import { probeServers, type Availability } from './server-availability';
import { validateServer } from './servers';
import type { ServerSelection } from './selection';
import type { SessionKeeper } from './session-keeper';
import type { CentralSignIn } from './central-sign-in';
import { SingleFlight } from '../../src/single-flight';

const LEAVE_SELECTION_CHANGED = 'Выбранный сервер изменился. Повторите выход.';

export interface SelectedServerDeps {
  /** The media flags a change of server ends. */
  media: MediaFlags;
  selection: ServerSelection;
  keeper: SessionKeeper;
  signIn: CentralSignIn;
  account: AccountSession;
  directory: SavedServerList;
  serverScope: ServerScopeFunction;
  moments: CommunityMoments;
  record: StateRecord;
  log: Log;
  notify: Notify;
  save(): Promise<void>;
}

function storableRecord(value: Record<string, unknown>): SavedServer | null {
  try {
    return validateServer(value);
  } catch {
    // The list could not store this answer; the saved record stays as it is.
    return null;
  }
}

export class SelectedServer {
  private probe = new SingleFlight<Availability>();
  private probeScope = '';

  constructor(private readonly deps: SelectedServerDeps) {}

  /** Confirms or restores a saved session on the first call after a start, and opens its stream. */
  async state(): Promise<HostStateRecord> {
    const { keeper } = this.deps;
    await keeper.confirm();
    if (keeper.member !== null)
      this.deps.notify('onConnection', keeper.stream.isOpen ? 'connected' : 'connecting');
    this.deps.moments.emit('serversChanged');
    return this.deps.record();
  }

  /**
   * `state`, and with a member the selected server's first load beside it. A failed part leaves the
   * load out (the page loads it again and words the failure); the state is answered either way.
   */
  async firstState(): Promise<FirstStateRecord> {
    const state = await this.state();
    if (state.member === null) return { state, server: null };
    try {
      const [me, rooms, members, info] = await Promise.all([
        this.api('GET', '/v1/me'),
        this.api('GET', '/v1/rooms'),
        this.api('GET', '/v1/members'),
        this.info(),
      ]);
      // Reading `/v1/me` may have renewed the member the record holds.
      return { state: this.deps.record(), server: { me, rooms, members, info } };
    } catch {
      return { state, server: null };
    }
  }

  async settings(value: unknown): Promise<HostStateRecord> {
    const { selection, keeper, signIn } = this.deps;
    signIn.refuseWhileRunning();
    const given = isObject(value) ? value : {};
    const central = endpoint(given.central);
    const community = endpoint(given.community);
    if (central !== selection.settings.central) {
      await this.deps.account.logout();
      this.deps.moments.emit('accountSignedOut');
    }
    selection.advance();
    keeper.stopEvents();
    selection.configure({ central, community });
    keeper.clear();
    const account = this.deps.account.account;
    selection.useScope(account ? this.deps.serverScope('central', central, account.id) : '');
    endVoiceSession(this.deps.media);
    await this.deps.save();
    return this.deps.record();
  }

  async selectServer(address: unknown): Promise<HostStateRecord> {
    const { selection, keeper } = this.deps;
    this.deps.signIn.refuseWhileRunning();
    const community = endpoint(address);
    selection.advance();
    keeper.stopEvents();
    selection.selectCommunity(community);
    keeper.clear();
    await this.deps.save();
    // The server left behind is no longer on screen: it is heard in the background from now on.
    this.deps.moments.emit('serversChanged');
    return this.deps.record();
  }

  /**
   * The selected server's information; a saved record follows the server's renames. A server that
   * now names another id than the saved one is not the server that was saved: its id is not taken.
   */
  async info(): Promise<JsonObject> {
    const { selection, directory } = this.deps;
    const address = selection.settings.community;
    const answer = await json(`${address}/v1/server`);
    const scope = selection.directoryScope;
    if (scope !== '' && isObject(answer)) {
      const saved = directory.list(scope).find((record) => record.url === address);
      // Compared as the list would store it, so a name with spaces around it is not saved again on
      // every call; an answer the list could not store leaves the saved record as it is, and the
      // server's description is still returned.
      const fresh = storableRecord({ ...answer, url: address });
      if (saved && fresh !== null && fresh.server_id !== saved.server_id) {
        this.deps.log.warn('community', 'server names another id, record kept');
      } else if (
        saved &&
        fresh !== null &&
        (saved.name !== fresh.name ||
          saved.description !== fresh.description ||
          saved.avatar !== fresh.avatar)
      )
        await directory.remember(scope, { ...answer, url: address });
    }
    return relayed(answer);
  }

  serverAvailability(): Promise<Availability> {
    const { selection, directory } = this.deps;
    if (this.deps.account.account === null && this.deps.keeper.member === null) return Promise.resolve({});
    const scope = selection.directoryScope;
    if (this.probe.inFlight && this.probeScope === scope) return this.probe.inFlight;
    this.probe = new SingleFlight<Availability>();
    this.probeScope = scope;
    const current = (): boolean => selection.directoryScope === scope;
    return this.probe.run(() =>
      probeServers(
        directory.list(scope),
        (url, timeout) => json(url, 'GET', undefined, '', timeout),
        current,
      ).then((answer) => (current() ? answer : {})),
    );
  }

  async leaveServer(): Promise<HostStateRecord> {
    const { selection, keeper, media } = this.deps;
    this.deps.signIn.refuseWhileRunning();
    const ticket = selection.advance();
    const address = selection.settings.community;
    const scope = selection.directoryScope;
    const owner = keeper.member?.role === 'owner';
    if (keeper.token !== '') {
      await keeper.whileSigningOut(async () => {
        try {
          await keeper.request(owner ? '/v1/session' : '/v1/me', 'DELETE');
        } catch (error) {
          ignoreUnauthorized(error);
        }
      });
    }
    if (!ticket.isCurrent()) throw new HostError('selection_changed', LEAVE_SELECTION_CHANGED);
    if (media.voiceCommunity === address) endVoiceSession(media);
    selection.advance();
    keeper.stopEvents();
    keeper.clear();
    await this.deps.save();
    if (!owner && scope !== '') await this.deps.directory.forget(scope, address);
    return this.deps.record();
  }

  /** The Client UI's one way to the community server, limited by the allow-list. */
  async api(method: string, path: string, body?: JsonValue): Promise<JsonValue> {
    const { selection, keeper } = this.deps;
    checkAPIRequest(method, path, body, keeper.token);
    const verb = method as HttpMethod;
    const ticket = selection.ticket();
    const sent = verb === 'GET' || body === null ? undefined : body;
    const answer = await keeper.request(path, verb, sent);
    if (verb === 'GET' && path === '/v1/me') keeper.updateMember(answer, ticket);
    return answer;
  }
}
