/*
 * Drives the administration routes over real HTTP against one server started for the whole run,
 * and checks status codes, error codes and answers. The tests also hold the server's model, so
 * they add members, open sessions and read state directly, without going through a route. Because
 * the peer, its owner and the ordinary member are shared, each test works on what earlier ones
 * left behind and has to undo whatever would disturb the next. The last group opens WebSocket
 * streams to see when a temporary membership ends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startCommunityServer, type CommunityPeer, type Member } from '.';

let peer: CommunityPeer;
let owner: string;
let member: Member;
let memberToken: string;

beforeAll(async () => {
  peer = await startCommunityServer({ serverId: 'srv_admin' });
  owner = peer.model.openSession(peer.model.addMember({ name: 'Хозяйка', role: 'owner' })).access_token;
  member = peer.model.addMember({ name: 'Пётр' });
  memberToken = peer.model.openSession(member).access_token;
});
afterAll(() => peer.close());

/**
 * Resolves for refusals too, since fetch rejects on network failures and not on error statuses. An
 * undefined body sends neither a body nor a content type. The cast hides that json is null for an
 * empty answer, so reading a field after a 204 throws unless it is guarded.
 */
async function call(method: string, path: string, token: string, body?: unknown) {
  const response = await fetch(`${peer.url}${path}`, {
    method,
    headers: {
      Authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first, because JSON parsing of an empty string throws and a 204 has no body.
  const text = await response.text();
  return {
    status: response.status,
    json: (text === '' ? null : JSON.parse(text)) as Record<string, unknown>,
  };
}

/**
 * Asks with the caller's own token, so the names are the rooms that this caller is shown, not the
 * rooms that exist.
 */
const roomNames = async (token: string): Promise<string[]> =>
  ((await call('GET', '/v1/rooms', token)).json.rooms as { name: string }[]).map((room) => room.name);

describe('administration routes', () => {
  it('refuse each caller and body with its code', async () => {
    const other = peer.model.addMember({ name: 'Чужой' });
    // Each row is method, path, token, body, expected status and expected error code. The same
    // route appears with different tokens because the refusal depends on who asks.
    const cases: [string, string, string, unknown, number, string][] = [
      ['GET', '/v1/admin/rooms', memberToken, undefined, 403, 'permission_denied'],
      ['GET', '/v1/admin/members', memberToken, undefined, 403, 'permission_denied'],
      ['GET', '/v1/invites', memberToken, undefined, 403, 'permission_denied'],
      ['POST', '/v1/roles', memberToken, { name: 'x', permissions: 7 }, 403, 'owner_required'],
      ['PATCH', '/v1/server', memberToken, { name: 'x' }, 403, 'owner_required'],
      ['DELETE', '/v1/roles/member', owner, undefined, 400, 'default_role_required'],
      ['PATCH', '/v1/roles/nope', owner, { name: 'x', permissions: 1 }, 404, 'role_not_found'],
      ['DELETE', '/v1/rooms/nope', owner, undefined, 404, 'room_not_found'],
      ['PATCH', `/v1/members/${other.id}`, owner, { access_role: 'nope' }, 400, 'invalid_role'],
      ['PATCH', `/v1/members/${other.id}`, memberToken, { access_role: 'member' }, 403, 'owner_required'],
      ['PATCH', `/v1/members/${member.id}`, memberToken, { banned: true }, 403, 'permission_denied'],
      ['POST', '/v1/invites', owner, { code: '-bad' }, 400, 'invalid_invitation_code'],
      ['POST', '/v1/invites', owner, { max_uses: -1 }, 400, 'invalid_invitation_limits'],
      ['DELETE', '/v1/invites/nothere', owner, undefined, 404, 'invitation_not_found'],
    ];
    for (const [method, path, token, body, status, code] of cases) {
      const answer = await call(method, path, token, body);
      // Method and path stand on both sides so that a failed comparison names the row it came
      // from.
      expect([method, path, answer.status, answer.json?.error]).toEqual([method, path, status, code]);
    }
    // A map iterates in insertion order, so this is the earliest member, added as the owner in the
    // setup. The ban has to be refused even though the request carries the owner's own token.
    const self = peer.model.members.values().next().value as Member;
    expect((await call('PATCH', `/v1/members/${self.id}`, owner, { banned: true })).json.error).toBe(
      'protected_member',
    );
    // The same code is requested twice: the first request claims it, the second has to collide.
    expect((await call('POST', '/v1/invites', owner, { code: 'taken' })).status).toBe(200);
    expect((await call('POST', '/v1/invites', owner, { code: 'taken' })).json.error).toBe(
      'invitation_code_taken',
    );
  });

  it('keep at most 100 roles', async () => {
    const made: string[] = [];
    // The loop counts the model's roles, not its own, so roles already there take up part of the
    // 100. It ends only because each request adds a role.
    while (peer.model.roles.length < 100)
      made.push(
        (await call('POST', '/v1/roles', owner, { name: `r${made.length}`, permissions: 1 })).json
          .id as string,
      );
    expect((await call('POST', '/v1/roles', owner, { name: 'one more', permissions: 1 })).json.error).toBe(
      'role_limit',
    );
    // Later tests create roles of their own and would meet the limit if these stayed.
    for (const id of made) expect((await call('DELETE', `/v1/roles/${id}`, owner)).status).toBe(204);
  });

  it('restrict a room to a role, and the role opens it to its members with events to follow', async () => {
    const events: string[] = [];
    // Collects the event types this member would receive, with the same audience rule the live
    // stream applies: a null audience reaches everyone, a set reaches those in it.
    const stop = peer.model.listen({
      event: (event) => {
        if (event.audience === null || event.audience.has(member.id)) events.push(event.type);
      },
      typing: () => undefined,
      revoked: () => undefined,
    });
    // 15 is 8 + 4 + 2 + 1, so bit 8, needed for creating a room further down, is included.
    const role = (await call('POST', '/v1/roles', owner, { name: 'Редакторы', permissions: 15 })).json;
    const created = await call('POST', '/v1/rooms', owner, {
      name: 'Штаб',
      kind: 'text',
      restricted: true,
      grants: [{ role_id: role.id, permissions: 3 }],
    });
    expect(created.json).toMatchObject({
      name: 'Штаб',
      restricted: true,
      grants: [{ role_id: role.id, permissions: 3 }],
    });
    expect(await roomNames(memberToken)).not.toContain('Штаб');
    // Neither the new role nor the restricted room may be announced to a member who cannot see it.
    expect(events).toEqual([]);

    expect((await call('PATCH', `/v1/members/${member.id}`, owner, { access_role: role.id })).status).toBe(
      204,
    );
    // One event is all the member gets for the new role; the room itself shows up on the next
    // listing.
    expect(events).toEqual(['access.changed']);
    expect(await roomNames(memberToken)).toContain('Штаб');
    // The role's bit 8 lets the member create rooms, but not restricted ones nor change a restricted one.
    expect((await call('POST', '/v1/rooms', memberToken, { name: 'Флуд', kind: 'voice' })).status).toBe(200);
    expect(
      (await call('POST', '/v1/rooms', memberToken, { name: 'x', kind: 'text', restricted: true })).json
        .error,
    ).toBe('owner_required');
    expect((await call('DELETE', `/v1/rooms/${String(created.json.id)}`, memberToken)).json.error).toBe(
      'owner_required',
    );
    // Only the voice room adds an event. The two refused requests leave no trace.
    expect(events).toEqual(['access.changed', 'room.created']);

    // Deleting the role hands its members the base role and drops its grants.
    expect((await call('DELETE', `/v1/roles/${String(role.id)}`, owner)).status).toBe(204);
    expect(member.accessRole).toBe('member');
    expect(await roomNames(memberToken)).not.toContain('Штаб');
    const admin = (await call('GET', '/v1/admin/rooms', owner)).json.rooms as {
      name: string;
      grants: unknown[];
    }[];
    // Also proves that the room survived the role: a missing room would give undefined here, not
    // an empty list.
    expect(admin.find((room) => room.name === 'Штаб')?.grants).toEqual([]);
    // An unrestricted save sends no grants whatever was there.
    expect(
      (
        await call('PATCH', `/v1/rooms/${String(created.json.id)}`, owner, {
          name: 'Штаб',
          kind: 'text',
          restricted: false,
          grants: [],
        })
      ).json,
    ).toMatchObject({ restricted: false, grants: [] });
    // With the restriction gone the member sees the room again, though no grant names a role of
    // theirs.
    expect(await roomNames(memberToken)).toContain('Штаб');
    stop();
  });

  it('changes the profile while the server allows it', async () => {
    const avatar = 'data:image/png;base64,iVBORw0KGgo=';
    // The name is sent with a space on each side and has to come back trimmed.
    const saved = await call('PATCH', '/v1/server', owner, { name: ' Новое имя ', description: '', avatar });
    expect(saved.json).toMatchObject({ name: 'Новое имя', avatar, profile_editable: true });
    expect((await call('PATCH', '/v1/server', owner, { name: 'x', avatar: 'http://evil' })).json.error).toBe(
      'invalid_avatar',
    );
    // The flag is flipped on the running server and counts from the next request. It is set back
    // afterwards because the peer is shared.
    peer.model.config.features.profile_editable = false;
    expect((await call('PATCH', '/v1/server', owner, { name: 'x' })).status).toBe(404);
    peer.model.config.features.profile_editable = true;
  });

  it('lists invitations, and revokes by code or by id', async () => {
    const made = (await call('POST', '/v1/invites', owner, { max_uses: 5, expires_in: 3600 })).json;
    expect(made).toMatchObject({ max_uses: 5, uses_left: 5, temporary: false });
    // Compares the two times with each other, so the result does not depend on the clock.
    expect(Number(made.expires_at) - Number(made.created_at)).toBe(3600);
    const listed = (await call('GET', '/v1/invites', owner)).json.invites as { code: string }[];
    expect(listed.map((entry) => entry.code)).toContain(made.invite);
    expect((await call('DELETE', `/v1/invites/${String(made.id)}`, owner)).status).toBe(204);
    // The id and the code name the same invitation, so once it is revoked by id its code finds
    // nothing.
    expect((await call('DELETE', `/v1/invites/${String(made.invite)}`, owner)).status).toBe(404);
  });

  it('a ban closes the member’s stream at once and keeps it out; an unban lets it sign in again', async () => {
    const banned = peer.model.addMember({ name: 'Нарушитель' });
    const token = peer.model.openSession(banned).access_token;
    const socket = new WebSocket(`${peer.url.replace('http', 'ws')}/v1/events`);
    // Listening starts before the ban, so the close cannot be missed; the promise resolves with
    // the close code.
    const closed = new Promise<number>((resolve) => socket.on('close', resolve));
    await new Promise((resolve) => socket.on('open', resolve));
    socket.send(JSON.stringify({ type: 'authenticate', token, after: 0 }));
    // The server counts a connection only after accepting its first frame. No earlier test opens a
    // socket, so any connection here is this one, and the ban meets an authenticated stream.
    await expect.poll(() => peer.stream.connections.size).toBeGreaterThan(0);
    expect((await call('PATCH', `/v1/members/${banned.id}`, owner, { banned: true })).status).toBe(204);
    // 1008 is the WebSocket close code for a policy violation.
    expect(await closed).toBe(1008);
    expect((await call('GET', '/v1/me', token)).status).toBe(401);
    const listed = (await call('GET', '/v1/admin/members', owner)).json.members as {
      id: string;
      banned: boolean;
    }[];
    expect(listed.find((entry) => entry.id === banned.id)).toMatchObject({
      banned: true,
      access_role: 'member',
    });
    expect((await call('PATCH', `/v1/members/${banned.id}`, owner, { banned: false })).status).toBe(204);
    expect(banned.banned).toBe(false);
  });
});

describe('temporary membership', () => {
  // Resolves once the frame is sent, not once the server has accepted it, so callers have to poll
  // the connections before relying on them.
  const connect = async (token: string) => {
    const socket = new WebSocket(`${peer.url.replace('http', 'ws')}/v1/events`);
    await new Promise((resolve) => socket.on('open', resolve));
    socket.send(JSON.stringify({ type: 'authenticate', token, after: 0 }));
    const closed = new Promise((resolve) => socket.on('close', resolve));
    return { socket, closed };
  };

  it('ends once the guest has been away from every device for the grace, unless a role was given', async () => {
    // The stream reads this value when a departure timer is set, so it applies to the sockets
    // closed below. The 120 ms waits are more than twice as long.
    peer.stream.temporaryGraceMs = 50;
    const code = peer.model.createInvite({ temporary: true });
    const guest = peer.model.addMember({ name: 'Гость' });
    peer.model.admit(guest, peer.model.takeInvite(code));
    const keeper = peer.model.addMember({ name: 'Оставленный' });
    peer.model.admit(keeper, peer.model.takeInvite(code));
    // The guest gets two sessions and so two devices, the keeper one.
    const [a, b, kept] = await Promise.all([
      connect(peer.model.openSession(guest).access_token),
      connect(peer.model.openSession(guest).access_token),
      connect(peer.model.openSession(keeper).access_token),
    ]);
    // A socket closed before it is registered would not count as a departure at all.
    await expect.poll(() => peer.stream.connections.size).toBeGreaterThanOrEqual(3);
    // One device left: the other still holds the membership.
    a.socket.close();
    await a.closed;
    await new Promise((resolve) => setTimeout(resolve, 120));
    expect(guest.present).toBe(true);
    b.socket.close();
    // A role keeps a temporary member on the server.
    const roleId = (await call('POST', '/v1/roles', owner, { name: 'Постоянные', permissions: 7 })).json.id;
    // The role has to arrive before the keeper's socket closes, since that close is what would
    // start the countdown for a temporary member.
    expect((await call('PATCH', `/v1/members/${keeper.id}`, owner, { access_role: roleId })).status).toBe(
      204,
    );
    kept.socket.close();
    await expect.poll(() => guest.present).toBe(false);
    // That nothing happens cannot be polled for, so this waits well past the grace before looking.
    await new Promise((resolve) => setTimeout(resolve, 120));
    expect(keeper.present).toBe(true);
    const listed = (await call('GET', '/v1/members', owner)).json.members as { id: string }[];
    expect(listed.map((entry) => entry.id)).not.toContain(guest.id);
  });
});
