/** Permission bits of a member or a room, and the rights the shell derives from them. */
import type { MemberRecord } from '../../src/records';
import { permissionMask, type RoomRecord } from './records';

export const PERMISSION = {
  viewChannels: 1,
  sendMessages: 2,
  joinVoice: 4,
  manageChannels: 8,
  manageMembers: 16,
  createInvitations: 32,
  moveMembers: 64,
} as const;

export function isOwner(member: MemberRecord | null): boolean {
  return member !== null && member.role === 'owner';
}

/** True when there is a member and it is the owner or holds every requested bit. */
export function hasPermission(member: MemberRecord | null, bits: number): boolean {
  if (member === null) return false;
  if (isOwner(member)) return true;
  return (permissionMask(member.permissions) & bits) === bits;
}

/** Whether the server settings may be open: any one of the three administrative rights. */
export function canAdminister(member: MemberRecord | null): boolean {
  return (
    hasPermission(member, PERMISSION.manageChannels) ||
    hasPermission(member, PERMISSION.manageMembers) ||
    hasPermission(member, PERMISSION.createInvitations)
  );
}

/** The mask lets the member view the room and join its voice. */
export function voiceJoinable(room: RoomRecord): boolean {
  return (room.permissions & 5) === 5;
}

/** The mask lets the member view the room and write in it. */
export function roomWritable(room: RoomRecord): boolean {
  return (room.permissions & 3) === 3;
}
