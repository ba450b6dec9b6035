/*
 * Takes a Host through a restart and checks what becomes of its saved community session: confirmed
 * with the old token, regained with a fresh central ticket, or dropped. Most cases join a peer,
 * pass the Host through `restarted`, disturb the peer, then issue the `state` call and compare the
 * Host's memory, its saved record and the requests received. One world serves all the tests, so
 * counters are read just before the action and compared as differences. The last group starts the
 * restore early with `beginRestore` and checks that the `state` call builds on it instead of
 * repeating it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CommunityPeer } from '../../peers/community';
import type { CommunityHost } from '../../test/community-host';
import { eventually } from '../../test/community-host';
import { ALICE, joinedHost, startWorld, streamReady, type World } from '../../test/community-world';

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(() => world.close());

/** The Host as a new start finds it: the saved token and scope, the saved list, no member yet. */
async function restarted(previous: CommunityHost, peer: CommunityPeer): Promise<CommunityHost> {
  const saved = await previous.saved();
  await previous.dispose();
  // The account carries over as it stands, so a Host that had none, as in the local-mode cases,
  // restarts without one.
  const host = await world.host({ account: previous.account.account, community: peer.url });
  const rows = saved.serverScope === '' ? [] : previous.directory.list(saved.serverScope);
  for (const row of rows) await host.directory.remember(saved.serverScope, row);
  // Written straight into the state, so no request has confirmed the token yet; the first `state`
  // call or `beginRestore` has to do that.
  host.state.communityToken = saved.token;
  host.state.directoryScope = saved.serverScope;
  return host;
}

describe('the first state call after a start', () => {
  it('confirms a token the server still accepts, without asking for a ticket', async () => {
    const peer = await world.startPeer();
    const before = await joinedHost(world, peer);
    const memberId = before.state.member!.id;
    const host = await restarted(before, peer);
    // Read after the join, so the equality below concerns the restore alone: once GET /v1/me
    // answers with the expected member, `restoreCommunity` returns before it reaches the ticket
    // function.
    const tickets = world.central.ticketsIssued;
    const state = (await host.call('state')) as { member: { id: string } };
    expect(state.member.id).toBe(memberId);
    expect(world.central.ticketsIssued).toBe(tickets);
    await streamReady(host, peer);
    // The stream's own "connecting", the state call's report of a stream not open yet, then the open.
    expect(host.connectionValues()).toEqual(['connecting', 'connecting', 'connected']);
  });

  it('rejoins a central-mode server of the account’s list with a fresh ticket when the token was forgotten', async () => {
    const peer = await world.startPeer();
    const before = await joinedHost(world, peer);
    const memberId = before.state.member!.id;
    const host = await restarted(before, peer);
    const oldToken = host.state.communityToken;
    peer.restart();
    const state = (await host.call('state')) as { member: { id: string } };
    expect(state.member.id).toBe(memberId);
    expect(host.state.communityToken).not.toBe(oldToken);
    expect((await host.saved()).token).toBe(host.state.communityToken);
    // The rejoin sends the ticket and no invite: the account is already a member, so the ticket is
    // enough.
    expect(peer.server.requests('POST', '/v1/sessions').at(-1)?.body).toEqual({
      ticket: expect.any(String) as string,
    });
    await streamReady(host, peer);
  });

  it('does not rejoin a local-mode server: the member stays null and the token is dropped', async () => {
    const peer = await world.startPeer({ authMode: 'local' });
    const before = await world.host({ account: null, community: peer.url });
    await before.call('localLogin', {
      username: 'lena',
      password: 'secret-2',
      invite: peer.model.createInvite(),
      register: true,
    });
    const host = await restarted(before, peer);
    peer.restart();
    const state = (await host.call('state')) as { member: unknown };
    // The refused token leads `restoreCommunity` to the saved record, whose `auth_mode` is not
    // "central", so it returns null without asking for the server's information or a ticket.
    expect(state.member).toBeNull();
    expect(host.state.communityToken).toBe('');
    expect((await host.saved()).token).toBe('');
    expect(host.session.stream.hasSocket).toBe(false);
  });

  it('does not rejoin a server that now names another server id', async () => {
    const peer = await world.startPeer();
    const host = await restarted(await joinedHost(world, peer), peer);
    peer.restart();
    // The list row copied by `restarted` still holds the earlier id, so the comparison with
    // `saved.server_id` fails and no ticket is spent on the renamed server.
    peer.model.config.server_id = 'srv_replaced';
    const tickets = world.central.ticketsIssued;
    await expect(host.call('state')).resolves.toMatchObject({ member: null });
    expect(world.central.ticketsIssued).toBe(tickets);
  });

  it('keeps the token when the server cannot be reached, and shares one restore among concurrent calls', async () => {
    const peer = await world.startPeer();
    const host = await restarted(await joinedHost(world, peer), peer);
    const token = host.state.communityToken;
    // A dropped connection is no `InvalidSessionError`, so `restoreCommunity` rethrows it, and the
    // token survives because the server never said it was invalid.
    peer.server.fault({ method: 'GET', path: '/v1/me' }, { kind: 'reset' }, 1);
    const asked = peer.server.requests('GET', '/v1/me').length;
    const [first, second] = (await Promise.all([host.call('state'), host.call('state')])) as {
      member: unknown;
    }[];
    expect([first?.member, second?.member]).toEqual([null, null]);
    // One request for two calls: with a restore each, the count would be `asked + 2`, and the one
    // that missed the single fault would have found a member.
    expect(peer.server.requests('GET', '/v1/me').length).toBe(asked + 1);
    expect(host.state.communityToken).toBe(token);
    // The next call tries again and succeeds.
    await expect(host.call('state')).resolves.toMatchObject({ member: { id: expect.any(String) as string } });
  });

  it('pushes "storage-error" instead of failing when the restored token cannot be saved', async () => {
    const peer = await world.startPeer();
    const host = await restarted(await joinedHost(world, peer), peer);
    // The forgotten session forces a new token, so there is something to save when saving starts
    // to fail.
    peer.restart();
    host.failSaves = true;
    await expect(host.call('state')).resolves.toMatchObject({ member: { role: 'member' } });
    expect(host.connectionValues()).toContain('storage-error');
  });

  it('a restore overtaken by a sign-out commits nothing', async () => {
    const peer = await world.startPeer();
    const host = await restarted(await joinedHost(world, peer), peer);
    peer.restart();
    // The delay holds the ticket answer back long enough for the sign-out to overtake the restore
    // at a known point.
    world.central.server.fault({ method: 'POST', path: /\/tickets$/ }, { kind: 'delay', ms: 100 }, 1);
    const before = world.central.server.requests('POST', /\/tickets$/).length;
    const restoring = host.call('state');
    await eventually(
      () => world.central.server.requests('POST', /\/tickets$/).length > before,
      'the ticket request',
    );
    // The ticket is requested but not yet granted here. When it arrives, `current()` is asked
    // again before the POST to /v1/sessions, so this count must not grow.
    const sessions = peer.server.requests('POST', '/v1/sessions').length;
    await host.call('logout');
    await expect(restoring).resolves.toMatchObject({ member: null, account: null });
    expect(host.state).toMatchObject({ member: null, communityToken: '', directoryScope: '' });
    expect(peer.server.requests('POST', '/v1/sessions').length).toBe(sessions);
    expect(await host.saved()).toMatchObject({ token: '', serverScope: '' });
  });

  it('does not ask for a ticket with a saved server id that could steer the central route', async () => {
    // `encodeURIComponent` leaves dots alone, so this id would give /v1/servers/../tickets, which
    // a URL parser shortens to /v1/tickets.
    const peer = await world.startPeer({ serverId: '..' });
    const host = await world.host({ community: peer.url });
    host.state.communityToken = 'forgotten-token';
    // The row is built from the peer's own information, so the saved and the answered id agree and
    // the comparison of ids does not end the attempt first.
    await host.directory.remember(host.state.directoryScope, { ...peer.model.info(), url: peer.url });
    const before = world.central.server.log.length;
    await expect(host.call('state')).resolves.toMatchObject({ member: null });
    expect(world.central.server.log.slice(before)).toEqual([]);
    expect(host.account.account?.id).toBe(ALICE.id);
  });
});

