/*
 * Runs the handlers that `registerAccountOperations` installs against a local central peer,
 * calling them by operation name through a table that stands where the bridge would. Each test
 * gets a newly signed-in session for Alice and an API object bound to it. The peer variable is set
 * once for the file, so tests that change the account, its friends or the peer's switches put them
 * back before they end. A refusal made on the host side is told from one made by the server by the
 * length of the peer's request log.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { CentralPeer } from '../../peers/central/central-peer';
import { BRIDGE_MESSAGES } from '../../src/bridge/contract';
import { centralAccountFixture } from '../../test/central-account';
import { operationTable } from '../../test/operation-table';
import { eventually } from '../../test/community-host';
import { ALICE, BOB, asBob, signIn } from '../../test/sign-in';
import type { TokenSet } from './auth';
import { json } from '../core/http';
import type { CentralSession } from './central-session';
import { createCentralApi, type CentralApi } from './central-api';
import { registerAccountOperations } from './account-operations';
import { REQUEST_NOT_ALLOWED } from '../core/policy';

/**
 * Both sentences come from the bridge contract, so a change of wording there reaches these tests
 * without an edit.
 */
const BAD_DATA = BRIDGE_MESSAGES.accountData;
const BAD_IMAGE = BRIDGE_MESSAGES.image;

const fixture = centralAccountFixture();
const { profileOf, signedIn, storedSession } = fixture;
let peer: CentralPeer;
// The peer is read in a hook, not while the file loads; `beforeAll` runs ahead of the first
// `beforeEach`, whose API already needs the address.
beforeAll(() => {
  peer = fixture.peer;
});

