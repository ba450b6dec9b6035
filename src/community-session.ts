/**
 * What the Host and the Client UI agree on about a community session: the server information, the
 * live events the Host relays, and the text that names the current session.
 */
import { VALID_ID } from './values';
import type { JsonValue } from './records';

/** One frame of the live event stream. */
export interface CommunityEvent {
  type: string;
  seq: number;
  data: JsonValue;
}

/** Typing signals are never numbered; they travel with `seq` 0. */
export const TYPING_EVENT = 'typing';

/** Event types that carry a sequence number and move the cursor when relayed. */
export const NUMBERED_EVENT_TYPES: ReadonlySet<string> = new Set([
  'message.created',
  'message.updated',
  'message.reaction',
  'room.created',
  'access.changed',
  'rooms.reordered',
  'voice.move',
  'event.cursor',
]);

/** Identifiers that servers hand out and the Host puts into routes: 1 to 128 of A-Z a-z 0-9 _ -. */
export function validIdentifier(value: unknown): value is string {
  return typeof value === 'string' && VALID_ID.test(value);
}

/**
 * The scope key: the compact JSON text of [community address, member id], null for a missing member.
 * It names one session on one server; results taken under another key are stale.
 */
export function scopeKey(community: string, memberId: string | null | undefined): string {
  return JSON.stringify([community, memberId ?? null]);
}
