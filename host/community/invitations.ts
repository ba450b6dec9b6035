/**
 * Invitations on the Host: resolving any link form to a server and code (short links through the
 * central server), creating and deleting short links, opening an invitation, and taking links that the
 * system hands to the program.
 */
import type { AccountRecord, HostStateRecord } from '../../src/records';
import {
  type Invitation,
  INVITE_CODE,
  invitation,
  isInvitationLink,
  shortInvitationLink,
  shortLink,
  validShortCode,
  validVanity,
} from '../../src/invitation';
import { endpoint } from '../../src/server-address';
import type { Handle } from '../bridge/handle';
import type { HostView, OwnerView } from '../core/host-state';
import type { Notify } from '../bridge/handle';
import { BRIDGE_MESSAGES, INVITATION_MAX } from '../../src/bridge/contract';
import type { ServerSelection } from './selection';
import { type HttpMethod, isHttpFailure, json } from '../core/http';
import { isObject } from '../../src/values';
import { HostError } from '../core/errors';

export const INVITATION_NOT_FOUND = 'Приглашение не найдено: оно отозвано или срок его действия истёк.';
export const INVITATION_CHECK_FAILED = 'Не удалось проверить приглашение. Попробуйте позже.';
export const BAD_INVITATION = BRIDGE_MESSAGES.invite;
export const BAD_INVITATION_OR_LOGIN = BRIDGE_MESSAGES.openInvite;
export const LOGIN_NOT_FINISHED = 'Вход ещё не завершён';
export const SHORT_LINK_NEEDS_ACCOUNT = 'Для короткой ссылки войдите в аккаунт Брамлина';
export const VANITY_UNAVAILABLE = 'Это имя ссылки недоступно';
export const BAD_SERVER_ANSWER = 'Некорректный ответ сервера';
export const BAD_LINK = BRIDGE_MESSAGES.shortLink;

const MAX_EXPIRY = Number.MAX_SAFE_INTEGER;

function shortLinkPath(kind: string, code: string): string {
  return `/v1/invite-links/${kind}/${encodeURIComponent(code)}`;
}

/** Any link form to its server and code; `central` is the central server address that keeps short links. */
export async function resolveInvitation(text: string, central: string): Promise<Invitation> {
  const link = shortLink(text);
  if (link === null) return invitation(text);
  let answer: unknown;
  try {
    answer = await json(`${central}${shortLinkPath(link.kind, link.code)}`);
  } catch (error) {
    const missing = isHttpFailure(error, 404);
    throw new HostError(
      missing ? 'invitation_not_found' : 'invitation_check_failed',
      missing ? INVITATION_NOT_FOUND : INVITATION_CHECK_FAILED,
      { cause: error },
    );
  }
  if (!isObject(answer) || typeof answer.invite !== 'string' || !INVITE_CODE.test(answer.invite)) {
    throw new HostError('bad_invitation', BAD_INVITATION);
  }
  return { server: endpoint(answer.server), invite: answer.invite };
}

/** What invitations need of the rest of the Host; the composition root supplies each piece. */
export interface InvitationDeps {
  host: HostView;
  /** The selection an opened invitation changes. */
  selection: Pick<ServerSelection, 'advance' | 'selectCommunity'>;
  /** The Host state record, as the `state` operation answers it. */
  state(): HostStateRecord;
  /** Writes `connection.json`; its failure reaches the caller. */
  save(): Promise<void>;
  /** Ends the community event stream for good. */
  stopEvents(): void;
  /** Ends the community session: no token, no member, events numbered from 0 again. */
  clearSession(): void;
  /** The signed-in central account, or null. */
  account(): AccountRecord | null;
  /** A JSON request to the central server with the account's access token. */
  central(method: HttpMethod, path: string, body?: unknown): Promise<unknown>;
}

async function openInvite(
  deps: InvitationDeps,
  text: string,
): Promise<{ state: HostStateRecord; invite: string }> {
  const { host } = deps;
  if (host.loginController !== null) throw new HostError('bad_invitation_or_login', BAD_INVITATION_OR_LOGIN);
  const found = await resolveInvitation(text.trim(), host.settings.central);
  if (host.loginController !== null) throw new HostError('login_not_finished', LOGIN_NOT_FINISHED);
  deps.selection.advance();
  deps.stopEvents();
  deps.selection.selectCommunity(found.server);
  deps.clearSession();
  await deps.save();
  return { state: deps.state(), invite: found.invite };
}

