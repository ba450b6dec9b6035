/**
 * The community server's records as the shell reads them, and the readers that turn an answer into
 * them. A server is a remote party: a missing flag counts as false, a missing mask as 7, and an answer
 * that is not the expected shape fails with a sentence instead of being half used.
 */
import type { JsonObject, JsonValue, MemberRecord } from '../../src/records';

/** The server's public description (the answer of `info`). */
export interface ServerInfo {
  name: string;
  description: string;
  avatar: string;
  configured: boolean;
  auth_mode: 'central' | 'local';
  server_id: string;
  typing_indicators: boolean;
  message_reactions: boolean;
  selected_replies: boolean;
  mp4_recordings: boolean;
  rich_attachments: boolean;
  voice_waveforms: boolean;
  attachment_captions: boolean;
  chunked_attachments: boolean;
  invite_options: boolean;
}

type RoomKind = 'text' | 'voice';

export interface RoomRecord {
  id: string;
  name: string;
  kind: RoomKind;
  /** The member's effective mask in this room. */
  permissions: number;
  restricted?: boolean;
}

/** One entry of the member list. */
export interface MemberEntry {
  id: string;
  name: string;
  role: string;
  /** The member's platform account id; empty for the server's own accounts. */
  central_id: string;
  banned?: boolean;
}

const DEFAULT_PERMISSIONS = 7;

const INVALID_MEMBER = 'Сервер не вернул данные участника.';
const INVALID_ROOMS = 'Сервер вернул некорректный список комнат.';
const INVALID_MEMBERS = 'Сервер вернул некорректный список участников.';
const INVALID_SERVER_INFO = 'Сервер вернул некорректные сведения о себе.';

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A mask is a whole number; anything else counts as the default. */
export function permissionMask(value: unknown): number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : DEFAULT_PERMISSIONS;
}

export function readServerInfo(answer: unknown): ServerInfo {
  if (!isObject(answer)) throw new Error(INVALID_SERVER_INFO);
  const flag = (name: keyof ServerInfo): boolean => answer[name] === true;
  return {
    name: text(answer.name),
    description: text(answer.description),
    avatar: text(answer.avatar),
    configured: flag('configured'),
    auth_mode: answer.auth_mode === 'local' ? 'local' : 'central',
    server_id: text(answer.server_id),
    typing_indicators: flag('typing_indicators'),
    message_reactions: flag('message_reactions'),
    selected_replies: flag('selected_replies'),
    mp4_recordings: flag('mp4_recordings'),
    rich_attachments: flag('rich_attachments'),
    voice_waveforms: flag('voice_waveforms'),
    attachment_captions: flag('attachment_captions'),
    chunked_attachments: flag('chunked_attachments'),
    invite_options: flag('invite_options'),
  };
}

/** The member record of `GET /v1/me`, kept whole: other screens read more of its fields. */
export function readMember(answer: unknown): MemberRecord {
  if (!isObject(answer) || typeof answer.id !== 'string' || answer.id === '') throw new Error(INVALID_MEMBER);
  return answer as MemberRecord;
}

function listOf(answer: unknown, field: string, message: string): JsonValue[] {
  const list = isObject(answer) ? answer[field] : undefined;
  if (!Array.isArray(list)) throw new Error(message);
  return list;
}

/** Rooms in display order; an entry without an id or with an unknown kind is left out. */
export function readRooms(answer: unknown): RoomRecord[] {
  const rooms: RoomRecord[] = [];
  for (const entry of listOf(answer, 'rooms', INVALID_ROOMS)) {
    if (!isObject(entry) || typeof entry.id !== 'string' || entry.id === '') continue;
    if (entry.kind !== 'text' && entry.kind !== 'voice') continue;
    const room: RoomRecord = {
      id: entry.id,
      name: text(entry.name),
      kind: entry.kind,
      permissions: permissionMask(entry.permissions),
    };
    if (entry.restricted === true) room.restricted = true;
    rooms.push(room);
  }
  return rooms;
}

export function readMembers(answer: unknown): MemberEntry[] {
  const members: MemberEntry[] = [];
  for (const entry of listOf(answer, 'members', INVALID_MEMBERS)) {
    if (!isObject(entry) || typeof entry.id !== 'string' || entry.id === '') continue;
    const member: MemberEntry = {
      id: entry.id,
      name: text(entry.name),
      role: text(entry.role),
      central_id: text(entry.central_id),
    };
    if (entry.banned === true) member.banned = true;
    members.push(member);
  }
  return members;
}
