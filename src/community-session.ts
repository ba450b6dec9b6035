/**
 * What the Host and the Client UI agree on about a community session: one frame of its event stream
 * (the types are in `live-events.ts`) and the text that names the current session.
 */
import { VALID_ID } from './values';
import type { JsonValue } from './records';

/** One frame of the live event stream. */
export interface CommunityEvent {
  type: string;
  seq: number;
  data: JsonValue;
}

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
