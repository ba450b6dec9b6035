/**
 * Getting a session on the selected server: joining with the central account and an invite, a
 * server's own accounts, and first-time set-up with the setup key. A granted session is committed only
 * after its server is in the saved list, and only while the selection is still the one it began with.
 */
import { BRIDGE_MESSAGES, INVITATION_MAX } from '../../src/bridge/contract';
import type { HostStateRecord, JsonValue } from '../../src/records';
import { isObject } from '../../src/values';
import type { GenerationTicket } from '../../src/generation';
import { json } from '../core/http';
import { HostError } from '../core/errors';
import { sessionAnswer } from './community-restore';
import {
  serverTicket,
  type AccountSession,
  type CentralRequest,
  type CommunityMoments,
  type Invitation,
  type SavedServerList,
  type ServerScopeFunction,
  type StateRecord,
} from './community-parts';
import type { ServerSelection } from './selection';
import type { SessionKeeper } from './session-keeper';

/**
 * Thrown when `sessionAnswer` gives null, before the saved list or the current session has been
 * touched.
 */
export const SESSION_INVALID = 'Некорректный сеанс';
export const SELECTION_CHANGED = 'Сервер подключения изменился. Повторите вход.';
/**
 * `join` uses this text and `localLogin` the next one; both go out under the code `other_server`,
 * so only the wording tells them apart.
 */
export const JOIN_OTHER_SERVER =
  'Это приглашение другого сервера. Откройте его через «У меня есть ссылка приглашения».';
export const LOCAL_OTHER_SERVER = 'Приглашение относится к другому серверу';
export const NOT_CENTRAL_SERVER = 'Сервер не настроен для центрального входа';

const BAD_DATA = BRIDGE_MESSAGES.accountData;

export interface ServerAccountsDeps {
  selection: ServerSelection;
  keeper: SessionKeeper;
  account: AccountSession;
  central: CentralRequest;
  directory: SavedServerList;
  serverScope: ServerScopeFunction;
  isInvitationLink: (text: string) => boolean;
  resolveInvitation: (text: string) => Promise<Invitation>;
  moments: CommunityMoments;
  record: StateRecord;
  save(): Promise<void>;
}

/**
 * Returned rather than thrown, so each caller writes its own `throw` and TypeScript sees that the
 * path ends there.
 */
function selectionChanged(): HostError {
  return new HostError('selection_changed', SELECTION_CHANGED);
}

export class ServerAccounts {
  constructor(private readonly deps: ServerAccountsDeps) {}

  /**
   * Compares the address as well as the ticket. Used on both sides of the write to the saved list;
   * the other steps test the ticket alone.
   */
  private checkSelection(ticket: GenerationTicket, address: string): void {
    if (!this.deps.selection.stillSelected(ticket, address)) throw selectionChanged();
  }

  /** Commits a session the server granted, after its server is in the saved list; undone if saving fails. */
  async acceptSession(
    answer: JsonValue,
    info: JsonValue,
    ticket: GenerationTicket,
    address: string,
  ): Promise<HostStateRecord> {
    const session = sessionAnswer(answer);
    if (session === null) throw new HostError('session_invalid', SESSION_INVALID);
    // Checked before the list is written, so a login that outlived its selection adds no server.
    this.checkSelection(ticket, address);
    const { selection, keeper, directory } = this.deps;
    const mode = isObject(info) ? info.auth_mode : undefined;
    const account = this.deps.account.account;
    // A central identity is keyed by the central address and account id, so one account has one
    // list across servers. Otherwise the key is this server's address and the member id: member
    // m-1 on two servers gets two lists. Central mode without an account falls to `legacy`.
    const scope =
      mode === 'central' && account
        ? this.deps.serverScope('central', selection.settings.central, account.id)
        : this.deps.serverScope(mode === 'local' ? 'local' : 'legacy', address, session.member.id);
    // `url` comes last in the spread, so the address actually connected to wins over a `url` in
    // the server's own answer.
    await directory.remember(scope, { ...(isObject(info) ? info : {}), url: address });
    // The selection may have moved while the list was being written. From here to the save nothing
    // is awaited, so the check still holds when the session is adopted.
    this.checkSelection(ticket, address);

    // Both changes take effect before the save, and each hands back the function that reverts it.
    const undo = [keeper.adopt(session), selection.useScope(scope)];
    try {
      await this.deps.save();
    } catch (error) {
      // Reverted only while the ticket is current: after a switch, the state belongs to the newer
      // selection and must not be rolled back. The server stays in the saved list either way.
      if (ticket.isCurrent()) for (const step of undo) step();
      throw error;
    }
    // Throwing here keeps events from starting for a server that is no longer selected.
    if (!ticket.isCurrent()) throw selectionChanged();
    keeper.startEvents();
    this.deps.moments.emit('serversChanged');
    return this.deps.record();
  }

