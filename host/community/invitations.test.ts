/*
 * Runs the invitation operations against two local HTTP peers, one for the central server and one
 * for the community server. Before each test the peers, a temporary folder and the host state are
 * built afresh, and the operations are registered over small dependencies that read the variables
 * below at call time. A test therefore changes the situation by assigning to those variables or to
 * the host, calls an operation by name, and checks the result, the peers' request logs and the
 * counters. Injected faults replace or delay a peer's answer. The last group calls
 * receiveInvitation and invitationArgument directly, and reads the link kept on the shared host
 * back through an operation.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installShortLinks } from '../../peers/central/short-links';
import { PeerServer, ok } from '../../peers/shared/peer-server';
import { SITE_HOSTS, SITE_ORIGIN } from '../../src/invitation';
import type { AccountRecord, HostStateRecord } from '../../src/records';
import { HTTPS_REQUIRED } from '../../src/server-address';
import { operationTable } from '../../test/operation-table';
import { ServerSelection } from './selection';
import { type HostState, createHostState } from '../core/host-state';
import { CONNECTION_FAILED, type HttpMethod, json } from '../core/http';
import {
  BAD_INVITATION,
  BAD_INVITATION_OR_LOGIN,
  BAD_LINK,
  BAD_SERVER_ANSWER,
  INVITATION_CHECK_FAILED,
  INVITATION_NOT_FOUND,
  LOGIN_NOT_FINISHED,
  SHORT_LINK_NEEDS_ACCOUNT,
  VANITY_UNAVAILABLE,
  type InvitationDeps,
  invitationArgument,
  receiveInvitation,
  registerInvitationOperations,
} from './invitations';
import { CONNECTION_FILE, atomicWriter, formatConnection } from '../core/storage';

const ACCOUNTS: Record<string, AccountRecord & { token: string }> = {
  owner: { id: 'account-owner-0001', name: 'Owner', token: 'token-owner' },
  other: { id: 'account-other-0002', name: 'Other', token: 'token-other' },
};
/**
 * The community peer reports srv-1 by default, so a vanity request from the owner account passes
 * the ownership check and one from the other account gets a 403.
 */
const SERVER_OWNERS: Record<string, string> = { 'srv-1': ACCOUNTS.owner!.id, 'srv-2': ACCOUNTS.other!.id };
/**
 * Kept small so that the quota test needs just three successful links before the fourth is
 * refused.
 */
const QUOTA = 3;

let central: PeerServer;
let community: PeerServer;
let folder: string;
let host: HostState;
/**
 * Null means signed out. The dependencies read this variable on each call, so a test can switch
 * accounts midway without registering the operations again.
 */
let signedIn: (AccountRecord & { token: string }) | null;
/**
 * Counts the calls of stopEvents, as the next variable does for clearSession; both return to zero
 * before each test.
 */
let stopped: number;
let sessionsCleared: number;
const operations = operationTable();
const call = operations.call;

