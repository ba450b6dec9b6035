/*
 * Drives a Host by operation name through `host.call` against test servers, and checks the
 * community session from join to sign-out. A shared `world` holds the central server, while the
 * tests start their own community servers and hosts. Results are read in several places: the
 * answer of the call, the state in memory, the saved record, the server list and the requests the
 * servers logged. Failures are injected as server faults, failing saves or a refusing list, and
 * the checks afterwards show what had to stay unchanged. Where two operations overlap, the test
 * first waits with `eventually` until the earlier one has reached a known point.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eventually } from '../../test/community-host';
import { serverScope } from './servers';
import { HostLifecycle } from '../core/lifecycle';
import { ALICE, BORIS, joinedHost, startWorld, streamReady, type World } from '../../test/community-world';
import { startTestServer } from '../../test/http-server';
import { BAD_INVITATION, BAD_SERVER_ANSWER } from './invitations';
import {
  FINISH_LOGIN_FIRST,
  JOIN_OTHER_SERVER,
  LOCAL_OTHER_SERVER,
  LOGIN_ALREADY_OPEN,
  LOGIN_CANCELLED,
  NOT_CENTRAL_SERVER,
  SELECTION_CHANGED,
  SESSION_INVALID,
} from './community-session';
import { REQUEST_NOT_ALLOWED } from '../core/policy';

/**
 * One world serves the whole file, so the central server's request log already holds entries from
 * earlier tests. Tests that look at that log take a count first and compare against it.
 */
let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(() => world.close());

/**
 * The server address has to be encoded because its own colon and slashes sit inside a query value.
 * The invite goes in as it is, so pass only codes that need no escaping.
 */
const link = (server: string, invite: string): string =>
  `bramlin://join?server=${encodeURIComponent(server)}&invite=${invite}`;