describe('account operations', () => {
  let session: CentralSession;
  let api: CentralApi;
  let folder: string;
  let alice: TokenSet;
  const operations = operationTable();
  const call = operations.call;

  // The order matters: the API is built on the new session, and the table is cleared before
  // registering, so no handler bound to the previous test's session stays in it.
  beforeEach(async () => {
    ({ session, folder, tokens: alice } = await signedIn());
    api = createCentralApi(session, () => peer.url);
    operations.clear();
    registerAccountOperations(operations.handle, session, api);
  });

  // Gives `undefined` when the peer has logged no such request, so a comparison with `{}` still
  // fails if nothing was sent.
  const lastBody = (method: string, path: string): unknown => peer.server.requests(method, path).at(-1)?.body;

  // Both lists are sorted, so the order of registration is free, but adding or removing an
  // operation must be matched here.
  it('registers the operations of the account', () => {
    expect(operations.names().sort()).toEqual(
      [
        'register',
        'profile',
        'updateProfile',
        'changeEmail',
        'changePassword',
        'setAvatar',
        'clearAvatar',
        'avatar',
        'friends',
      ].sort(),
    );
  });

  it('registers an account without a token', async () => {
    const fields = { email: 'carol@example.org', name: 'Кэрол', password: 'carol-secret' };
    await expect(call('register', fields)).resolves.toMatchObject({
      email: 'carol@example.org',
      name: 'Кэрол',
    });
    // The handler posts through `json` and not through `api.central`, so Alice's token stays out
    // of the request although she is signed in; the peer logs that as an empty bearer.
    expect(peer.server.requests('POST', '/v1/accounts').at(-1)?.bearer).toBe('');
    await expect(call('register', fields)).rejects.toThrow('409: account_exists');
  });

  it('reads the profile', async () => {
    await expect(call('profile')).resolves.toMatchObject({
      id: ALICE.id,
      email: ALICE.email,
      status: 'online',
    });
  });

  // The handler copies just `name` and `status` into a new object, so the e-mail and avatar given
  // here are dropped without an error. The name in the server's answer is what then renames the
  // session and its stored copy.
  it('sends only the profile fields that pass, and renames the session', async () => {
    await call('updateProfile', { name: 'Алиса Л.', status: 'dnd', email: 'x@example.org', avatar: 'x' });
    expect(lastBody('PATCH', '/v1/me')).toEqual({ name: 'Алиса Л.', status: 'dnd' });
    expect(session.account?.name).toBe('Алиса Л.');
    expect(await storedSession(folder)).toMatchObject({ account: { id: ALICE.id, name: 'Алиса Л.' } });

    // A name of 201 characters is one over the limit of 200 and `busy` is no known status, so both
    // are left out; the PATCH still goes out, with an empty body.
    await call('updateProfile', { name: 'x'.repeat(201), status: 'busy' });
    expect(lastBody('PATCH', '/v1/me')).toEqual({});
    // An empty name passes the host's length test and is refused by the server. The call throws
    // before `rename`, so the session keeps its earlier name.
    await expect(call('updateProfile', { name: '' })).rejects.toThrow('400: invalid_name');
    expect(session.account?.name).toBe('Алиса Л.');
    await call('updateProfile', { name: ALICE.name, status: 'online' });
  });

  // `updateProfile` takes an account ticket before its request and hands it to `rename`
  // afterwards. Here the session changes to Bob in between, so the late answer still reaches the
  // caller but must not give Bob's session Alice's name.
  it('drops a profile answer that arrives after another account signed in', async () => {
    // Bob's sign-in is finished before the delayed request starts, which leaves just his profile
    // read and `accept` to fit into the 150 ms.
    const bob = await signIn(peer.url, asBob);
    const before = peer.server.requests('PATCH', '/v1/me').length;
    peer.server.fault({ method: 'PATCH', path: '/v1/me' }, { kind: 'delay', ms: 150 }, 1);
    const renaming = call('updateProfile', { name: 'Алиса поздняя' });
    // Once the peer has logged the PATCH, the handler must already hold its ticket, since it takes
    // the ticket first. Switching accounts earlier would test nothing.
    await eventually(() => peer.server.requests('PATCH', '/v1/me').length > before, 'the profile request');
    await session.accept(peer.url, bob, await profileOf(bob));
    await expect(renaming).resolves.toMatchObject({ id: ALICE.id, name: 'Алиса поздняя' });
    expect(session.account).toEqual({ id: BOB.id, name: BOB.name });
    expect(await storedSession(folder)).toMatchObject({ account: { id: BOB.id, name: BOB.name } });
    // The session belongs to Bob by now, so Alice's name is put back with her own token.
    await json(`${peer.url}/v1/me`, 'PATCH', { name: ALICE.name }, alice.accessToken);
  });

  it.each<[string, unknown[]]>([
    ['changeEmail', [1, 'x']],
    ['changeEmail', [`${'a'.repeat(250)}@x.org`, 'x']],
    ['changeEmail', ['a@x.org', 'p'.repeat(201)]],
    ['changeEmail', ['a@x.org']],
    ['changeEmail', [{ email: 'a@x.org', password: 'x' }]],
    ['changePassword', ['x', 'n'.repeat(201)]],
    ['changePassword', [null, 'xxxxxxxx']],
    ['changePassword', [{ current: 'x', next: 'xxxxxxxx' }]],
    ['changePassword', []],
  ])('%s refuses %j with "Некорректные данные"', async (operation, args) => {
    const before = peer.server.log.length;
    await expect(call(operation, ...args)).rejects.toThrow(BAD_DATA);
    expect(peer.server.log.length).toBe(before);
  });

  it('changes the e-mail with the password', async () => {
    await expect(call('changeEmail', 'alice@example.com', 'wrong')).rejects.toThrow('403: wrong_password');
    await expect(call('changeEmail', 'alice@example.com', ALICE.password)).resolves.toMatchObject({
      email: 'alice@example.com',
    });
    // Puts the address back for the tests that follow; the body checked next is the one of this
    // second change.
    await call('changeEmail', ALICE.email, ALICE.password);
    expect(lastBody('POST', '/v1/me/email')).toEqual({ email: ALICE.email, password: ALICE.password });
  });

  it('changes the password under its wire names', async () => {
    await expect(call('changePassword', ALICE.password, 'a-new-secret')).resolves.toBeNull();
    expect(lastBody('POST', '/v1/me/password')).toEqual({
      current_password: ALICE.password,
      new_password: 'a-new-secret',
    });
    // The same call with the two passwords swapped restores the one other tests sign in with.
    await call('changePassword', 'a-new-secret', ALICE.password);
  });

  // 700 KiB is 716,800 characters, so the second row is one over. The form has to be judged before
  // the handler runs, because `Buffer.from` with base64 skips foreign characters instead of
  // failing.
  it.each<[string, unknown]>([
    ['no text', 42],
    ['text over 700 KiB', 'A'.repeat(716_801)],
    ['characters outside base64', 'iVBOR w0KGgo='],
    ['three padding characters', 'iVBORw0KGgo==='],
    ['padding inside', 'iVBO=Rw0KGgo'],
  ])('refuses an avatar of %s', async (_, png) => {
    await expect(call('setAvatar', png)).rejects.toThrow(BAD_IMAGE);
  });

  it('uploads and clears the avatar, dropping the cached picture each time', async () => {
    // This read goes through the same `api` object as the handlers. If `setAvatar` did not forget
    // the picture, an answer kept from here could hide the upload in the later read.
    await expect(api.getAvatar(ALICE.id)).resolves.toBeNull();
    const picture = Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      Buffer.alloc(64, 1),
    ]);
    const record = await call('setAvatar', picture.toString('base64'));
    expect(record).toMatchObject({ id: ALICE.id, avatar_version: 1 });
    expect(peer.server.requests('PUT', '/v1/me/avatar').at(-1)?.headers['content-type']).toBe('image/png');
    await expect(call('avatar', ALICE.id)).resolves.toBe(picture.toString('base64'));
    await expect(call('clearAvatar')).resolves.toMatchObject({ avatar_version: 0 });
    await expect(call('avatar', ALICE.id)).resolves.toBeNull();
  });

  // The text is valid base64, so it passes the contract; it is the server that judges the decoded
  // bytes.
  it('reads the server’s wording for a refused avatar', async () => {
    await expect(call('setAvatar', Buffer.from('not a png').toString('base64'))).rejects.toThrow(
      '400: invalid_avatar',
    );
  });

  it.each<[string, string, unknown]>([
    ['GET', '/v1/friends', undefined],
    ['GET', '/v1/users/search?username=bo%40b', undefined],
    ['GET', `/v1/users/${BOB.id}`, undefined],
    ['POST', '/v1/friends', { user_id: 'nobody-00000000000' }],
    ['DELETE', `/v1/friends/${BOB.id}`, undefined],
    ['PUT', '/v1/me/username', { username: 'alice' }],
    ['PUT', '/v1/me/activity', { device: 'device-1', game: '', clear: false, leave: false }],
  ])('lets %s %s through', async (method, route, body) => {
    const before = peer.server.log.length;
    // The answer does not matter here, and some rows do fail, such as the request to an unknown
    // user. Reaching the peer is the proof that the route was let through.
    await call('friends', method, route, body).catch(() => undefined);
    expect(peer.server.log.at(-1)?.path).toBe(route.split('?')[0]);
    expect(peer.server.log.length).toBeGreaterThan(before);
  });

  // Methods match by exact case, so `put` is refused. A lone surrogate takes six characters in
  // JSON, so 700 of them make 4200, which puts that row over its limit before its `undefined` is
  // looked at.
  it.each<[string, unknown, unknown]>([
    ['GET', '/v1/me', undefined],
    ['POST', '/v1/friends/x', undefined],
    ['GET', '/v1/users/search?username=', undefined],
    ['GET', `/v1/users/search?username=${'a'.repeat(97)}`, undefined],
    ['GET', '/v1/users/search?username=a&b=c', undefined],
    ['GET', '/v1/users/short', undefined],
    ['GET', `/v1/users/${BOB.id}/avatar`, undefined],
    ['DELETE', '/v1/friends/', undefined],
    ['DELETE', `/v1/friends/${'a'.repeat(129)}`, undefined],
    ['PATCH', '/v1/me/username', {}],
    ['put', '/v1/me/activity', {}],
    ['PUT', '/v1/me/activity', { game: 'x'.repeat(4096) }],
    // The size limit is judged before the body's data, so a body breaking both gets the limit's sentence.
    ['PUT', '/v1/me/activity', { game: '\uD800'.repeat(700), other: [1, undefined] }],
    ['POST', '/v1/friends', { user_id: 'x'.repeat(4096), more: new Map([['a', 1]]) }],
    ['GET', '/v1/friends', { a: 1 }],
    ['GET', 42, undefined],
  ])('refuses %s %s', async (method, route, body) => {
    const before = peer.server.log.length;
    await expect(call('friends', method, route, body)).rejects.toThrow(REQUEST_NOT_ALLOWED);
    expect(peer.server.log.length).toBe(before);
  });

  it('makes friends through the allowed routes', async () => {
    const bob = await signedIn({}, asBob);
    const bobApi = createCentralApi(bob.session, () => peer.url);
    await expect(call('friends', 'GET', '/v1/users/search?username=bob')).resolves.toMatchObject({
      user: { id: BOB.id },
      relation: 'none',
    });
    await expect(call('friends', 'POST', '/v1/friends', { user_id: BOB.id })).resolves.toEqual({
      relation: 'outgoing',
    });
    await expect(bobApi.central('/v1/friends')).resolves.toMatchObject({ incoming: [{ id: ALICE.id }] });
    // Bob's request to someone who has already asked him counts as acceptance, hence `friend` and
    // not `outgoing`.
    await expect(bobApi.central('/v1/friends', 'POST', { user_id: ALICE.id })).resolves.toEqual({
      relation: 'friend',
    });
    await bobApi.central('/v1/me/activity', 'PUT', {
      device: 'd-1',
      game: 'factorio',
      clear: false,
      leave: false,
    });
    await expect(call('friends', 'GET', '/v1/friends')).resolves.toMatchObject({
      friends: [{ id: BOB.id, presence: 'online', game: 'factorio' }],
      incoming: [],
      outgoing: [],
    });
    await call('friends', 'DELETE', `/v1/friends/${BOB.id}`);
    await expect(call('friends', 'GET', '/v1/friends')).resolves.toMatchObject({ friends: [] });
  });

  // These routes pass the host's matcher, so the failures carry the server's status and code.
  it.each([
    [
      'a name outside the user name form',
      'GET',
      '/v1/users/search?username=%D0%B0%D0%B1',
      undefined,
      '400: invalid_username',
    ],
    ['a name nobody has', 'GET', '/v1/users/search?username=nobody', undefined, '404: user_not_found'],
    ['an unknown id', 'GET', '/v1/users/nobody-0000000000000', undefined, '404: user_not_found'],
    ['a request to nobody', 'POST', '/v1/friends', { user_id: 'nobody-00000000000' }, '404: user_not_found'],
  ])('answers %s with its code', async (_case, method, route, body, failure) => {
    await expect(call('friends', method, route, body)).rejects.toThrow(failure);
  });

  it('limits the open outgoing requests', async () => {
    // With a limit of 1, the request to Bob takes the sole place and the one to Carol gets 429.
    peer.switches.friendRequestLimit = 1;
    try {
      const carol = peer.addAccount({
        email: 'carol-limit@example.org',
        name: 'Кэрол',
        password: 'carol-secret',
      });
      await expect(call('friends', 'POST', '/v1/friends', { user_id: BOB.id })).resolves.toEqual({
        relation: 'outgoing',
      });
      await expect(call('friends', 'POST', '/v1/friends', { user_id: carol.id })).rejects.toThrow(
        '429: friend_request_limit',
      );
      // Asking again for a request already open is not a new one.
      await expect(call('friends', 'POST', '/v1/friends', { user_id: BOB.id })).resolves.toEqual({
        relation: 'outgoing',
      });
    } finally {
      // Runs even after a failed assertion, so neither the low limit nor the open request reaches
      // later tests.
      peer.switches.friendRequestLimit = 25;
      await call('friends', 'DELETE', `/v1/friends/${BOB.id}`);
    }
  });

  // `absent` answers 404 to reads and writes alike, `read-only` answers 405 to writes; the
  // operation passes either code on unchanged.
  it.each([
    ['absent', 'GET', '/v1/friends', undefined, '404: not_found'],
    ['absent', 'POST', '/v1/friends', { user_id: BOB.id }, '404: not_found'],
    ['read-only', 'POST', '/v1/friends', { user_id: BOB.id }, '405: method_not_allowed'],
    ['read-only', 'DELETE', `/v1/friends/${BOB.id}`, undefined, '405: method_not_allowed'],
  ] as const)(
    'answers as an older server whose friends are %s: %s %s',
    async (mode, method, route, body, failure) => {
      peer.switches.friends = mode;
      try {
        await expect(call('friends', method, route, body)).rejects.toThrow(failure);
      } finally {
        peer.switches.friends = 'full';
      }
    },
  );
});
