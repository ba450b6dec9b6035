/**
 * The account operations of the host bridge: registering, the profile, e-mail and password, the
 * avatar, and the friends routes of the central server. The contract has checked the texts' forms and
 * limits; what it passes through as `value` is judged here.
 */
import { BRIDGE_MESSAGES } from '../../src/bridge/contract';
import type { JsonValue } from '../../src/records';
import { isObject } from '../../src/values';
import { relayed, type Handle } from '../bridge/handle';
import { json, readJSONResponse } from '../core/http';
import { FRIENDS_MATCHER } from '../../src/routes/friends-routes';
import { HostError } from '../core/errors';
import { REQUEST_NOT_ALLOWED } from '../core/policy';
import type { CentralApi } from './central-api';
import type { AccountView } from './central-session';
import { INVALID_BODY, isPlainJSON, jsonLength } from '../core/plain-json';

const BAD_DATA = BRIDGE_MESSAGES.accountData;

/** What the operations change of the account session: only its name, and only for the same sign-in. */
export interface AccountRenamer extends AccountView {
  rename(name: string, ticket: ReturnType<AccountView['accountTicket']>): Promise<void>;
}

const PROFILE_STATUSES: ReadonlySet<unknown> = new Set(['online', 'idle', 'dnd', 'invisible']);
const PROFILE_NAME_MAX = 200;

/** Answers carrying an account record: its text `name` renames the session's account. */
function recordId(record: JsonValue): string | null {
  return isObject(record) && typeof record.id === 'string' ? record.id : null;
}

/** Registers the account operations of the host bridge. */
export function registerAccountOperations(handle: Handle, session: AccountRenamer, api: CentralApi): void {
  handle('register', (account: unknown) => {
    if (!isObject(account)) throw new HostError('bad_data', BAD_DATA);
    return json(`${api.address()}/v1/accounts`, 'POST', account);
  });

  handle('profile', async () => relayed(await api.central('/v1/me')));

  handle('updateProfile', async (fields: unknown) => {
    const changes: Record<string, string> = {};
    if (isObject(fields)) {
      if (typeof fields.name === 'string' && fields.name.length <= PROFILE_NAME_MAX)
        changes.name = fields.name;
      if (PROFILE_STATUSES.has(fields.status)) changes.status = fields.status as string;
    }
    // An answer that arrives after another sign-in describes the old account: it renames nothing.
    const signIn = session.accountTicket();
    const record = await api.central('/v1/me', 'PATCH', changes);
    if (isObject(record) && typeof record.name === 'string') await session.rename(record.name, signIn);
    return relayed(record);
  });

  handle('changeEmail', (email, password) => api.central('/v1/me/email', 'POST', { email, password }));

  handle('changePassword', (current, next) =>
    api.central('/v1/me/password', 'POST', { current_password: current, new_password: next }),
  );

  handle('setAvatar', async (png) => {
    const answer = await api.centralBinary('/v1/me/avatar', 'PUT', Buffer.from(png, 'base64'));
    const record = await readJSONResponse(answer);
    const id = recordId(record);
    if (id !== null) api.forgetAvatar(id);
    return relayed(record);
  });

  handle('clearAvatar', async () => {
    const record = await api.central('/v1/me/avatar', 'DELETE');
    const id = recordId(record);
    if (id !== null) api.forgetAvatar(id);
    return relayed(record);
  });

  handle('avatar', (id: unknown) => api.getAvatar(id));

  handle('friends', (method, route, body) => {
    const row = FRIENDS_MATCHER.match(method, route);
    if (row === undefined) throw new HostError('request_not_allowed', REQUEST_NOT_ALLOWED);
    const length = jsonLength(body);
    const hasBody = body !== undefined && body !== null;
    // The limit comes before the check of the body's data; a GET cannot carry a body on the wire.
    if ((length !== null && length > row.bodyLimit) || (hasBody && row.method === 'GET'))
      throw new HostError('request_not_allowed', REQUEST_NOT_ALLOWED);
    if (body !== undefined && !isPlainJSON(body)) throw new HostError('invalid_body', INVALID_BODY);
    return api.central(route, row.method, hasBody ? body : undefined);
  });
}
