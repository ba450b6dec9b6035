/** The community server's REST routes over its model: server information, sessions, setup, rooms, members, messages. */
import { createHash, timingSafeEqual } from 'node:crypto';
import { fail, noContent, ok, type PeerRequest, type PeerServer } from '../shared/peer-server';
import { body, string } from './bodies';
import { installAttachmentRoutes } from './attachment-routes';
import type { AttachmentStore } from './attachments';
import { installMessageRoutes } from './message-routes';
import { installVoiceRoutes, type VoiceBackend } from './voice-routes';
import { installAdminRoutes } from './admin-routes';
import { MANAGE_CHANNELS, VIEW_ROOM, type CommunityModel, type Member } from './model';
import type { TicketVerifier } from './tickets';

/**
 * Anchored at both ends, so the whole name must match: "ab" is too short and "a b" fails on the
 * space. Case is kept, and lookups compare exactly.
 */
const USERNAME = /^[A-Za-z0-9_.-]{3,32}$/;
const MIN_PASSWORD = 6;
const MAX_PASSWORD = 128;
const MAX_NAME = 240;

/**
 * Hashing both sides first gives two 32-byte digests, because timingSafeEqual throws on buffers of
 * unequal length. An empty `given` is refused before any comparison.
 */
function sameSecret(given: string, expected: string): boolean {
  const digest = (text: string): Buffer => createHash('sha256').update(text).digest();
  return given !== '' && timingSafeEqual(digest(given), digest(expected));
}

/**
 * Shared by account creation and local setup, and it throws before either changes the model. The
 * password length is counted in UTF-16 units, with 6 and 128 both accepted.
 */
function checkCredentials(username: unknown, password: unknown): { username: string; password: string } {
  if (typeof username !== 'string' || !USERNAME.test(username)) fail(400, 'invalid_username');
  if (typeof password !== 'string' || password.length < MIN_PASSWORD || password.length > MAX_PASSWORD)
    fail(400, 'invalid_password');
  return { username, password };
}