beforeEach(async () => {
  central = new PeerServer('central');
  installShortLinks(
    central,
    {
      // A token that belongs to no account gives null, which the peer answers with a 401, as the
      // request with the token 'stolen' shows.
      accountFor: (token) => Object.values(ACCOUNTS).find((a) => a.token === token)?.id ?? null,
      serverOwner: (id) => SERVER_OWNERS[id] ?? null,
    },
    { quota: QUOTA },
  );
  community = new PeerServer('community');
  community.route('GET', '/v1/server', () =>
    ok({ configured: true, auth_mode: 'central', server_id: 'srv-1', name: 'Chat' }),
  );
  await Promise.all([central.listen(), community.listen()]);

  folder = await mkdtemp(join(tmpdir(), 'bramlin-invitations-'));
  // Takes the addresses of the peers started above, so the operations' requests reach them and not
  // a real server.
  host = createHostState({ central: central.url, community: community.url });
  signedIn = ACCOUNTS.owner!;
  stopped = 0;
  sessionsCleared = 0;
  const writeConnection = atomicWriter(folder, CONNECTION_FILE);
  const deps: InvitationDeps = {
    host,
    // The settings are copied, so a state already returned to a test does not change when
    // host.settings is modified in place later.
    state: (): HostStateRecord => ({
      settings: { ...host.settings },
      member: host.member,
      account: signedIn && { id: signedIn.id, name: signedIn.name },
      storage: host.storage,
      servers: [],
    }),
    // Writes a real file in the temporary folder, so a test can read back what was saved, or see
    // that no file appeared.
    save: () =>
      writeConnection(
        formatConnection({ settings: host.settings, secret: '', serverScope: host.directoryScope }),
      ),
    selection: new ServerSelection(host),
    stopEvents: () => void (stopped += 1),
    // Besides counting, it drops the member and the community token as ending a session does; the
    // openInvite tests look at both fields.
    clearSession: () => {
      sessionsCleared += 1;
      host.member = null;
      host.communityToken = '';
    },
    // Hands out the id and name without the token; the token goes out only through the central
    // function below.
    account: () => signedIn && { id: signedIn.id, name: signedIn.name },
    // Address and token are taken at the time of the call, so a request carries the token of
    // whichever account is signed in at that moment.
    central: (method: HttpMethod, path: string, body?: unknown) =>
      json(`${host.settings.central}${path}`, method, body, signedIn?.token ?? ''),
  };
  // The table is shared by the whole file, so the handlers of the previous test, bound to its
  // closed peers, go before new ones are registered.
  operations.clear();
  registerInvitationOperations(operations.handle, deps);
});

afterEach(async () => {
  // Some tests close a peer themselves to simulate an outage, so close has to settle on a peer
  // that is already closed.
  await Promise.all([central.close(), community.close()]);
  await rm(folder, { recursive: true, force: true });
});

const long = (code = 'abc123') => `${SITE_ORIGIN}/invite#chat.example.org/${code}`;

/**
 * Creates a link through the operation, as a client would. An expires_at of 0 does not count as a
 * time already past: links made with it still resolve.
 */
async function createLink(options: Record<string, unknown> = {}): Promise<string> {
  return (await call('createInviteLink', { invite: 'abc123', expires_at: 0, ...options })) as string;
}

