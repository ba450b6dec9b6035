/**
 * The local community server's memory: its configuration, members with their sessions, rooms,
 * messages and invites, and one numbered event log for the whole server. Routes and the event stream
 * read and change it; tests seed it and switch its faults directly.
 */
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { fail } from '../shared/peer-server';
import { MessageBook, type NewMessage, type StoredMessage } from './messages';

type AuthMode = 'central' | 'local';

/** Every right of the permission mask: view, send, voice, channels, members, invites, move. */
const ALL_PERMISSIONS = 127;
const DEFAULT_PERMISSIONS = 7;
export const MANAGE_CHANNELS = 8;
export const MANAGE_MEMBERS = 16;
export const CREATE_INVITATIONS = 32;
export const VIEW_ROOM = 1;
export const SEND_MESSAGES = 2;
/** The role every member holds unless given another; it cannot be deleted. */
export const BASE_ROLE = 'member';

export interface Role {
  id: string;
  name: string;
  permissions: number;
}

/** What one role may do in a room restricted by roles. */
export interface Grant {
  role_id: string;
  permissions: number;
}

export interface ServerConfig {
  configured: boolean;
  auth_mode: AuthMode;
  /** The server's id at the central server; a local-mode server has one of its own. */
  server_id: string;
  name: string;
  description: string;
  avatar: string;
  setupKey: string;
  /** Feature flags announced in the server information; routes that implement them switch them on. */
  features: Record<string, boolean>;
  /** The central account that owns a central-mode server (from the binding of its setup). */
  ownerCentralId: string;
}

export interface Member {
  id: string;
  name: string;
  role: 'owner' | 'member';
  /** The role whose mask the member holds; the base role unless the owner gave another. */
  accessRole: string;
  /** Admitted by a temporary invitation and not yet given a role. */
  temporary: boolean;
  /** The platform account of a central-mode member; "" for a local account. */
  centralId: string;
  local: { username: string; salt: Buffer; hash: Buffer } | null;
  present: boolean;
  banned: boolean;
  inviteRoomId: string;
}

export interface Room {
  id: string;
  name: string;
  kind: 'text' | 'voice';
  /** The bits a member other than the owner keeps in this room; every bit of the role when absent. */
  memberMask?: number;
  /** Only the roles granted here may use the room (each within its grant). */
  restricted?: boolean;
  grants?: Grant[];
}

export interface Invite {
  id: string;
  code: string;
  createdBy: string;
  /** 0 means unlimited. */
  maxUses: number;
  uses: number;
  /** Unix seconds; 0 means never. */
  expiresAt: number;
  /** Unix seconds. */
  createdAt: number;
  roomId: string;
  roleId: string;
  temporary: boolean;
  /** The short link made for it at the central server, or "". */
  link: string;
}

export interface LoggedEvent {
  seq: number;
  type: string;
  data: unknown;
  /** Only these members see the event; null means every present member. */
  audience: ReadonlySet<string> | null;
}

/** What the event stream hears from the model. */
export interface ModelListener {
  event(event: LoggedEvent): void;
  /** Typing signals are not numbered and not logged. */
  typing(roomId: string, data: unknown, except: string): void;
  /** These session tokens stopped being valid; their sockets close with the rejected-session code. */
  revoked(tokens: readonly string[]): void;
}

export interface ModelOptions {
  authMode?: AuthMode;
  configured?: boolean;
  serverId?: string;
  name?: string;
  description?: string;
  avatar?: string;
  setupKey?: string;
  ownerCentralId?: string;
  /** How many numbered events are kept for replay. */
  retention?: number;
  now?: () => number;
}

export function randomId(prefix: string, bytes = 12): string {
  return `${prefix}${randomBytes(bytes).toString('base64url')}`;
}

const PASSWORD_COST = { N: 1024, r: 8, p: 1 } as const;

function passwordHash(password: string, salt: Buffer): Buffer {
  return scryptSync(password, salt, 32, PASSWORD_COST);
}

export class CommunityModel {
  readonly config: ServerConfig;
  readonly members = new Map<string, Member>();
  /** Session token → member id. */
  readonly sessions = new Map<string, string>();
  readonly rooms: Room[] = [];
  /** Archived rooms leave the lists; their history stays. */
  readonly archived: Room[] = [];
  readonly roles: Role[] = [{ id: BASE_ROLE, name: 'Участник', permissions: DEFAULT_PERMISSIONS }];
  readonly messages: MessageBook;
  readonly invites = new Map<string, Invite>();
  readonly log: LoggedEvent[] = [];
  private head = 0;
  private readonly retention: number;
  private readonly listeners = new Set<ModelListener>();
  readonly now: () => number;