describe('joining with the central account', () => {
  it('joins with an invite: the session is saved, the server remembered, the stream opened', async () => {
    const peer = await world.startPeer();
    const host = await world.host({ community: peer.url });
    // The spaces around the link are deliberate: pasted text with blanks at both ends must still
    // join.
    const state = (await host.call('join', `  ${link(peer.url, peer.model.createInvite())} `)) as {
      member: { id: string; role: string };
      servers: { url: string; server_id: string }[];
    };
    expect(state.member.role).toBe('member');
    expect(state.servers).toEqual([expect.objectContaining({ url: peer.url, server_id: 'srv_main' })]);
    // `toEqual` takes the whole record, so a further saved field would fail here. The token is
    // compared with the one in memory, which proves that both sides hold the same session.
    expect(await host.saved()).toEqual({
      settings: host.state.settings,
      token: host.state.communityToken,
      serverScope: host.centralScope(ALICE.id),
    });
    await streamReady(host, peer);
    // The ticket comes from the central server and the invite from the link, and the session
    // request must carry these two fields and nothing else.
    expect(peer.server.requests('POST', '/v1/sessions').at(-1)?.body).toEqual({
      ticket: expect.any(String) as string,
      invite: expect.any(String) as string,
    });
  });

  it('refuses what cannot be joined, and changes nothing', async () => {
    const peer = await world.startPeer();
    const local = await world.startPeer({ authMode: 'local' });
    const other = await world.startPeer({ serverId: 'srv_other' });
    const host = await world.host({ community: peer.url });
    // The messages tell where a refusal came from: the first two carry the HTTP status of a
    // server's answer, while the others are the Host's own texts. A number and an overlong string
    // get the same text as malformed invitations.
    const cases: [unknown, string][] = [
      ['', '403: invitation_required'],
      ['unknown-code', '403: invalid_invitation'],
      [42, BAD_INVITATION],
      ['x'.repeat(4097), BAD_INVITATION],
      [link(other.url, other.model.createInvite()), JOIN_OTHER_SERVER],
    ];
    // The cases run one after another on the same host, so a trace left by any refused join would
    // still show in the state checks at the end.
    for (const [invite, message] of cases) await expect(host.call('join', invite)).rejects.toThrow(message);
    await host.call('selectServer', local.url);
    // The invite is a real one from this very server, so the account mode is the only reason left
    // for refusing it.
    await expect(host.call('join', local.model.createInvite())).rejects.toThrow(NOT_CENTRAL_SERVER);
    expect(host.state).toMatchObject({ member: null, communityToken: '', cursor: 0 });
    expect(host.directory.list(host.state.directoryScope)).toEqual([]);
  });

  it('fails when another server is selected while the ticket is on its way, and leaves no session', async () => {
    const peer = await world.startPeer();
    const elsewhere = await world.startPeer({ serverId: 'srv_elsewhere' });
    const host = await world.host({ community: peer.url });
    // Holding back the ticket answer for 100 ms opens the gap in which the selection changes.
    // Without it the join could finish before `selectServer` runs.
    world.central.server.fault({ method: 'POST', path: /\/tickets$/ }, { kind: 'delay', ms: 100 }, 1);
    const before = world.central.server.requests('POST', /\/tickets$/).length;
    const joining = host.call('join', peer.model.createInvite());
    await eventually(
      () => world.central.server.requests('POST', /\/tickets$/).length > before,
      'the ticket request',
    );
    // This must come after the ticket request was seen. A selection made earlier would be in place
    // before the join had asked for anything, and the late check would go untested.
    await host.call('selectServer', elsewhere.url);
    await expect(joining).rejects.toThrow(SELECTION_CHANGED);
    expect(host.state).toMatchObject({ member: null, communityToken: '' });
    // Looks at the server's side too: forgetting the token on the Host would not be enough if a
    // live session stayed behind on the server being left.
    expect(peer.model.sessions.size).toBe(0);
    expect((await host.saved()).token).toBe('');
  });

  it('never lets a server id from an answer change which central route is called', async () => {
    const hostile = await startTestServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      // The id `..` passes through `encodeURIComponent` unchanged, so `/v1/servers/../tickets`
      // would be resolved to `/v1/tickets`, a different route. `serverTicket` therefore checks the
      // id before it builds the path.
      response.end(JSON.stringify({ configured: true, auth_mode: 'central', server_id: '..', name: 'X' }));
    });
    try {
      const host = await world.host({ community: hostile.url });
      const before = world.central.server.log.length;
      await expect(host.call('join', 'abc')).rejects.toThrow(BAD_SERVER_ANSWER);
      // An empty slice means that the central server got no request at all, not merely that the
      // ticket route was spared.
      expect(world.central.server.log.slice(before)).toEqual([]);
    } finally {
      await hostile.close();
    }
  });

  it('undoes the acceptance in memory when connection.json cannot be written', async () => {
    const peer = await world.startPeer();
    const host = await world.host({ community: peer.url });
    host.failSaves = true;
    await expect(host.call('join', peer.model.createInvite())).rejects.toThrow('ENOSPC');
    // The scope stays that of the signed-in account: undoing a join takes back the member and the
    // token, not the account's choice of list.
    expect(host.state).toMatchObject({
      member: null,
      communityToken: '',
      directoryScope: host.centralScope(ALICE.id),
    });
    expect(host.session.stream.hasSocket).toBe(false);
  });

  it('commits nothing while the saved server list is damaged', async () => {
    const peer = await world.startPeer();
    const host = await world.host({ community: peer.url });
    host.directory.refuse = true;
    await expect(host.call('join', peer.model.createInvite())).rejects.toThrow(
      'Список серверов повреждён. Восстановите servers.enc из резервной копии.',
    );
    expect(host.state.communityToken).toBe('');
    // No save at all is expected, so the list has to refuse before the connection record is
    // written. In the other order a restart could find a token for a server missing from the list.
    expect(host.saves).toBe(0);
  });

  it('refuses a session answer without a token or member id', async () => {
    const peer = await world.startPeer();
    const host = await world.host({ community: peer.url });
    // The answer has a usable token but no member. `sessionAnswer` returns null for such a body,
    // whereas a token unfit for a header makes it throw, which is why the next group expects
    // another message.
    peer.server.fault(
      { method: 'POST', path: '/v1/sessions' },
      { kind: 'answer', answer: { status: 200, json: { access_token: 'x' } } },
      1,
    );
    await expect(host.call('join', peer.model.createInvite())).rejects.toThrow(SESSION_INVALID);
  });
});