function resolveInvite(deps: InvitationDeps, text: string): Promise<Invitation> {
  return resolveInvitation(text.trim(), deps.host.settings.central);
}

/** Registers a short link for an invite of the selected server and answers the link's text. */
async function createInviteLink(deps: InvitationDeps, options: unknown): Promise<string> {
  if (deps.account() === null) throw new HostError('short_link_needs_account', SHORT_LINK_NEEDS_ACCOUNT);
  const { invite, expires_at, vanity } = isObject(options) ? options : {};
  if (
    typeof invite !== 'string' ||
    !INVITE_CODE.test(invite) ||
    typeof expires_at !== 'number' ||
    !Number.isInteger(expires_at) ||
    expires_at < 0 ||
    expires_at > MAX_EXPIRY
  ) {
    throw new HostError('bad_invitation', BAD_INVITATION);
  }
  if (vanity !== undefined && !validVanity(vanity))
    throw new HostError('vanity_unavailable', VANITY_UNAVAILABLE);
  // One address for both requests, even if the user switches servers meanwhile.
  const server = deps.host.settings.community;
  const info = await json(`${server}/v1/server`);
  const body: Record<string, unknown> = { server, invite, expires_at };
  if (vanity !== undefined) {
    body.vanity = vanity;
    body.server_id = isObject(info) ? info.server_id : undefined;
  }
  const answer = await deps.central('POST', '/v1/invite-links', body);
  // The code goes into a link that is stored and sent to friends, so it must fit its kind exactly.
  if (!isObject(answer) || !validShortCode(answer.kind, answer.code))
    throw new HostError('bad_server_answer', BAD_SERVER_ANSWER);
  return shortInvitationLink({ kind: answer.kind as 'i' | 'v', code: answer.code as string });
}

async function deleteInviteLink(deps: InvitationDeps, text: string): Promise<void> {
  const link = shortLink(text);
  if (link === null) throw new HostError('bad_link', BAD_LINK);
  await deps.central('DELETE', shortLinkPath(link.kind, link.code));
}

/** The link the system handed over, taken once. */
function invitationLink(host: OwnerView<'pendingInvitation'>): string | null {
  const link = host.pendingInvitation;
  host.pendingInvitation = null;
  return link;
}

export function registerInvitationOperations(
  handle: Handle,
  deps: InvitationDeps & { host: OwnerView<'pendingInvitation'> },
): void {
  handle('invitationLink', () => invitationLink(deps.host));
  handle('openInvite', (text) => openInvite(deps, text));
  handle('resolveInvite', (text) => resolveInvite(deps, text));
  handle('createInviteLink', (options: unknown) => createInviteLink(deps, options));
  handle('deleteInviteLink', (text) => deleteInviteLink(deps, text));
}

/** What taking a link from the system needs: the main window's presence and the two ways to reach the user. */
export interface ReceiveDeps {
  host: OwnerView<'pendingInvitation'>;
  hasMainWindow(): boolean;
  openClient(): void;
  notify: Notify;
}

/**
 * Takes a link handed over by the system (command line, second start, URL scheme) and keeps it until the
 * Client UI asks. Only long and native links are taken; anything else, short links included, is ignored.
 */
export function receiveInvitation(deps: ReceiveDeps, text: unknown): void {
  if (typeof text !== 'string' || text === '' || text.length > INVITATION_MAX) return;
  try {
    invitation(text);
  } catch {
    // Not an invitation of any form: the system handed over something else, which is ignored.
    return;
  }
  deps.host.pendingInvitation = text;
  if (!deps.hasMainWindow()) return;
  deps.openClient();
  deps.notify('onInvitation', text);
}

/** The first argument of a command line that is an invitation link of any form. */
export function invitationArgument(argv: readonly string[]): string | undefined {
  return argv.find((argument) => isInvitationLink(argument));
}
