/**
 * The routes of server administration: the server's profile, roles, rooms with their role grants,
 * members (role, ban) and invitations. Every change announces itself on the event stream so other
 * clients follow it without reloading.
 */
import { fail, noContent, ok, type PeerRequest, type PeerServer } from '../shared/peer-server';
import { body } from './bodies';
import {
  BASE_ROLE,
  randomId,
  CREATE_INVITATIONS,
  MANAGE_CHANNELS,
  MANAGE_MEMBERS,
  type CommunityModel,
  type Grant,
  type Invite,
  type Member,
  type Room,
} from './model';

const ROLE_LIMIT = 100;
const MAX_ROLE_NAME = 40;
const MAX_ROOM_NAME = 40;
const MAX_SERVER_NAME = 80;
const MAX_DESCRIPTION = 1000;
/**
 * Counts the characters of the whole data URL, prefix and base64 text included, not the bytes of
 * the picture.
 */
const MAX_AVATAR = 700_000;
const MAX_MEMBERS_LISTED = 1000;
const MAX_LINK = 512;
/** The rights a room grant may carry: view, send, voice. */
const ROOM_BITS = 7;
/**
 * The seven lowest bits, the range for a role's permissions; a room grant may use just the lowest
 * three of them.
 */
const ALL_BITS = 127;
const AVATAR_PREFIX = 'data:image/png;base64,';
/**
 * First and last character plus 1 to 30 between them make 3 to 32 in all. Hyphens fit only in the
 * middle: "a-b" passes, "-ab" and "ab" do not.
 */
const INVITE_CODE = /^[a-z0-9](?:[a-z0-9-]{1,30})[a-z0-9]$/;
const MAX_USES = 1000;
/**
 * Ten years of 365 days, in seconds.
 */
const MAX_EXPIRES_IN = 10 * 365 * 86_400;

/**
 * Refuses a value with foreign bits instead of trimming it. With `bits` 7, 5 passes, while 9 fails
 * because 9 & ~7 leaves 8.
 */
function mask(value: unknown, bits: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || (value & ~bits) !== 0)
    fail(400, 'invalid_permissions');
  return value;
}

/**
 * Returns the trimmed text, which is what callers must store. Length is counted in code points, so
 * an emoji outside the basic plane counts as one, not two. A value that is not a string becomes
 * empty and fails with the same code.
 */
function name(value: unknown, limit: number, code: string): string {
  const text = typeof value === 'string' ? value.trim() : '';
  if (text === '' || [...text].length > limit) fail(400, code);
  return text;
}

/**
 * An absent value means 0, which invitations read as "no limit". Null is not absent and is
 * refused.
 */
function whole(value: unknown, limit: number, code: string): number {
  if (value === undefined) return 0;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > limit) fail(400, code);
  return value;
}

/**
 * Fills in the two feature flags only where they are unset, so a configuration that says false
 * keeps its false. The helpers below return the caller or the stored object, or end the request
 * through `fail`, so the routes need no further checks on what they get.
 */
