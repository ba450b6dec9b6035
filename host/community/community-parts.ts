/**
 * What the parts of the community session share: the calls into the rest of the Host they are given,
 * and the few small helpers more than one of them needs.
 */
import type { AccountRecord, HostStateRecord, SavedServer } from '../../src/records';
import type { JsonValue } from '../../src/records';
import type { TokenSet } from '../account/auth';
import type { HttpMethod } from '../core/http';
import { isHttpFailure } from '../core/http';
import { BAD_SERVER_ANSWER } from './invitations';
import { HostError } from '../core/errors';
import { validIdentifier } from '../../src/community-session';
import { isObject } from '../../src/values';
import type { HostLifecycle } from '../core/lifecycle';

/** What the community session uses of the central account session. */
export interface AccountSession {
  readonly account: AccountRecord | null;
  accept(central: string, tokens: TokenSet, account: AccountRecord): Promise<unknown>;
  logout(): Promise<unknown>;
}

/** A JSON request to the central server with the account's token, retried once after a 401. */
export type CentralRequest = (route: string, method?: HttpMethod, body?: unknown) => Promise<JsonValue>;

export type BrowserLogin = (
  central: string,
  open: (url: string) => Promise<void>,
  signal: AbortSignal,
) => Promise<TokenSet>;

/** What the community session uses of the saved server directory. */
export interface SavedServerList {
  list(scope: string): SavedServer[];
  remember(scope: string, value: Record<string, unknown>): Promise<unknown>;
  forget(scope: string, address: string): Promise<unknown>;
}

export type ServerScopeFunction = (
  kind: 'central' | 'local' | 'legacy',
  issuer: string,
  subject: string,
) => string;

export interface Invitation {
  server: string;
  invite: string;
}

/** Calls into other parts of the Host; each does nothing until that part is wired in. */
/** The moments of the run the community session causes; others follow them (the Host's lifecycle). */
export type CommunityMoments = Pick<HostLifecycle, 'emit'>;

/** The Host state record, as the `state` operation answers it. */
export type StateRecord = () => HostStateRecord;

/** A server's answer that is not what the protocol says. */
export function badServerAnswer(): HostError {
  return new HostError('bad_server_answer', BAD_SERVER_ANSWER);
}

/** A fresh ticket for a server; the id comes from a server's answer, so it may not steer the route. */
export async function serverTicket(central: CentralRequest, serverId: unknown): Promise<unknown> {
  if (!validIdentifier(serverId)) throw badServerAnswer();
  const answer = await central(`/v1/servers/${encodeURIComponent(serverId)}/tickets`, 'POST', {});
  return isObject(answer) ? answer.ticket : undefined;
}

/** A deletion the server answers with 401 has nothing left to delete. */
export function ignoreUnauthorized(error: unknown): void {
  if (!isHttpFailure(error, 401)) throw error;
}
