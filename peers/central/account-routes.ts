/** The central peer's account routes: registration, profile, e-mail, password, user name and avatars. */
import { fail, noContent, ok, type PeerRequest } from '../shared/peer-server';
import { profileRecord, USERNAME, validEmail, validName, validPassword, type Status } from './accounts';
import { authenticate } from './bearer';
import type { CentralContext } from './context';

/**
 * Typed as a set of unknown so that `has` accepts an unchecked body value, while `Set<Status>`
 * still makes the compiler check the four literals.
 */
const STATUSES: ReadonlySet<unknown> = new Set<Status>(['online', 'idle', 'dnd', 'invisible']);
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** The largest avatar the peer stores. */
const AVATAR_UPLOAD_LIMIT = 1_048_576;

/**
 * Narrows the parsed body to a plain record. Null and arrays need their own tests because `typeof`
 * reports 'object' for both. Field values stay unknown, so each route validates what it reads.
 */
function bodyOf(request: PeerRequest): Record<string, unknown> {
  const { body } = request;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) fail(400, 'invalid_request');
  return body as Record<string, unknown>;
}

export function installAccountRoutes(context: CentralContext): void {
  const { server, accounts, sessions } = context;

  // The handler has no await between the `byEmail` check and `add`, so two registrations of one
  // address can't both pass the check.
  server.route('POST', '/v1/accounts', (request) => {
    const { email, name, password } = bodyOf(request);
    if (!validEmail(email)) fail(400, 'invalid_email');
    if (!validName(name)) fail(400, 'invalid_name');
    if (!validPassword(password)) fail(400, 'invalid_password');
    if (accounts.byEmail(email)) fail(409, 'account_exists');
    return ok(profileRecord(accounts.add({ email, name: name.trim(), password })), 201);
  });

  server.route('GET', '/v1/me', async (request) => {
    const { account } = await authenticate(context, request);
    return ok(profileRecord(account));
  });

  // Both fields are checked before either is written: a valid name sent with a bad status leaves
  // the account unchanged.
  server.route('PATCH', '/v1/me', async (request) => {
    const { account } = await authenticate(context, request);
    const changes = bodyOf(request);
    if ('name' in changes && !validName(changes.name)) fail(400, 'invalid_name');
    if ('status' in changes && !STATUSES.has(changes.status)) fail(400, 'invalid_status');
    if (typeof changes.name === 'string') account.name = changes.name.trim();
    if ('status' in changes) account.status = changes.status as Status;
    return ok(profileRecord(account));
  });

  server.route('POST', '/v1/me/email', async (request) => {
    const { account } = await authenticate(context, request);
    const { email, password } = bodyOf(request);
    // The password comes first, so a caller without it gets 403 whatever the address looks like.
    if (typeof password !== 'string' || !accounts.checkPassword(account, password))
      fail(403, 'wrong_password');
    if (!validEmail(email)) fail(400, 'invalid_email');
    const owner = accounts.byEmail(email);
    if (owner && owner !== account) fail(409, 'account_exists');
    account.email = email;
    return ok(profileRecord(account));
  });

  server.route('POST', '/v1/me/password', async (request) => {
    const { account, family } = await authenticate(context, request);
    const { current_password: current, new_password: next } = bodyOf(request);
    if (typeof current !== 'string' || !accounts.checkPassword(account, current)) fail(403, 'wrong_password');
    if (!validPassword(next)) fail(400, 'invalid_password');
    accounts.setPassword(account, next);
    // Other devices must sign in again; this one stays.
    sessions.revokeAccount(account.id, family);
    return noContent();
  });

  server.route('PUT', '/v1/me/username', async (request) => {
    const { account } = await authenticate(context, request);
    const { username } = bodyOf(request);
    if (typeof username !== 'string' || !USERNAME.test(username)) fail(400, 'invalid_username');
    const owner = accounts.byUsername(username);
    // Sending one's current name again succeeds, since the owner found is the caller.
    if (owner && owner !== account) fail(409, 'username_taken');
    account.username = username;
    return ok(profileRecord(account));
  });

  server.route('PUT', '/v1/me/avatar', async (request) => {
    const { account } = await authenticate(context, request);
    // Drops parameters and case, so 'Image/PNG; q=1' is compared as 'image/png'; a missing header
    // becomes an empty type and is refused below.
    const type = (request.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
    // Exactly 1,048,576 bytes still pass.
    if (request.raw.length > AVATAR_UPLOAD_LIMIT) fail(413, 'avatar_too_large');
    // The declared type and the first eight bytes must both say PNG. A body shorter than that
    // yields a shorter slice, which never equals the signature.
    if (type !== 'image/png' || !request.raw.subarray(0, 8).equals(PNG_SIGNATURE))
      fail(400, 'invalid_avatar');
    // Copies the bytes, so the stored avatar doesn't share memory with the request buffer.
    account.avatar = Buffer.from(request.raw);
    account.avatarVersion += 1;
    return ok(profileRecord(account));
  });

  // Returns both fields to the values a new account starts with, and succeeds even when there was
  // no avatar.
  server.route('DELETE', '/v1/me/avatar', async (request) => {
    const { account } = await authenticate(context, request);
    account.avatar = null;
    account.avatarVersion = 0;
    return ok(profileRecord(account));
  });

  server.route('GET', '/v1/users/{id}/avatar', async (request) => {
    await authenticate(context, request);
    // An unknown user and a user without an avatar get the same 404.
    const avatar = accounts.get(request.params.id ?? '')?.avatar;
    if (!avatar) fail(404, 'avatar_not_found');
    return { status: 200, body: avatar, headers: { 'Content-Type': 'image/png' } };
  });
}