export function installAdminRoutes(server: PeerServer, model: CommunityModel): void {
  model.config.features.profile_editable ??= true;
  model.config.features.invite_options ??= true;

  const member = (request: PeerRequest): Member => model.sessionMember(request.bearer);
  // For what no permission bit can grant: this looks at the member's `role`, not at the access
  // role.
  const owner = (request: PeerRequest): Member => {
    const caller = member(request);
    if (caller.role !== 'owner') fail(403, 'owner_required');
    return caller;
  };
  // For rights that can be delegated; the model decides whether the caller holds the bits. The
  // caller is returned because some routes go on to limit what someone other than the owner may
  // do.
  const holding = (request: PeerRequest, bits: number): Member => {
    const caller = member(request);
    if (!model.holds(caller, bits)) fail(403, 'permission_denied');
    return caller;
  };

  // ---- the server's profile ----

  server.route('PATCH', '/v1/server', (request) => {
    // A server without the profile form has no such route.
    if (model.config.features.profile_editable !== true) fail(404, 'not_found');
    owner(request);
    const given = body(request);
    // A field left out counts as empty, so a request that sends just a name also clears the
    // description and the picture.
    const description = given.description ?? '';
    const avatar = given.avatar ?? '';
    if (typeof description !== 'string' || [...description].length > MAX_DESCRIPTION)
      fail(400, 'invalid_description');
    if (
      typeof avatar !== 'string' ||
      avatar.length > MAX_AVATAR ||
      (avatar !== '' && !avatar.startsWith(AVATAR_PREFIX))
    )
      fail(400, 'invalid_avatar');
    // The name is checked here, before the first assignment takes effect, so a bad name leaves the
    // whole profile as it was.
    model.config.name = name(given.name, MAX_SERVER_NAME, 'invalid_server_name');
    model.config.description = description;
    model.config.avatar = avatar;
    // No event names the profile; a reload of the server brings the new name and picture.
    model.accessChanged();
    return ok(model.info());
  });

  // ---- roles ----

  const role = (request: PeerRequest) => {
    // The stored role itself, not a copy: PATCH edits it in place and DELETE finds it by identity
    // with `indexOf`.
    const found = model.roleById(request.params.id ?? '');
    if (found === undefined) fail(404, 'role_not_found');
    return found;
  };

  // Open to every member, not just the owner. The entries are copied so the answer does not share
  // objects with the model.
  server.route('GET', '/v1/roles', (request) => {
    member(request);
    return ok({ roles: model.roles.map((entry) => ({ ...entry })) });
  });

  server.route('POST', '/v1/roles', (request) => {
    owner(request);
    const given = body(request);
    const created = {
      id: randomId('role_', 9),
      name: name(given.name, MAX_ROLE_NAME, 'invalid_role_name'),
      permissions: mask(given.permissions, ALL_BITS),
    };
    // Tested after the fields, so a bad body answers 400 even when the list is full.
    if (model.roles.length >= ROLE_LIMIT) fail(409, 'role_limit');
    model.roles.push(created);
    return ok({ ...created });
  });

  server.route('PATCH', '/v1/roles/{id}', (request) => {
    owner(request);
    const changed = role(request);
    const given = body(request);
    changed.name = name(given.name, MAX_ROLE_NAME, 'invalid_role_name');
    changed.permissions = mask(given.permissions, ALL_BITS);
    model.accessChanged({ role_id: changed.id });
    return ok({ ...changed });
  });

  server.route('DELETE', '/v1/roles/{id}', (request) => {
    owner(request);
    const gone = role(request);
    // The base role must stay because members who lose a deleted role fall back to it.
    if (gone.id === BASE_ROLE) fail(400, 'default_role_required');
    model.roles.splice(model.roles.indexOf(gone), 1);
    // From here on, everything that names the role is cleaned up, so no member, room or invitation
    // is left pointing at an id that `roleById` no longer finds.
    for (const held of model.members.values()) if (held.accessRole === gone.id) held.accessRole = BASE_ROLE;
    // Archived rooms are included. A restricted room that loses its last grant stays restricted,
    // with an empty list.
    for (const room of [...model.rooms, ...model.archived])
      if (room.grants !== undefined) room.grants = room.grants.filter((grant) => grant.role_id !== gone.id);
    // The invitation goes as a whole; merely dropping its role would leave a code that admits
    // people on other terms. A Map may lose the current entry while it is being iterated.
    for (const [code, invite] of model.invites) if (invite.roleId === gone.id) model.invites.delete(code);
    model.accessChanged({ role_id: gone.id });
    return noContent();
  });

  // ---- rooms ----

  /** The restriction and grants of a room body; only the owner may set them. */
  const access = (
    caller: Member,
    given: Record<string, unknown>,
  ): { restricted: boolean; grants: Grant[] } => {
    // Leaving both fields out asks for an open room, which a caller other than the owner may do.
    const restricted = given.restricted ?? false;
    const grants = given.grants ?? [];
    if (typeof restricted !== 'boolean' || !Array.isArray(grants)) fail(400, 'invalid_room');
    if ((restricted || grants.length > 0) && caller.role !== 'owner') fail(403, 'owner_required');
    // Grants mean nothing on an open room, so any sent along are dropped without being checked.
    if (!restricted) return { restricted, grants: [] };
    const read = grants.map((grant: unknown): Grant => {
      if (typeof grant !== 'object' || grant === null) fail(400, 'invalid_room');
      const { role_id: roleId, permissions } = grant as Record<string, unknown>;
      if (typeof roleId !== 'string' || model.roleById(roleId) === undefined) fail(400, 'invalid_role');
      return { role_id: roleId, permissions: mask(permissions, ROOM_BITS) };
    });
    // Keeps the first grant for each role: role A with 1, B with 3, A with 7 becomes A with 1 and
    // B with 3.
    return {
      restricted,
      grants: read.filter(
        (grant, index) => read.findIndex((other) => other.role_id === grant.role_id) === index,
      ),
    };
  };

  // Looks only among current rooms, so an archived one answers 404. Both PATCH and DELETE come
  // through here, so holding MANAGE_CHANNELS is not enough to change or archive a restricted room.
  const room = (request: PeerRequest, caller: Member): Room => {
    const found = model.rooms.find((candidate) => candidate.id === (request.params.id ?? ''));
    if (found === undefined) fail(404, 'room_not_found');
    // How a restricted room is set up is the owner's.
    if (found.restricted === true && caller.role !== 'owner') fail(403, 'owner_required');
    return found;
  };

  // Lists restricted rooms too, even to callers who may not change them.
  server.route('GET', '/v1/admin/rooms', (request) => {
    holding(request, MANAGE_CHANNELS);
    return ok({ rooms: model.rooms.map((entry) => model.adminRoomRecord(entry)) });
  });

  server.route('POST', '/v1/rooms', (request) => {
    const caller = holding(request, MANAGE_CHANNELS);
    const given = body(request);
    const roomName = name(given.name, MAX_ROOM_NAME, 'invalid_room_name');
    const kind = given.kind ?? 'text';
    if (kind !== 'text' && kind !== 'voice') fail(400, 'invalid_room_kind');
    // `access` is evaluated before `createRoom` runs, so refused grants leave no half-made room
    // behind.
    const created = model.createRoom(roomName, kind, access(caller, given));
    return ok(model.adminRoomRecord(created));
  });

  server.route('PATCH', '/v1/rooms/{id}', (request) => {
    const caller = holding(request, MANAGE_CHANNELS);
    const changed = room(request, caller);
    const given = body(request);
    const roomName = name(given.name, MAX_ROOM_NAME, 'invalid_room_name');
    // A client may send the kind back unchanged, but a room cannot turn from text to voice or the
    // reverse.
    if (given.kind !== undefined && given.kind !== changed.kind) fail(400, 'invalid_room_kind');
    // The last check before anything is written; a refusal up to here leaves the room untouched.
    // As `restricted` defaults to false, an owner who sends only a new name also opens the room.
    const next = access(caller, given);
    changed.name = roomName;
    if (next.restricted) {
      changed.restricted = true;
      changed.grants = next.grants;
    } else {
      // The keys are removed rather than set to false and empty, so an open room has the same
      // shape whether or not it was once restricted.
      delete changed.restricted;
      delete changed.grants;
    }
    model.accessChanged({ room_id: changed.id });
    return ok(model.adminRoomRecord(changed));
  });

  server.route('DELETE', '/v1/rooms/{id}', (request) => {
    const caller = holding(request, MANAGE_CHANNELS);
    // The room is archived by the model, not simply dropped from the list.
    model.archiveRoom(room(request, caller));
    return noContent();
  });

  // ---- members ----

  server.route('GET', '/v1/admin/members', (request) => {
    holding(request, MANAGE_MEMBERS);
    // Members who left are skipped unless banned; a banned one must stay visible so the ban can be
    // lifted.
    const listed = [...model.members.values()].filter((entry) => entry.present || entry.banned);
    return ok({
      members: listed.slice(0, MAX_MEMBERS_LISTED).map((entry) => ({
        id: entry.id,
        name: entry.name,
        role: entry.role,
        access_role: entry.accessRole,
        temporary: entry.temporary,
        banned: entry.banned,
      })),
    });
  });

  server.route('PATCH', '/v1/members/{id}', (request) => {
    // Only membership is asked for at first, because the right needed depends on which field the
    // body carries.
    const caller = member(request);
    const target = model.members.get(request.params.id ?? '');
    if (target === undefined) fail(404, 'member_not_found');
    const given = body(request);
    const roleGiven = given.access_role !== undefined;
    const banGiven = given.banned !== undefined;
    // Exactly one of the two fields must be given: both or neither is refused, so each request
    // needs just one kind of right.
    if (roleGiven === banGiven) fail(400, 'invalid_member_change');
    if (roleGiven) {
      if (caller.role !== 'owner') fail(403, 'owner_required');
      // Nobody reassigns the owner or themselves, so the owner cannot be changed through this
      // route.
      if (target.role === 'owner' || target.id === caller.id) fail(403, 'protected_member');
      const roleId = given.access_role;
      if (typeof roleId !== 'string' || model.roleById(roleId) === undefined) fail(400, 'invalid_role');
      target.accessRole = roleId;
      // A role keeps a temporary member on the server.
      target.temporary = false;
      model.accessChanged({ member_id: target.id });
      return noContent();
    }
    // Unlike roles, bans can be delegated to holders of MANAGE_MEMBERS.
    if (!model.holds(caller, MANAGE_MEMBERS)) fail(403, 'permission_denied');
    if (typeof given.banned !== 'boolean') fail(400, 'invalid_member_change');
    if (target.role === 'owner' || target.id === caller.id) fail(403, 'protected_member');
    // Anyone but the owner acts only on members of the base role.
    if (caller.role !== 'owner' && target.accessRole !== BASE_ROLE) fail(403, 'protected_member');
    // A ban goes through the model, while lifting one only clears the flag; it does not mark the
    // member as present again.
    if (given.banned) model.ban(target);
    else target.banned = false;
    model.accessChanged({ member_id: target.id });
    return noContent();
  });

  // ---- invitations ----

  const inviteRecord = (invite: Invite): Record<string, unknown> => ({
    id: invite.id,
    code: invite.code,
    ...(invite.link === '' ? {} : { link: invite.link }),
    created_by: invite.createdBy,
    max_uses: invite.maxUses,
    uses_left: invite.maxUses === 0 ? -1 : Math.max(0, invite.maxUses - invite.uses),
    created_at: invite.createdAt,
    expires_at: invite.expiresAt,
    temporary: invite.temporary,
    ...(invite.roleId === '' ? {} : { role_id: invite.roleId }),
    ...(invite.roomId === '' ? {} : { room_id: invite.roomId }),
  });

  // The path parameter may be the code or the invitation's id.
  const invite = (request: PeerRequest): Invite => {
    const found = model.inviteByCodeOrId(request.params.code ?? '');
    if (found === undefined) fail(404, 'invitation_not_found');
    return found;
  };

  server.route('GET', '/v1/invites', (request) => {
    holding(request, CREATE_INVITATIONS);
    // `expiresAt` is in seconds and the model's clock in milliseconds.
    const now = Math.floor(model.now() / 1000);
    // Leaves out expired and used-up invitations without deleting them. One that expires at this
    // very second is already left out; 0 means no limit in either field.
    const active = [...model.invites.values()].filter(
      (entry) =>
        (entry.expiresAt === 0 || entry.expiresAt > now) &&
        (entry.maxUses === 0 || entry.uses < entry.maxUses),
    );
    // In the records, `uses_left` is -1 for an unlimited invitation; with 5 uses allowed and 2
    // made it is 3.
    return ok({ invites: active.map(inviteRecord) });
  });

  server.route('POST', '/v1/invites', (request) => {
    const caller = holding(request, CREATE_INVITATIONS);
    const given = body(request);
    const maxUses = whole(given.max_uses, MAX_USES, 'invalid_invitation_limits');
    const expiresIn = whole(given.expires_in, MAX_EXPIRES_IN, 'invalid_invitation_limits');
    // For room, role and code, an empty string stands for "not given", both here and in the stored
    // invitation, where `inviteRecord` leaves out an empty room or role.
    const roomId = given.room_id ?? '';
    const roleId = given.role_id ?? '';
    const temporary = given.temporary ?? false;
    const code = given.code ?? '';
    if (typeof roomId !== 'string' || (roomId !== '' && !model.rooms.some((entry) => entry.id === roomId)))
      fail(400, 'invalid_invitation_room');
    if (typeof roleId !== 'string' || typeof temporary !== 'boolean') fail(400, 'invalid_invitation_limits');
    // An invitation that hands out a role would otherwise let a holder of CREATE_INVITATIONS give
    // rights that only the owner may assign.
    if (roleId !== '' && caller.role !== 'owner') fail(403, 'owner_required');
    // The base role is refused here; an invitation without a special role leaves the field empty
    // instead.
    if (roleId !== '' && (roleId === BASE_ROLE || model.roleById(roleId) === undefined))
      fail(400, 'invalid_role');
    if (typeof code !== 'string' || (code !== '' && !INVITE_CODE.test(code)))
      fail(400, 'invalid_invitation_code');
    // Invitations are keyed by code, so a chosen code must be free before the model is asked to
    // create one.
    if (code !== '' && model.invites.has(code)) fail(409, 'invitation_code_taken');
    const made = model.createInvite({
      createdBy: caller.id,
      maxUses,
      expiresIn,
      roomId,
      roleId,
      temporary,
      ...(code === '' ? {} : { code }),
    });
    // `createInvite` returns the code; the stored entry is read back because the answer needs its
    // id, times and other fields.
    const stored = model.invites.get(made);
    if (stored === undefined) fail(500, 'internal');
    return ok({ invite: made, ...inviteRecord(stored) });
  });

  server.route('PATCH', '/v1/invites/{code}', (request) => {
    holding(request, CREATE_INVITATIONS);
    const changed = invite(request);
    const link = body(request).link;
    if (typeof link !== 'string' || link.length > MAX_LINK) fail(400, 'invalid_invitation_link');
    // An empty link is accepted and removes the link from later records.
    changed.link = link;
    return ok(inviteRecord(changed));
  });

  server.route('DELETE', '/v1/invites/{code}', (request) => {
    holding(request, CREATE_INVITATIONS);
    // Deletes by the code of the invitation found, since the path may have carried its id, which
    // is not the map's key.
    model.invites.delete(invite(request).code);
    return noContent();
  });
}