describe('a restore begun when the start-up has read the saved session', () => {
  it.each(['before', 'while'])(
    'confirms the session %s the page asks, with one request, and the first state call opens the stream',
    async (when) => {
      const peer = await world.startPeer();
      const before = await joinedHost(world, peer);
      const memberId = before.state.member!.id;
      const host = await restarted(before, peer);
      const asked = peer.server.requests('GET', '/v1/me').length;
      host.session.beginRestore();
      // In the "before" case the member is already known when the page asks; in the "while" case
      // the `state` call arrives with the early request still running and must share it.
      if (when === 'before') await eventually(() => host.state.member !== null, 'the early restore');
      // Nothing is pushed or opened before the page asks.
      expect(host.session.stream.hasSocket).toBe(false);
      expect(host.connectionValues()).toEqual([]);
      const state = (await host.call('state')) as { member: { id: string } };
      expect(state.member.id).toBe(memberId);
      expect(peer.server.requests('GET', '/v1/me').length).toBe(asked + 1);
      await streamReady(host, peer);
      expect(host.connectionValues()).toEqual(['connecting', 'connecting', 'connected']);
    },
  );

  it('leaves a session the server ended to the first state call, which finds no member', async () => {
    const peer = await world.startPeer({ authMode: 'local' });
    const before = await world.host({ account: null, community: peer.url });
    await before.call('localLogin', {
      username: 'mira',
      password: 'secret-3',
      invite: peer.model.createInvite(),
      register: true,
    });
    const host = await restarted(before, peer);
    peer.restart();
    host.session.beginRestore();
    // The early restore drops the refused token by itself, so the `state` call that follows has
    // nothing left to confirm.
    await eventually(() => host.state.communityToken === '', 'the early restore');
    await expect(host.call('state')).resolves.toMatchObject({ member: null });
    expect(host.session.stream.hasSocket).toBe(false);
  });
});