describe('servers with their own accounts and first-time setup', () => {
  // All these strings are non-empty, so they pass the plain token check and reach `headerSafe`.
  // Its refusal is thrown at sign-in; if the token were kept, later requests would fail as though
  // the server were unreachable.
  it.each([
    ['a carriage return and line feed', 'tok\r\nX-Injected: 1'],
    ['a line feed', 'tok\n'],
    ['non-ASCII letters', 'токен'],
    ['a NUL', 'tok\u0000en'],
    ['a tab', 'tok\ten'],
    ['a DEL', 'tok\u007f'],
  ])('refuses a session token with %s as a bad answer, and keeps nothing', async (_what, token) => {
    const hostile = await startTestServer((request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      const info = { configured: true, auth_mode: 'local', server_id: 'srv_local', name: 'X' };
      const session = { access_token: token, member: { id: 'member-1', role: 'member' } };
      // Only the information route gets the server description; any other path gets the session
      // answer, so registering and signing in both receive the bad token.
      response.end(JSON.stringify(request.url.startsWith('/v1/server') ? info : session));
    });
    try {
      const host = await world.host({ account: null, community: hostile.url });
      const saves = host.saves;
      for (const register of [false, true])
        await expect(
          host.call('localLogin', { username: 'vera', password: 'secret-1', register }),
        ).rejects.toThrow(BAD_SERVER_ANSWER);
      expect(host.state).toMatchObject({ member: null, communityToken: '' });
      // Compared with the count taken before the attempts, so saves made while the host was being
      // set up do not matter.
      expect(host.saves).toBe(saves);
      expect(host.directory.remembered).toBe(0);
    } finally {
      await hostile.close();
    }
  });

  it('registers and signs in on a local-mode server under the local scope', async () => {
    const peer = await world.startPeer({ authMode: 'local' });
    const host = await world.host({ account: null, community: peer.url });
    const invite = peer.model.createInvite({ maxUses: 1 });
    const registered = (await host.call('localLogin', {
      username: 'vera',
      password: 'secret-1',
      invite: link(peer.url, invite),
      register: true,
    })) as { member: { id: string } };
    // The scope is built from the server's address and the member's id, so it can be worked out
    // only after registration has answered. For a central account the issuer is the central
    // address instead.
    const scope = serverScope('local', peer.url, registered.member.id);
    expect(host.state.directoryScope).toBe(scope);
    expect(host.directory.list(scope)).toEqual([
      expect.objectContaining({ url: peer.url, auth_mode: 'local' }),
    ]);
    await streamReady(host, peer);

    await expect(
      host.call('localLogin', { username: 'vera', password: 'wrong-one', register: false }),
    ).rejects.toThrow('400: invalid_credentials');
    // Signing in again needs neither `register` nor an invite, and the equal id below shows that
    // no second member was made. The wrong password just before it must not get in the way.
    const again = (await host.call('localLogin', { username: 'vera', password: 'secret-1' })) as {
      member: { id: string };
    };
    expect(again.member.id).toBe(registered.member.id);

    const other = await world.startPeer({ authMode: 'local' });
    // The code in this link was never created on the other server, yet the expected message
    // concerns the server: the address in the link is what gets refused.
    await expect(
      host.call('localLogin', { username: 'vera', password: 'secret-1', invite: link(other.url, 'abcdef') }),
    ).rejects.toThrow(LOCAL_OTHER_SERVER);
  });

  it('sets up a fresh local-mode server with its key; no session is created', async () => {
    const peer = await world.startPeer({ authMode: 'local', configured: false, setupKey: 'key-for-tests' });
    const host = await world.host({ account: null, community: peer.url });
    const form = { name: 'Клуб', secret: 'wrong', username: 'owner', password: 'owner-pass' };
    await expect(host.call('setup', form)).rejects.toThrow('403: invalid_setup_token');
    // The same form is sent again with only the key replaced, so the failed attempt must have left
    // the server open to setup.
    await expect(host.call('setup', { ...form, secret: 'key-for-tests' })).resolves.toMatchObject({
      configured: true,
    });
    // Setup configures the server but signs nobody in; the owner gets a session only through the
    // `localLogin` further down.
    expect(host.state.member).toBeNull();
    await expect(host.call('info')).resolves.toMatchObject({
      configured: true,
      name: 'Клуб',
      auth_mode: 'local',
    });
    const state = (await host.call('localLogin', { username: 'owner', password: 'owner-pass' })) as {
      member: { role: string };
    };
    expect(state.member.role).toBe('owner');
  });

  it('sets up a fresh central-mode server through a binding; its owner then joins without an invite', async () => {
    const peer = await world.startPeer({ configured: false, serverId: '', setupKey: 'central-key' });
    const host = await world.host({ account: BORIS, community: peer.url });
    await host.call('setup', { name: 'Мастерская', secret: 'central-key' });
    const info = (await host.call('info')) as { configured: boolean; server_id: string; name: string };
    expect(info).toMatchObject({ configured: true, name: 'Мастерская' });
    expect(info.server_id).toMatch(/^srv_/);
    // The owner joins with no invite, while an ordinary account is refused with
    // `invitation_required` for the same call.
    const state = (await host.call('join', '')) as { member: { role: string } };
    expect(state.member.role).toBe('owner');
  });
});