export function installCommunityRoutes(
  server: PeerServer,
  model: CommunityModel,
  verifier: TicketVerifier | null,
  attachments: AttachmentStore,
  voice: () => VoiceBackend | null = () => null,
): void {
  // This is the model's own object, not a copy, so what setup writes here is seen by the other
  // handlers on their next request.
  const config = model.config;

  server.route('GET', '/v1/server', () => ok(model.info()));

  server.route('POST', '/v1/sessions', async (request) => {
    if (!config.configured || config.auth_mode !== 'central' || verifier === null)
      fail(403, 'central_auth_disabled');
    const given = body(request);
    const ticket = await verifier.ticket(given.ticket, config.server_id);
    const invite = string(given.invite);
    const known = model.memberByCentralId(ticket.sub);
    // Checked before the invite is taken, so a banned account does not use one up.
    if (known?.banned) fail(403, 'banned');
    // `||` rather than `??`, so an empty name in the ticket falls back to the stored one.
    const name = ticket.name || known?.name || 'Участник';
    // Someone still on the server just gets another session; an invite sent along is neither
    // checked nor counted.
    if (known?.present) {
      known.name = name;
      return ok(model.openSession(known));
    }
    // The owner needs no invite. Central setup stores only the account id, so the owner's member
    // record is created here at the first sign-in.
    if (ticket.sub === config.ownerCentralId) {
      const owner = known ?? model.addMember({ name, role: 'owner', centralId: ticket.sub });
      owner.role = 'owner';
      owner.present = true;
      owner.name = name;
      return ok(model.openSession(owner));
    }
    // Throws on a bad invite before any member is added or marked present.
    const admitted = model.takeInvite(invite);
    const member = known ?? model.addMember({ name, centralId: ticket.sub });
    member.present = true;
    member.name = name;
    // A returning member keeps the role and temporary flag they had; only the room the invite
    // opens on is replaced.
    if (known === undefined) model.admit(member, admitted);
    else member.inviteRoomId = admitted.roomId;
    return ok(model.openSession(member));
  });

  const requireLocal = (): void => {
    if (!config.configured || config.auth_mode !== 'local') fail(403, 'local_auth_disabled');
  };

  server.route('POST', '/v1/local/accounts', (request) => {
    requireLocal();
    const given = body(request);
    const { username, password } = checkCredentials(given.username, given.password);
    // Must come before takeInvite, which counts a use at once; a taken name would otherwise cost
    // the invite one.
    if (model.memberByUsername(username)) fail(409, 'username_taken');
    const admitted = model.takeInvite(string(given.invite));
    const member = model.addMember({ name: username });
    model.admit(member, admitted);
    model.setPassword(member, username, password);
    return ok(model.openSession(member));
  });

  server.route('POST', '/v1/local/sessions', (request) => {
    requireLocal();
    const given = body(request);
    const member = model.memberByUsername(string(given.username));
    // An unknown name and a wrong password give the same answer, and the ban is reported only
    // after the password matches.
    if (member === undefined || !model.passwordMatches(member, string(given.password)))
      fail(400, 'invalid_credentials');
    if (member.banned) fail(403, 'banned');
    if (!member.present) {
      // Coming back after leaving takes a new invitation.
      member.inviteRoomId = model.takeInvite(string(given.invite)).roomId;
      member.present = true;
    }
    return ok(model.openSession(member));
  });

  server.route('POST', '/v1/setup', async (request) => {
    // The key is compared before the configured state, so a caller without it gets 403 whether or
    // not setup is done.
    if (!sameSecret(request.bearer, config.setupKey)) fail(403, 'invalid_setup_token');
    if (config.configured) fail(409, 'already_configured');
    const given = body(request);
    if (config.auth_mode === 'local') {
      const name = string(given.name).trim();
      if (name === '' || name.length > MAX_NAME) fail(400, 'invalid_name');
      const { username, password } = checkCredentials(given.username, given.password);
      const owner = model.addMember({ name: username, role: 'owner' });
      model.setPassword(owner, username, password);
      config.name = name;
    } else {
      if (verifier === null) fail(403, 'central_auth_disabled');
      const binding = await verifier.binding(given.binding_token);
      // The sessions route checks tickets against this server id and recognises the owner by this
      // `sub`.
      config.server_id = binding.server_id;
      config.ownerCentralId = binding.sub;
      if (binding.name.trim() !== '') config.name = binding.name.trim();
    }
    // Set last, so a rejected name, credential or binding leaves the server unconfigured and setup
    // can be tried again.
    config.configured = true;
    return ok(model.info());
  });

  // Throws 401 for a bad session, so some routes call it only as a gate and drop the result.
  const member = (request: PeerRequest): Member => model.sessionMember(request.bearer);

  server.route('GET', '/v1/me', (request) => ok(model.memberRecord(member(request))));

  server.route('GET', '/v1/rooms', (request) => {
    const reader = member(request);
    // A room the member may not view is not listed at all.
    const shown = model.rooms.filter((room) => (model.roomMask(room, reader) & VIEW_ROOM) !== 0);
    return ok({ rooms: shown.map((room) => model.roomRecord(room, reader)) });
  });

  // The full new order of every room; a member without the channels right may not change it.
  server.route('PUT', '/v1/rooms/order', (request) => {
    const mover = member(request);
    if (!model.holds(mover, MANAGE_CHANNELS)) fail(403, 'permission_denied');
    const ids = body(request).ids;
    if (!Array.isArray(ids) || !ids.every((id): id is string => typeof id === 'string'))
      fail(400, 'invalid_room_order');
    // A room removed meanwhile reads as the room being gone; a room missing or named twice as a bad order.
    if (ids.some((id) => !model.rooms.some((room) => room.id === id))) fail(404, 'room_not_found');
    // Every id is known by now, so no repeats plus an equal count means each room is named once.
    // With rooms general and lobby, ["general", "general"] passes the lookup above but has a set
    // size of 1 against a length of 2.
    if (new Set(ids).size !== ids.length || ids.length !== model.rooms.length)
      fail(400, 'invalid_room_order');
    model.reorderRooms(ids);
    return noContent();
  });

  server.route('GET', '/v1/members', (request) => {
    member(request);
    return ok({ members: model.memberList() });
  });

  server.route('DELETE', '/v1/session', (request) => {
    member(request);
    // Ends this one token; the member's other sessions go on, whereas leaving through DELETE
    // /v1/me revokes them all.
    model.endSession(request.bearer);
    return noContent();
  });

  server.route('DELETE', '/v1/me', (request) => {
    const leaving = member(request);
    if (leaving.role === 'owner') fail(403, 'owner_cannot_leave');
    model.leave(leaving);
    return noContent();
  });

  installMessageRoutes(server, model, attachments);
  installAdminRoutes(server, model);
  installAttachmentRoutes(server, model, attachments);
  installVoiceRoutes(server, model, voice);
}