  /** An invite argument: a code, or a link that must name the selected server. */
  private async inviteCode(value: string, address: string, otherServer: string): Promise<string> {
    const trimmed = value.trim();
    // Blank text and plain codes pass through trimmed, with no request made; only a link can name
    // another server.
    if (trimmed === '' || !this.deps.isInvitationLink(trimmed)) return trimmed;
    const invitation = await this.deps.resolveInvitation(trimmed);
    // An exact text comparison, so both addresses must be in the same normalised form.
    if (invitation.server !== address) throw new HostError('other_server', otherServer);
    return invitation.invite;
  }

  private serverInfo(address: string): Promise<JsonValue> {
    return json(`${address}/v1/server`);
  }

  async join(invite: string): Promise<HostStateRecord> {
    // Ticket and address are taken together before the first await, so the later checks refer to
    // the selection this join began with.
    const ticket = this.deps.selection.ticket();
    const address = this.deps.selection.settings.community;
    const code = await this.inviteCode(invite, address, JOIN_OTHER_SERVER);
    const info = await this.serverInfo(address);
    if (!isObject(info) || info.configured !== true || info.auth_mode !== 'central')
      throw new HostError('not_central_server', NOT_CENTRAL_SERVER);
    // Tested before and after asking for the ticket: a stale join requests none, and one that went
    // stale meanwhile does not post it.
    if (!ticket.isCurrent()) throw selectionChanged();
    const granted = await serverTicket(this.deps.central, info.server_id);
    if (!ticket.isCurrent()) throw selectionChanged();
    const answer = await json(`${address}/v1/sessions`, 'POST', { ticket: granted, invite: code });
    return this.acceptSession(answer, info, ticket, address);
  }

  async localLogin(value: unknown): Promise<HostStateRecord> {
    if (!isObject(value)) throw new HostError('bad_data', BAD_DATA);
    const { username, password } = value;
    // Null and a missing invite both become an empty code. The length limit applies to the text
    // before it is trimmed.
    const invite = value.invite ?? '';
    if (typeof invite !== 'string' || invite.length > INVITATION_MAX)
      throw new HostError('bad_invite', BRIDGE_MESSAGES.invite);
    const ticket = this.deps.selection.ticket();
    const address = this.deps.selection.settings.community;
    const code = await this.inviteCode(invite, address, LOCAL_OTHER_SERVER);
    const info = await this.serverInfo(address);
    if (!ticket.isCurrent()) throw selectionChanged();
    // Only the exact value `true` creates an account; "true" or 1 takes the login route.
    const route = value.register === true ? '/v1/local/accounts' : '/v1/local/sessions';
    const answer = await json(`${address}${route}`, 'POST', { username, password, invite: code });
    return this.acceptSession(answer, info, ticket, address);
  }

  /** First-time setup with the setup key; no session is created. */
  async setup(value: unknown): Promise<JsonValue> {
    // Only the secret's type is checked; the other fields are passed on as they came.
    if (!isObject(value) || typeof value.secret !== 'string') throw new HostError('bad_data', BAD_DATA);
    const { name, secret, username, password } = value;
    const address = this.deps.selection.settings.community;
    const info = await this.serverInfo(address);
    // A local server gets the first account's name and password directly. The secret travels as a
    // separate argument, not in the body.
    if (isObject(info) && info.auth_mode === 'local')
      return json(`${address}/v1/setup`, 'POST', { name, username, password }, secret);
    // In any other mode the name is registered with the central service first, and the binding
    // token it returns replaces username and password.
    const binding = await this.deps.central('/v1/servers', 'POST', { name });
    const bindingToken = isObject(binding) ? binding.binding_token : undefined;
    return json(`${address}/v1/setup`, 'POST', { binding_token: bindingToken }, secret);
  }
}