describe('leaving and signing out', () => {
  it('an owner leaving keeps the server in the list; a member leaving forgets it and needs a new invite', async () => {
    const peer = await world.startPeer({ ownerCentralId: BORIS.id });
    const owner = await world.host({ account: BORIS, community: peer.url });
    await owner.call('join', '');
    expect(owner.state.member?.role).toBe('owner');
    const kept = (await owner.call('leaveServer')) as { member: null; servers: { url: string }[] };
    expect(kept.member).toBeNull();
    expect(kept.servers.map((server) => server.url)).toEqual([peer.url]);
    // An owner's leave ends just the session, through `/v1/session`. A member's leave goes to
    // `/v1/me` and ends the membership, which is why the next join needs an invite.
    expect(peer.server.requests('DELETE', '/v1/session')).toHaveLength(1);

    const member = await joinedHost(world, peer, ALICE);
    // The voice flags are set by hand because no call is running here; leaving must reset them
    // just as it would end a real one.
    member.state.micAllowed = true;
    member.state.voiceCommunity = peer.url;
    const left = (await member.call('leaveServer')) as { servers: unknown[] };
    expect(left.servers).toEqual([]);
    expect(member.state).toMatchObject({
      member: null,
      communityToken: '',
      micAllowed: false,
      signingOut: false,
    });
    expect((await member.saved()).token).toBe('');
    // The server closed the socket with 1008 during the deletion; that was not a lost session.
    expect(member.connectionValues()).not.toContain('expired');
    await expect(member.call('join', '')).rejects.toThrow('403: invitation_required');
  });

  it('a failed leave clears signingOut, so a later rejection is still restored', async () => {
    const peer = await world.startPeer();
    const host = await joinedHost(world, peer);
    // This is the route a member's leave uses. The 500 has to reach the caller, since only a 401
    // counts as nothing left to delete.
    peer.server.fault({ method: 'DELETE', path: '/v1/me' }, { kind: 'status', status: 500 }, 1);
    await expect(host.call('leaveServer')).rejects.toThrow('500: ');
    expect(host.state.signingOut).toBe(false);
    expect(host.state.member).not.toBeNull();

    const token = host.state.communityToken;
    peer.model.forgetAllSessions();
    // The token may be empty for a moment while the restore runs, so a changed value is not
    // enough: the wait ends only at a new token that is not empty. Had `signingOut` stayed true,
    // the rejection would pass for part of a sign-out and no restore would follow.
    await eventually(
      () => host.state.communityToken !== token && host.state.communityToken !== '',
      'the restore',
    );
  });

  it('signs out: the session is deleted, the account revoked, the scope cleared; a failed revocation keeps all', async () => {
    const peer = await world.startPeer();
    const host = await joinedHost(world, peer);
    const token = host.state.communityToken;
    // The revocation fails inside `whileSigningOut`, before `logout` reaches the steps that clear
    // the session and the scope, so the account and its list remain and the call can be repeated.
    host.account.failNextLogout = true;
    await expect(host.call('logout')).rejects.toThrow('503:');
    expect(host.state.signingOut).toBe(false);
    expect(host.state.directoryScope).toBe(host.centralScope(ALICE.id));
    expect(host.account.account).not.toBeNull();

    // The first attempt had already sent the session's deletion before the revocation failed. If
    // the server answers the repeated deletion with 401, `ignoreUnauthorized` lets the sign-out go
    // on.
    await host.call('logout');
    expect(host.account.account).toBeNull();
    expect(host.state).toMatchObject({
      member: null,
      communityToken: '',
      directoryScope: '',
      signingOut: false,
    });
    expect(await host.saved()).toMatchObject({
      token: '',
      serverScope: '',
      settings: { community: peer.url },
    });
    expect(peer.model.sessions.has(token)).toBe(false);
  });
});