  constructor(options: ModelOptions = {}) {
    const authMode = options.authMode ?? 'central';
    this.now = options.now ?? Date.now;
    this.retention = options.retention ?? 10_000;
    this.config = {
      configured: options.configured ?? true,
      auth_mode: authMode,
      server_id: options.serverId ?? (authMode === 'local' ? randomId('srv_') : ''),
      name: options.name ?? 'Сообщество',
      description: options.description ?? '',
      avatar: options.avatar ?? '',
      setupKey: options.setupKey ?? randomBytes(24).toString('base64url'),
      features: {},
      ownerCentralId: options.ownerCentralId ?? '',
    };
    this.messages = new MessageBook(
      (type, data, roomId) => this.emit(type, data, this.roomAudience(roomId)),
      this.now,
    );
    this.rooms.push(
      { id: 'general', name: 'general', kind: 'text' },
      { id: 'lobby', name: 'lobby', kind: 'voice' },
    );
  }

  listen(listener: ModelListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The server information record of GET /v1/server. */
  info(): Record<string, unknown> {
    const { configured, auth_mode, server_id, name, description, avatar, features } = this.config;
    return {
      configured,
      auth_mode,
      ...(server_id === '' ? {} : { server_id }),
      name,
      description,
      ...(avatar === '' ? {} : { avatar }),
      ...features,
    };
  }

  // ---- members and sessions ----

  memberRecord(member: Member): Record<string, unknown> {
    return {
      id: member.id,
      name: member.name,
      role: member.role,
      permissions: this.mask(member),
      ...(member.inviteRoomId === '' ? {} : { invite_room_id: member.inviteRoomId }),
    };
  }

  /** Whether the member's mask holds every bit of `bits`. */
  holds(member: Member, bits: number): boolean {
    return (this.mask(member) & bits) === bits;
  }

  /** The member's server-wide mask: the owner holds every bit, anyone else the bits of their role. */
  mask(member: Member): number {
    if (member.role === 'owner') return ALL_PERMISSIONS;
    const role = this.roleById(member.accessRole) ?? this.roleById(BASE_ROLE);
    return role?.permissions ?? DEFAULT_PERMISSIONS;
  }

  roleById(id: string): Role | undefined {
    return this.roles.find((role) => role.id === id);
  }

  /** The member of a session token; anything else answers exactly 401 invalid_session. */
  sessionMember(token: string): Member {
    const id = token === '' ? undefined : this.sessions.get(token);
    const member = id === undefined ? undefined : this.members.get(id);
    if (member === undefined || !member.present || member.banned) fail(401, 'invalid_session');
    return member;
  }

  openSession(member: Member): { access_token: string; member: Record<string, unknown> } {
    const token = randomBytes(32).toString('base64url');
    this.sessions.set(token, member.id);
    return { access_token: token, member: this.memberRecord(member) };
  }

  endSession(token: string): void {
    if (this.sessions.delete(token)) this.notifyRevoked([token]);
  }

  /** Ends every session of one member. */
  revokeSessions(memberId: string): void {
    const tokens = [...this.sessions].filter(([, id]) => id === memberId).map(([token]) => token);
    for (const token of tokens) this.sessions.delete(token);
    this.notifyRevoked(tokens);
  }

  /** A server that lost its sessions: every old token is unknown from now on. */
  forgetAllSessions(): void {
    const tokens = [...this.sessions.keys()];
    this.sessions.clear();
    this.notifyRevoked(tokens);
  }

  private notifyRevoked(tokens: readonly string[]): void {
    if (tokens.length === 0) return;
    for (const listener of this.listeners) listener.revoked(tokens);
  }

  memberByCentralId(centralId: string): Member | undefined {
    for (const member of this.members.values()) if (member.centralId === centralId) return member;
    return undefined;
  }

  memberByUsername(username: string): Member | undefined {
    for (const member of this.members.values()) if (member.local?.username === username) return member;
    return undefined;
  }

  addMember(fields: {
    name: string;
    role?: 'owner' | 'member';
    centralId?: string;
    inviteRoomId?: string;
  }): Member {
    const member: Member = {
      id: randomId('mem_'),
      name: fields.name,
      role: fields.role ?? 'member',
      accessRole: BASE_ROLE,
      temporary: false,
      centralId: fields.centralId ?? '',
      local: null,
      present: true,
      banned: false,
      inviteRoomId: fields.inviteRoomId ?? '',
    };
    this.members.set(member.id, member);
    return member;
  }

  setPassword(member: Member, username: string, password: string): void {
    const salt = randomBytes(16);
    member.local = { username, salt, hash: passwordHash(password, salt) };
  }

  passwordMatches(member: Member, password: string): boolean {
    if (member.local === null) return false;
    return timingSafeEqual(passwordHash(password, member.local.salt), member.local.hash);
  }

  leave(member: Member): void {
    member.present = false;
    this.revokeSessions(member.id);
  }

  /** A ban ends the member's sessions, and with them its sockets, at once. */
  ban(member: Member): void {
    member.banned = true;
    this.revokeSessions(member.id);
  }

  /** Tells every client that what members may see or do changed; they reload rooms and members. */
  accessChanged(data: Record<string, unknown> = {}): void {
    this.emit('access.changed', data);
  }

  // ---- invites ----

  createInvite(
    fields: {
      createdBy?: string;
      maxUses?: number;
      expiresIn?: number;
      roomId?: string;
      roleId?: string;
      temporary?: boolean;
      code?: string;
    } = {},
  ): string {
    const code = fields.code ?? randomBytes(6).toString('base64url');
    const now = Math.floor(this.now() / 1000);
    this.invites.set(code, {
      id: randomId('inv_', 9),
      code,
      createdBy: fields.createdBy ?? '',
      maxUses: fields.maxUses ?? 0,
      uses: 0,
      expiresAt: fields.expiresIn ? now + fields.expiresIn : 0,
      createdAt: now,
      roomId: fields.roomId ?? '',
      roleId: fields.roleId ?? '',
      temporary: fields.temporary ?? false,
      link: '',
    });
    return code;
  }

  /** An invite by its code, or by its id (how an invite without a code is named). */
  inviteByCodeOrId(key: string): Invite | undefined {
    return this.invites.get(key) ?? [...this.invites.values()].find((invite) => invite.id === key);
  }

  /** Gives a newcomer what its invite carries: a role, temporary membership, the room it opens on. */
  admit(member: Member, invite: Invite): void {
    member.inviteRoomId = invite.roomId;
    if (invite.roleId !== '' && this.roleById(invite.roleId) !== undefined) member.accessRole = invite.roleId;
    member.temporary = invite.temporary && invite.roleId === '';
  }

  /**
   * Admits a newcomer or a returning member with an invite: "" is `invitation_required`, an unknown,
   * expired or used-up code `invalid_invitation`. Uses the invite up on success.
   */
  takeInvite(code: string): Invite {
    if (code === '') fail(403, 'invitation_required');
    const invite = this.invites.get(code);
    const now = Math.floor(this.now() / 1000);
    if (
      invite === undefined ||
      (invite.expiresAt !== 0 && invite.expiresAt <= now) ||
      (invite.maxUses !== 0 && invite.uses >= invite.maxUses)
    )
      fail(403, 'invalid_invitation');
    invite.uses += 1;
    return invite;
  }

  // ---- rooms, messages and events ----

  room(id: string): Room {
    const room = this.rooms.find((candidate) => candidate.id === id);
    if (room === undefined) fail(404, 'room_not_found');
    return room;
  }

  /** The member's mask in a room: the role narrowed by the room (its grant for the role when restricted). */
  roomMask(room: Room, member: Member): number {
    if (member.role === 'owner') return ALL_PERMISSIONS;
    let mask = this.mask(member) & (room.memberMask ?? ALL_PERMISSIONS);
    if (room.restricted === true) {
      const grant = room.grants?.find((candidate) => candidate.role_id === member.accessRole);
      mask &= grant?.permissions ?? 0;
    }
    return mask;
  }

  /** A room as one member sees it. */
  roomRecord(room: Room, member: Member): Record<string, unknown> {
    return {
      id: room.id,
      name: room.name,
      kind: room.kind,
      permissions: this.roomMask(room, member),
      ...(room.memberMask === undefined && room.restricted !== true ? {} : { restricted: true }),
    };
  }

  /** A room as the channel settings read it. */
  adminRoomRecord(room: Room): Record<string, unknown> {
    return {
      id: room.id,
      name: room.name,
      kind: room.kind,
      restricted: room.restricted === true,
      grants: room.restricted === true ? (room.grants ?? []).map((grant) => ({ ...grant })) : [],
    };
  }

  /** The members who are on the server: not gone and not banned. */
  memberList(): Record<string, unknown>[] {
    return [...this.members.values()]
      .filter((member) => member.present && !member.banned)
      .map((member) => ({
        id: member.id,
        name: member.name,
        role: member.role,
        central_id: member.centralId,
      }));
  }

  createRoom(
    name: string,
    kind: Room['kind'] = 'text',
    access: { restricted: boolean; grants: Grant[] } = { restricted: false, grants: [] },
  ): Room {
    const room: Room = { id: randomId('room_', 9), name, kind };
    if (access.restricted) {
      room.restricted = true;
      room.grants = access.grants;
    }
    this.rooms.push(room);
    // Only those who may see the new room hear of it.
    this.emit('room.created', { id: room.id, name: room.name, kind: room.kind }, this.roomAudience(room.id));
    return room;
  }

  /** Takes a room out of the lists; its history stays with the server. */
  archiveRoom(room: Room): void {
    const index = this.rooms.indexOf(room);
    if (index >= 0) this.rooms.splice(index, 1);
    this.archived.push(room);
    this.accessChanged({ room_id: room.id });
  }

  /** Puts the rooms in the order of `ids`; ids it does not hold are ignored, rooms not named stay last. */
  reorderRooms(ids: readonly string[]): void {
    const rank = (room: Room): number => {
      const index = ids.indexOf(room.id);
      return index < 0 ? ids.length : index;
    };
    const ordered = [...this.rooms].sort((a, b) => rank(a) - rank(b));
    this.rooms.splice(0, this.rooms.length, ...ordered);
    this.emit('rooms.reordered', { ids: this.rooms.map((room) => room.id) });
  }

  /** Narrows (or, with undefined, restores) what members other than the owner may do in a room. */
  setRoomAccess(roomId: string, memberMask: number | undefined): void {
    const room = this.room(roomId);
    if (memberMask === undefined) delete room.memberMask;
    else room.memberMask = memberMask;
    this.emit('access.changed', { room_id: room.id });
  }

  /** The sequence number of the newest event. */
  get sequence(): number {
    return this.head;
  }

  /** Numbered events kept for replay above `after`, oldest first. */
  eventsAfter(after: number): LoggedEvent[] {
    const first = this.log.findIndex((event) => event.seq > after);
    return first < 0 ? [] : this.log.slice(first);
  }

  /** Whether the log still holds every event above `after`. */
  retains(after: number): boolean {
    const oldest = this.log[0];
    return oldest === undefined || oldest.seq <= after + 1 || after >= this.head;
  }

  /** Appends a numbered event and hands it to every listening stream. */
  emit(type: string, data: unknown, audience: ReadonlySet<string> | null = null): LoggedEvent {
    this.head += 1;
    const event: LoggedEvent = { seq: this.head, type, data, audience };
    this.log.push(event);
    if (this.log.length > this.retention) this.log.splice(0, this.log.length - this.retention);
    for (const listener of this.listeners) listener.event(event);
    return event;
  }

  /** Numbers that are used up without an event this server would show (as for events others see). */
  skipSequence(count: number): void {
    this.head += count;
  }

  typing(roomId: string, member: Member, active: boolean): void {
    const data = { room_id: roomId, user_id: member.id, active, name: member.name };
    for (const listener of this.listeners) listener.typing(roomId, data, member.id);
  }

  /**
   * Who sees the events of a room: everyone while the room is open to members, else the members whose
   * mask in it keeps the view right.
   */
  private roomAudience(roomId: string): ReadonlySet<string> | null {
    const room = this.rooms.find((candidate) => candidate.id === roomId);
    if (room === undefined || (room.memberMask === undefined && room.restricted !== true)) return null;
    const viewers = [...this.members.values()].filter(
      (member) => (this.roomMask(room, member) & VIEW_ROOM) !== 0,
    );
    return new Set(viewers.map((member) => member.id));
  }

  /** Stores a message (once per author and client id) and announces it. */
  postMessage(
    roomId: string,
    author: Member,
    content: string,
    clientId: string = randomId('c_'),
    extra: Omit<NewMessage, 'content' | 'clientId'> = {},
  ): StoredMessage {
    this.room(roomId);
    return this.messages.post(roomId, author.id, { ...extra, content, clientId });
  }
}
