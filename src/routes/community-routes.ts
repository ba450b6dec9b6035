/**
 * The community server's routes the Client UI may call through `api`: one row each. The Host's
 * allow-list is compiled from this table and the Client UI calls these rows by name, so a route added
 * later is one row here.
 *
 * Patterns: {…:id} 1 or more of A-Z a-z 0-9 _ -; {…:id128} 1 to 128 of them; {…:code} 3 to 43 of them;
 * {…:n} 1 or more decimal digits; {…:k} 1 to 100 without leading zeros.
 */
import type { JsonObject } from '../records';
import { asJson, body, ignored, routeMatcher, routeRows, type Route } from './route-table';

const COMMUNITY_PATTERNS: Readonly<Record<string, string>> = {
  id: '[A-Za-z0-9_-]+',
  id128: '[A-Za-z0-9_-]{1,128}',
  code: '[A-Za-z0-9_-]{3,43}',
  n: '[0-9]+',
  k: '100|[1-9][0-9]?',
};

/** Server settings carry the server's picture; every other call is held to 64 KiB. */
const SERVER_SETTINGS_BODY_LIMIT = 786_432;

/** What a message send carries; the answer is the stored message. */
export interface MessageBody extends JsonObject {
  client_id: string;
  content: string;
  reply_to: string | null;
  reply_quote: { text: string; offset: number } | null;
}

/** A forward names its source; the server copies the text, the first author and the file. */
export interface ForwardBody extends JsonObject {
  client_id: string;
  forward: { room_id: string; message_id: string };
}

type Reaction = { emoji: string; active: boolean };

/** A channel as the server settings save it; grants are sent only for a restricted channel. */
type RoomBody = {
  name: string;
  kind: 'text' | 'voice';
  restricted: boolean;
  grants: { role_id: string; permissions: number }[];
};
type RoleBody = { name: string; permissions: number };
/** Either a member's role or its ban, never both. */
type MemberChange = { access_role: string } | { banned: boolean };
type ServerProfile = { name: string; description: string; avatar: string };

const { get, post, patch, put, remove } = routeRows(65_536);
const record = body<JsonObject>();

export const COMMUNITY_ROUTES = {
  me: get('/v1/me', asJson),
  rooms: get('/v1/rooms', asJson),
  members: get('/v1/members', asJson),
  roles: get('/v1/roles', asJson),
  invites: get('/v1/invites', asJson),
  voiceParticipants: get('/v1/voice/participants', asJson),
  adminMembers: get('/v1/admin/members', asJson),
  adminRooms: get('/v1/admin/rooms', asJson),
  messagesAfter: get('/v1/rooms/{room:id}/messages?after={after:n}&limit={limit:k}', asJson),
  messagesBefore: get('/v1/rooms/{room:id}/messages?before={before:n}&limit={limit:k}', asJson),
  message: get('/v1/rooms/{room:id}/messages/{message:id128}', asJson),
  createInvite: post('/v1/invites', record, asJson),
  createRoom: post('/v1/rooms', body<RoomBody>(), asJson),
  createRole: post('/v1/roles', body<RoleBody>(), asJson),
  moveVoiceMember: post('/v1/voice/move', body<{ member_id: string; room_id: string }>(), ignored),
  sendMessage: post('/v1/rooms/{room:id}/messages', body<MessageBody | ForwardBody>(), asJson),
  typing: post('/v1/rooms/{room:id}/typing', body<{ active: boolean }>(), ignored),
  voiceToken: post('/v1/rooms/{room:id}/voice-token', record, asJson),
  react: post('/v1/rooms/{room:id128}/messages/{message:id128}/reactions', body<Reaction>(), asJson),
  updateServer: patch('/v1/server', body<ServerProfile>(), asJson, SERVER_SETTINGS_BODY_LIMIT),
  editMessage: patch('/v1/rooms/{room:id}/messages/{message:id128}', body<{ content: string }>(), asJson),
  deleteMessage: remove('/v1/rooms/{room:id}/messages/{message:id128}', asJson),
  updateInvite: patch('/v1/invites/{invite:code}', record, asJson),
  deleteInvite: remove('/v1/invites/{invite:code}', asJson),
  updateRoom: patch('/v1/rooms/{room:id}', body<RoomBody>(), asJson),
  deleteRoom: remove('/v1/rooms/{room:id}', asJson),
  updateRole: patch('/v1/roles/{role:id}', body<RoleBody>(), asJson),
  deleteRole: remove('/v1/roles/{role:id}', asJson),
  updateMember: patch('/v1/members/{member:id}', body<MemberChange>(), asJson),
  deleteMember: remove('/v1/members/{member:id}', asJson),
  reorderRooms: put('/v1/rooms/order', body<{ ids: string[] }>(), ignored),
} as const satisfies Readonly<Record<string, Route>>;

/** The Host's allow-list for `api`. */
export const COMMUNITY_MATCHER = routeMatcher(COMMUNITY_PATTERNS, COMMUNITY_ROUTES);