describe('switching servers and central sign-in', () => {
  it('changing only the community keeps the account; changing the central address signs it out', async () => {
    const peer = await world.startPeer();
    const stops: string[] = [];
    const moments = new HostLifecycle();
    // Records the moment other parts of the Host react to. It must stay silent when only the
    // community address changes, and come exactly once when the central address does.
    moments.on('accountSignedOut', () => stops.push('signed out'));
    const host = await joinedHost(world, peer, ALICE, moments);
    const other = await world.startPeer();
    await host.call('settings', { central: world.central.url, community: other.url });
    expect(host.account.account).not.toBeNull();
    expect(host.state).toMatchObject({
      member: null,
      communityToken: '',
      directoryScope: host.centralScope(ALICE.id),
    });
    expect(stops).toEqual([]);

    // The blanks and the final slash around the community address must be gone from the stored
    // settings, as the check below compares them with the bare address.
    await host.call('settings', { central: 'http://localhost:1', community: ` ${other.url}/ ` });
    expect(host.account.account).toBeNull();
    expect(host.state).toMatchObject({
      settings: { central: 'http://localhost:1', community: other.url },
      directoryScope: '',
    });
    expect(stops).toEqual(['signed out']);
    await expect(host.call('settings', { central: 'http://10.0.0.1', community: other.url })).rejects.toThrow(
      'Используйте HTTPS. HTTP разрешён только для локального компьютера.',
    );
  });

  it('signs in through the browser, refuses a second sign-in and server changes meanwhile, and can be cancelled', async () => {
    const peer = await world.startPeer();
    const host = await world.host({ account: null, community: peer.url });
    // Left without `await` on purpose: the sign-in stays pending until the browser is approved,
    // and the refusals below need it running.
    const login = host.call('login');
    await eventually(() => host.browser.waiting, 'the browser');
    expect(host.opener.opened).toEqual([`${world.central.url}/authorize`]);
    await expect(host.call('login')).rejects.toThrow(LOGIN_ALREADY_OPEN);
    // Both operations change the selection, and the running sign-in may still choose another list,
    // so they are turned away instead of queued.
    await expect(host.call('selectServer', peer.url)).rejects.toThrow(FINISH_LOGIN_FIRST);
    await expect(host.call('leaveServer')).rejects.toThrow(FINISH_LOGIN_FIRST);
    host.browser.approve(ALICE);
    const state = (await login) as { account: { id: string } };
    expect(state.account.id).toBe(ALICE.id);
    expect(host.state.loginController).toBeNull();
    expect((await host.saved()).serverScope).toBe(host.centralScope(ALICE.id));

    // A second sign-in can start only because the `finally` of the first one released
    // `loginController`; a handle left behind would give the "already open" refusal here.
    const cancelled = host.call('login');
    await eventually(() => host.browser.waiting, 'the second browser');
    await host.call('cancelLogin');
    await expect(cancelled).rejects.toThrow(LOGIN_CANCELLED);
    expect(host.state.loginController).toBeNull();
  });

  it('a sign-in into another scope ends the community session', async () => {
    const peer = await world.startPeer();
    const host = await joinedHost(world, peer);
    host.state.micAllowed = true;
    const login = host.call('login');
    await eventually(() => host.browser.waiting, 'the browser');
    // The host was joined as another account, so the computed scope differs from the current one
    // and `login` takes the branch that drops the session and ends voice. Approving the same
    // account would skip that branch.
    host.browser.approve(BORIS);
    await login;
    expect(host.state).toMatchObject({ member: null, communityToken: '', micAllowed: false });
    expect(host.state.directoryScope).toBe(host.centralScope(BORIS.id));
    expect(host.session.stream.hasSocket).toBe(false);
  });
});

