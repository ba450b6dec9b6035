/**
 * Bringing a community session back: confirm a saved token with the server, or, when the server has
 * forgotten it, sign in again with a fresh central ticket — only for a central-mode server saved in
 * the account's own list, and only while the attempt is still current.
 */
import type { MemberRecord, SavedServer } from '../../src/records';
import { HttpError, InvalidSessionError, type HttpMethod } from '../core/http';
import { headerSafe } from '../core/policy';
import { isObject } from '../../src/values';
import { AccountSessionEnded, SignInRequired } from '../account/central-session';
import { badServerAnswer } from './community-parts';
import { HostError } from '../core/errors';

const NO_MEMBER_DATA = 'Сервер не вернул данные участника.';

export interface CommunitySessionAnswer {
  access_token: string;
  member: MemberRecord;
}

export type RequestFunction = (
  url: string,
  method?: HttpMethod,
  body?: unknown,
  token?: string,
) => Promise<unknown>;

/** A ticket for the server id, or "" when none may be had. */
export type TicketFunction = (serverId: string) => Promise<string>;

function memberOf(value: unknown): MemberRecord | null {
  return isObject(value) && typeof value.id === 'string' && value.id !== '' ? (value as MemberRecord) : null;
}

/**
 * A session answer with a token and a member id, or null. A token no header can carry fails as a bad
 * answer: taken, it would make every later request fail as if the server could not be reached.
 */
export function sessionAnswer(value: unknown): CommunitySessionAnswer | null {
  if (!isObject(value) || typeof value.access_token !== 'string' || value.access_token === '') return null;
  if (!headerSafe(value.access_token)) throw badServerAnswer();
  const member = memberOf(value.member);
  return member === null ? null : { access_token: value.access_token, member };
}

const NO_SESSION_STATUSES: ReadonlySet<number> = new Set([401, 403, 404]);

/** Failures that mean no session can be had this way, rather than that the server could not say. */
function givesNoSession(error: unknown): boolean {
  return (
    (error instanceof HttpError && NO_SESSION_STATUSES.has(error.status)) ||
    error instanceof AccountSessionEnded ||
    error instanceof SignInRequired
  );
}

export async function restoreCommunity(
  request: RequestFunction,
  address: string,
  token: string,
  expectedMemberId: string | null,
  saved: SavedServer | null,
  ticket: TicketFunction,
  current: () => boolean,
): Promise<CommunitySessionAnswer | null> {
  try {
    const member = memberOf(await request(`${address}/v1/me`, 'GET', undefined, token));
    if (member === null) throw new HostError('no_member_data', NO_MEMBER_DATA);
    if (expectedMemberId !== null && member.id !== expectedMemberId) return null;
    return { access_token: token, member };
  } catch (error) {
    if (!(error instanceof InvalidSessionError)) throw error;
  }

  if (!current() || saved === null || saved.url !== address || saved.auth_mode !== 'central') return null;
  const info = await request(`${address}/v1/server`);
  if (
    !current() ||
    !isObject(info) ||
    info.configured !== true ||
    info.auth_mode !== 'central' ||
    info.server_id !== saved.server_id
  )
    return null;
  try {
    const granted = await ticket(saved.server_id);
    if (!current() || granted === '') return null;
    const session = sessionAnswer(await request(`${address}/v1/sessions`, 'POST', { ticket: granted }));
    if (session === null) return null;
    if (expectedMemberId !== null && session.member.id !== expectedMemberId) return null;
    return session;
  } catch (error) {
    if (givesNoSession(error)) return null;
    throw error;
  }
}