describe('resolveInvite', () => {
  it('reads long and native links without asking the central server', async () => {
    await expect(call('resolveInvite', `  ${long()}  `)).resolves.toEqual({
      server: 'https://chat.example.org',
      invite: 'abc123',
    });
    const native = `bramlin://join?server=${encodeURIComponent(community.url)}&invite=xyz`;
    await expect(call('resolveInvite', native)).resolves.toEqual({ server: community.url, invite: 'xyz' });
    expect(central.log).toEqual([]);
  });

  it('resolves a short link typed without scheme and in capitals, without a token', async () => {
    const link = await createLink({ invite: 'Invite_42' });
    // Capitals change the site name, the path and the generated code alike. The lookup below still
    // matches the lower-case pattern, so the typed text is lowered before the request, while
    // 'Invite_42' keeps its case because it comes from the answer.
    const typed = link.replace('https://', '').toUpperCase();
    await expect(call('resolveInvite', typed)).resolves.toEqual({
      server: community.url,
      invite: 'Invite_42',
    });
    const [lookup] = central.requests('GET', /^\/v1\/invite-links\/i\/[a-z0-9]{8}$/);
    // The owner is signed in here, so an empty bearer shows that the lookup deliberately leaves
    // the account token out.
    expect(lookup?.bearer).toBe('');
  });

  it('words an unknown or expired link, and a central server that fails or is down', async () => {
    await expect(call('resolveInvite', `${SITE_HOSTS[0]}/i/zzzz9999`)).rejects.toThrow(INVITATION_NOT_FOUND);

    // The peer's clock counts milliseconds and expires_at counts seconds. The link ends 60 seconds
    // ahead, so moving the clock by 61,000 ms passes the end without any real waiting.
    const soon = Math.floor(central.clock.now() / 1000) + 60;
    const expiring = await createLink({ expires_at: soon });
    await expect(call('resolveInvite', expiring)).resolves.toMatchObject({ invite: 'abc123' });
    central.clock.advance(61_000);
    await expect(call('resolveInvite', expiring)).rejects.toThrow(INVITATION_NOT_FOUND);

    // The fault applies to one request only. A failing server and, further down, an unreachable
    // one both give the check-failed message, distinct from the one for a link that does not
    // exist.
    central.fault({ path: /^\/v1\/invite-links\// }, { kind: 'status', status: 503 }, 1);
    await expect(call('resolveInvite', `${SITE_ORIGIN}/my-server`)).rejects.toThrow(INVITATION_CHECK_FAILED);

    await central.close();
    await expect(call('resolveInvite', `${SITE_ORIGIN}/my-server`)).rejects.toThrow(INVITATION_CHECK_FAILED);
  });

  // Each answer arrives with status 200, so the refusal comes from checking the body: a successful
  // status alone does not make the server address or the invite code acceptable.
  it.each([
    [
      'an invite code that breaks the rule',
      { server: 'https://chat.example.org', invite: 'a.b' },
      BAD_INVITATION,
    ],
    ['no invite code', { server: 'https://chat.example.org' }, BAD_INVITATION],
    ['a null answer', null, BAD_INVITATION],
    ['a plain http server elsewhere', { server: 'http://10.0.0.5', invite: 'abc' }, HTTPS_REQUIRED],
  ])('refuses an answer with %s', async (_, answer, message) => {
    central.fault(
      { path: '/v1/invite-links/v/my-server' },
      { kind: 'answer', answer: { status: 200, json: answer } },
    );
    await expect(call('resolveInvite', `${SITE_ORIGIN}/my-server`)).rejects.toThrow(message);
  });

  it.each([[42], ['x'.repeat(4097)]])('refuses %j as an argument', async (text) => {
    await expect(call('resolveInvite', text)).rejects.toThrow(BAD_INVITATION);
  });
});

describe('openInvite', () => {
  let version: number;
  beforeEach(() => {
    // This runs after the outer beforeEach, so the fresh host gets a live session whose loss or
    // survival the tests can observe.
    host.member = { id: 'member-1', role: 'member' };
    host.communityToken = 'community-token';
    host.directoryScope = 'a'.repeat(64);
    version = host.selectionVersion;
  });

  // Checks that a refused invitation left the selection, the session and the version as they were.
  // Neither counter can go below zero, so a sum of 0 means that both are 0.
  function unchanged(): void {
    expect(host.settings.community).toBe(community.url);
    expect(host.member).toEqual({ id: 'member-1', role: 'member' });
    expect(host.communityToken).toBe('community-token');
    expect(host.selectionVersion).toBe(version);
    expect(stopped + sessionsCleared).toBe(0);
  }

  it('selects the invited server, ends the session and saves', async () => {
    const result = (await call('openInvite', long('code-1'))) as { state: HostStateRecord; invite: string };
    expect(result.invite).toBe('code-1');
    expect(result.state.settings).toEqual({ central: central.url, community: 'https://chat.example.org' });
    expect(result.state.member).toBeNull();
    expect(host.communityToken).toBe('');
    // The version moves by exactly one per selection. The directory scope, unlike the token and
    // the member, survives the change of server and is saved with it.
    expect(host.selectionVersion).toBe(version + 1);
    expect(host.directoryScope).toBe('a'.repeat(64));
    expect([stopped, sessionsCleared]).toEqual([1, 1]);
    expect(JSON.parse(await readFile(join(folder, CONNECTION_FILE), 'utf8'))).toEqual({
      settings: { central: central.url, community: 'https://chat.example.org' },
      secret: '',
      serverScope: 'a'.repeat(64),
    });
  });

  it('opens a short link through the central server', async () => {
    const link = await createLink({ invite: 'short-1' });
    await expect(call('openInvite', link)).resolves.toMatchObject({ invite: 'short-1' });
    // The short link points at the server that is already selected, yet the member is gone
    // afterwards: opening an invitation ends the session even when the address stays the same.
    expect(host.settings.community).toBe(community.url);
    expect(host.member).toBeNull();
  });

  it('refuses while a browser sign-in runs, and when one starts during the resolution', async () => {
    // A controller that is not null marks a running sign-in. Found at the start, it gives the
    // combined invitation-or-login message; found after the resolution, it gives the
    // login-not-finished one.
    host.loginController = { cancel: () => undefined };
    await expect(call('openInvite', long())).rejects.toThrow(BAD_INVITATION_OR_LOGIN);
    host.loginController = null;
    unchanged();

    const link = await createLink();
    // The lookup is held for 100 ms and the sign-in appears after about 20 ms, so the first check
    // has passed and the answer is still on its way. Only a second check after the resolution can
    // refuse here; without it the selection would change under a running sign-in.
    central.fault({ method: 'GET', path: /^\/v1\/invite-links\// }, { kind: 'delay', ms: 100 }, 1);
    const opening = call('openInvite', link);
    await new Promise((resolve) => setTimeout(resolve, 20));
    host.loginController = { cancel: () => undefined };
    await expect(opening).rejects.toThrow(LOGIN_NOT_FINISHED);
    unchanged();
  });

  it('changes nothing when the link cannot be resolved', async () => {
    await expect(call('openInvite', `${SITE_ORIGIN}/i/zzzz9999`)).rejects.toThrow(INVITATION_NOT_FOUND);
    await expect(call('openInvite', `${SITE_ORIGIN}/invite#chat.example.org/x`)).rejects.toThrow(
      'Некорректный код приглашения',
    );
    await expect(call('openInvite', 'x'.repeat(4097))).rejects.toThrow(BAD_INVITATION_OR_LOGIN);
    unchanged();
    // The folder starts empty, so a failing read proves that nothing was saved.
    await expect(readFile(join(folder, CONNECTION_FILE))).rejects.toThrow();
  });
});

describe('createInviteLink', () => {
  it('registers a generated link for the selected server with the account token', async () => {
    const link = await createLink({ invite: 'abc123', expires_at: 1_900_000_000 });
    // The dots of the site address are escaped to match only themselves; the code must be exactly
    // eight lower-case letters or digits.
    expect(link).toMatch(new RegExp(`^${SITE_ORIGIN.replace(/\./g, '\\.')}/i/[a-z0-9]{8}$`));
    const [post] = central.requests('POST', '/v1/invite-links');
    expect(post?.bearer).toBe(ACCOUNTS.owner!.token);
    expect(post?.body).toEqual({ server: community.url, invite: 'abc123', expires_at: 1_900_000_000 });
    // The server information is read without a token, so neither the account token nor the
    // community token reaches the community server by this request.
    expect(community.requests('GET', '/v1/server')[0]?.bearer).toBe('');
  });

  it('registers a vanity name with the server id for its owner only', async () => {
    await expect(createLink({ vanity: 'my-server' })).resolves.toBe(`${SITE_ORIGIN}/my-server`);
    // A vanity request carries two fields more than a plain one: the name, and the server id taken
    // from the community server's own answer, by which the central peer looks up the owner.
    expect(central.requests('POST', '/v1/invite-links')[0]?.body).toEqual({
      server: community.url,
      invite: 'abc123',
      expires_at: 0,
      vanity: 'my-server',
      server_id: 'srv-1',
    });

    // The owner points the name at a new invite.
    await createLink({ invite: 'second', vanity: 'my-server' });
    await expect(call('resolveInvite', `${SITE_ORIGIN}/my-server`)).resolves.toMatchObject({
      invite: 'second',
    });

    signedIn = ACCOUNTS.other!;
    await expect(createLink({ vanity: 'their-server' })).rejects.toThrow('403: server_owner_required');
  });

  it('keeps a vanity name for the server that holds it', async () => {
    await createLink({ vanity: 'my-server' });
    community.clearFaults();
    // The community server now reports srv-2, which the other account owns. Without this the
    // request would fail earlier with the 403 for ownership and never show the conflict over the
    // name. The free name below succeeds, so the refusal concerns the name and not the account.
    community.fault(
      { path: '/v1/server' },
      { kind: 'answer', answer: { status: 200, json: { server_id: 'srv-2' } } },
    );
    signedIn = ACCOUNTS.other!;
    await expect(createLink({ vanity: 'my-server' })).rejects.toThrow('409: vanity_link_taken');
    await expect(createLink({ vanity: 'other-name' })).resolves.toBe(`${SITE_ORIGIN}/other-name`);
  });

  it('is refused by the central server for reserved names, bad fields, a bad token and beyond the quota', async () => {
    // Posts straight to the central peer, because the operation itself refuses values such as the
    // vanity 'settings' before sending anything.
    const post = (body: unknown) =>
      json(`${central.url}/v1/invite-links`, 'POST', body, ACCOUNTS.owner!.token);
    const base = { server: community.url, invite: 'abc123', expires_at: 0 };
    await expect(post({ ...base, vanity: 'settings', server_id: 'srv-1' })).rejects.toThrow(
      '400: invalid_vanity_link',
    );
    await expect(post({ ...base, vanity: 'a--b', server_id: 'srv-1' })).rejects.toThrow(
      '400: invalid_vanity_link',
    );
    await expect(post({ ...base, server: 'http://10.0.0.1' })).rejects.toThrow('400: invalid_server');
    await expect(post({ ...base, invite: 'a' })).rejects.toThrow('400: invalid_invite');
    await expect(post({ ...base, expires_at: -1 })).rejects.toThrow('400: invalid_expires_at');
    await expect(json(`${central.url}/v1/invite-links`, 'POST', base, 'stolen')).rejects.toThrow('401:');

    // The refused posts above do not count towards the quota: three links still succeed, and the
    // fourth is refused.
    for (let i = 0; i < QUOTA; i += 1) await createLink();
    await expect(createLink()).rejects.toThrow('409: invite_link_quota');
  });

  // The value 2 ** 53 is the first integer above the safe range, so it is refused although it is
  // whole and positive. A null vanity is not the same as an absent one: it is treated as a bad
  // name.
  it.each([
    ['no options', undefined, BAD_INVITATION],
    ['a bad invite code', { invite: 'a.b', expires_at: 0 }, BAD_INVITATION],
    ['a fractional expiry', { invite: 'abc', expires_at: 1.5 }, BAD_INVITATION],
    ['a negative expiry', { invite: 'abc', expires_at: -1 }, BAD_INVITATION],
    ['an expiry beyond 2^53 - 1', { invite: 'abc', expires_at: 2 ** 53 }, BAD_INVITATION],
    ['an expiry as text', { invite: 'abc', expires_at: '0' }, BAD_INVITATION],
    ['a reserved vanity', { invite: 'abc', expires_at: 0, vanity: 'settings' }, VANITY_UNAVAILABLE],
    ['a vanity in capitals', { invite: 'abc', expires_at: 0, vanity: 'My-Server' }, VANITY_UNAVAILABLE],
    ['a null vanity', { invite: 'abc', expires_at: 0, vanity: null }, VANITY_UNAVAILABLE],
  ])('refuses %s', async (_, options, message) => {
    await expect(call('createInviteLink', options)).rejects.toThrow(message);
    // An empty log shows that the options are checked before the central server is contacted.
    expect(central.log).toEqual([]);
  });

  it('needs a signed-in account', async () => {
    signedIn = null;
    await expect(createLink()).rejects.toThrow(SHORT_LINK_NEEDS_ACCOUNT);
    expect(central.log.length + community.log.length).toBe(0);
  });

  // The code in the answer becomes part of a link handed to the user, so it must fit its kind even
  // when the server reports success. For example, 'abcd123' has seven characters where a generated
  // code needs eight.
  it.each([
    ['a generated code in capitals', { kind: 'i', code: 'ABCD1234' }],
    ['a generated code that climbs out of its path', { kind: 'i', code: '../admin' }],
    ['a generated code of the wrong length', { kind: 'i', code: 'abcd123' }],
    ['a vanity that is reserved', { kind: 'v', code: 'settings' }],
    ['a vanity with a query', { kind: 'v', code: 'name?x=1' }],
    ['an unknown kind', { kind: 'x', code: 'abcd1234' }],
    ['no code', { kind: 'i' }],
  ])('refuses an answer with %s', async (_, answer) => {
    central.fault(
      { method: 'POST', path: '/v1/invite-links' },
      { kind: 'answer', answer: { status: 201, json: answer } },
    );
    await expect(createLink()).rejects.toThrow(BAD_SERVER_ANSWER);
  });

  it('passes a failed read of the server information through', async () => {
    await community.close();
    await expect(createLink()).rejects.toThrow(CONNECTION_FAILED);
    // The server information is read before the link is registered, even when no vanity name is
    // asked for, so a failure there leaves nothing behind on the central server.
    expect(central.log).toEqual([]);
  });
});

describe('deleteInviteLink', () => {
  it('deletes a short link with the account token, after which it no longer resolves', async () => {
    const link = await createLink();
    await expect(
      call('deleteInviteLink', link.toUpperCase().replace('HTTPS://', '')),
    ).resolves.toBeUndefined();
    const [removal] = central.requests('DELETE', /^\/v1\/invite-links\/i\//);
    expect(removal?.bearer).toBe(ACCOUNTS.owner!.token);
    await expect(call('resolveInvite', link)).rejects.toThrow(INVITATION_NOT_FOUND);
  });

  it('is refused for other accounts, unknown links and texts that are not short links', async () => {
    const link = await createLink();
    signedIn = ACCOUNTS.other!;
    await expect(call('deleteInviteLink', link)).rejects.toThrow('403: permission_denied');
    await expect(call('deleteInviteLink', `${SITE_ORIGIN}/i/zzzz9999`)).rejects.toThrow('404:');
    await expect(call('deleteInviteLink', long())).rejects.toThrow(BAD_LINK);
    await expect(call('deleteInviteLink', null)).rejects.toThrow(BAD_LINK);
    // Only the first two attempts reach the central server. The long link and the null are refused
    // locally, since they name no short link to delete.
    expect(central.requests('DELETE', /./)).toHaveLength(2);
  });
});

describe('links handed over by the system', () => {
  const native = 'bramlin://join?server=https%3A%2F%2Fchat.example.org&invite=abc';

  // Builds the dependencies around the shared host, so a link kept by receiveInvitation can be
  // read through the invitationLink operation. The calls are recorded in one list, which also
  // shows their order.
  function receiver(windowOpen: boolean) {
    const seen: string[] = [];
    const deps = {
      host,
      hasMainWindow: () => windowOpen,
      openClient: () => void seen.push('openClient'),
      notify: (event: string, payload: unknown) => void seen.push(`${event} ${String(payload)}`),
    };
    return { seen, receive: (text: unknown) => receiveInvitation(deps, text) };
  }

  it('keeps a long or native link, brings the window forward and pushes it', async () => {
    const { seen, receive } = receiver(true);
    receive(native);
    expect(seen).toEqual(['openClient', `onInvitation ${native}`]);
    await expect(call('invitationLink')).resolves.toBe(native);
    // Reading the link takes it away, so the same invitation is not handed out a second time.
    await expect(call('invitationLink')).resolves.toBeNull();
  });

  it('only keeps the link while there is no main window', async () => {
    const { seen, receive } = receiver(false);
    receive(long());
    // Without a main window neither openClient nor the notification happens; the link waits on the
    // host until the client asks for it.
    expect(seen).toEqual([]);
    await expect(call('invitationLink')).resolves.toBe(long());
  });

  it.each([
    ['a short link', `${SITE_ORIGIN}/i/abcd1234`],
    ['an empty text', ''],
    ['an over-long link', `${long()}${'x'.repeat(4096)}`],
    ['a long link with a bad code', long('a')],
    ['a server address', 'https://chat.example.org'],
    ['not a text', 5],
  ])('ignores %s', (_, text) => {
    // The window counts as open, so an empty list means that the text itself was turned down, not
    // that there was nobody to notify.
    const { seen, receive } = receiver(true);
    receive(text);
    expect(seen).toEqual([]);
    expect(host.pendingInvitation).toBeNull();
  });

  it('finds the first invitation link of any form on a command line', () => {
    const short = `${SITE_HOSTS[0]}/my-server`;
    // The short link stands before the native one and wins by position. Here a short link is
    // accepted even without a scheme, whereas receiveInvitation ignores short links; a plain
    // server address counts as no invitation.
    expect(invitationArgument(['/opt/bramlin/bramlin', '--profile=work', short, native])).toBe(short);
    expect(invitationArgument(['/opt/bramlin/bramlin', '--flag', native])).toBe(native);
    expect(invitationArgument(['/opt/bramlin/bramlin', 'https://chat.example.org'])).toBeUndefined();
  });
});