describe('server information, availability of the list, and the api gate', () => {
  it('info follows a rename into the saved record', async () => {
    const peer = await world.startPeer();
    const host = await joinedHost(world, peer);
    peer.model.config.name = 'Новое имя';
    await expect(host.call('info')).resolves.toMatchObject({ name: 'Новое имя' });
    expect(host.directory.list(host.state.directoryScope)[0]?.name).toBe('Новое имя');
  });

  it('info keeps the saved id of a server that now names another one, and its restore check still holds', async () => {
    const peer = await world.startPeer();
    const host = await joinedHost(world, peer);
    const saved = () => host.directory.list(host.state.directoryScope)[0];
    peer.model.config.server_id = 'srv_impostor';
    peer.model.config.name = 'Чужой сервер';
    await expect(host.call('info')).resolves.toMatchObject({ server_id: 'srv_impostor' });
    // `restoreCommunity` asks for a ticket only when the server still names the saved id. If
    // `info` copied the new id into the record, that comparison would always agree and protect
    // nothing.
    expect(saved()?.server_id).toBe('srv_main');
    expect(saved()?.name).not.toBe('Чужой сервер');
    const availability = (await host.call('serverAvailability')) as Record<string, string>;
    expect(availability[peer.url]).toBe('offline');
  });

  it('info saves a renamed server once as the list keeps it, and an unstorable answer changes nothing', async () => {
    const peer = await world.startPeer();
    const host = await joinedHost(world, peer);
    const saved = () => host.directory.list(host.state.directoryScope)[0];
    peer.model.config.name = '  Мастерская  ';
    await host.call('info');
    // Counted after the first `info`, which stores the name without its blanks. The second call
    // must compare in that stored form: set against the raw answer, the name would look changed
    // and be written again on each call.
    const changes = host.directory.remembered;
    await host.call('info');
    expect(host.directory.remembered).toBe(changes);
    expect(saved()?.name).toBe('Мастерская');

    // A blank name cannot be stored: the saved record stays and the server still answers.
    peer.model.config.name = '   ';
    await expect(host.call('info')).resolves.toMatchObject({ name: '   ' });
    expect(saved()?.name).toBe('Мастерская');
  });

  it('api refuses routes off the list and refreshes the member from GET /v1/me', async () => {
    const peer = await world.startPeer();
    const host = await joinedHost(world, peer);
    // The Host uses these server routes for its own operations, but callers of `api` may not:
    // deleting the member here would bypass the clean-up that `leaveServer` does.
    await expect(host.call('api', 'GET', '/v1/server')).rejects.toThrow(REQUEST_NOT_ALLOWED);
    await expect(host.call('api', 'DELETE', '/v1/me')).rejects.toThrow(REQUEST_NOT_ALLOWED);
    peer.model.members.get(host.state.member!.id)!.name = 'Алиса Петровна';
    // The answer of this one route also replaces the member held in state, so a rename on the
    // server shows up without a new sign-in.
    await host.call('api', 'GET', '/v1/me', null);
    expect(host.state.member?.name).toBe('Алиса Петровна');
  });
});
