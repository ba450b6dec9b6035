/**
 * The live events of a community session, declared like the bridge's operations: each type with
 * whether it carries a sequence number (and so moves the stream's cursor) and the reader of its
 * payload. The Host relays a frame only of a listed type; the Client UI decodes each event once here
 * and hands the payload to the handler of its type. A new event type is one row plus its handler.
 */
import type { JsonObject, JsonValue } from './records';
import { isObject } from './values';

/** A message record as an event carries it: an id, its room and its author, the rest the message's. */
export interface LiveMessage extends JsonObject {
  id: string;
  room_id: string;
  author_id: string;
}

export interface VoiceMove {
  member_id: string;
  room_id: string;
}

interface EventRow<Payload> {
  /** Numbered events move the cursor and are relayed only above it; the others travel with 0. */
  readonly numbered: boolean;
  /** The payload, or null when the data is not of this event's shape (the event is then dropped). */
  readonly read: (data: JsonValue) => Payload | null;
}

function row<Payload>(numbered: boolean, read: (data: JsonValue) => Payload | null): EventRow<Payload> {
  return { numbered, read };
}

function liveMessage(data: JsonValue): LiveMessage | null {
  if (!isObject(data)) return null;
  const { id, room_id, author_id } = data;
  if (typeof id !== 'string' || typeof room_id !== 'string' || typeof author_id !== 'string') return null;
  return data as LiveMessage;
}

function voiceMove(data: JsonValue): VoiceMove | null {
  if (!isObject(data) || typeof data.member_id !== 'string' || typeof data.room_id !== 'string') return null;
  return { member_id: data.member_id, room_id: data.room_id };
}

/** An object whose fields its handler's own reader judges (a reaction change, a typing signal). */
function object(data: JsonValue): JsonObject | null {
  return isObject(data) ? data : null;
}

/** The event says only that something changed; its handler reloads what it shows. */
const changed = (): true => true;

export const COMMUNITY_EVENTS = {
  'message.created': row(true, liveMessage),
  'message.updated': row(true, liveMessage),
  'message.reaction': row(true, object),
  'room.created': row(true, changed),
  'access.changed': row(true, changed),
  'rooms.reordered': row(true, changed),
  'voice.move': row(true, voiceMove),
  // Only moves the Host's cursor: relayed like the others, delivered to no handler.
  'event.cursor': row(true, () => null),
  // Typing signals are never numbered.
  typing: row(false, object),
} as const;

export type CommunityEventType = keyof typeof COMMUNITY_EVENTS;

type PayloadOf<T extends CommunityEventType> =
  (typeof COMMUNITY_EVENTS)[T] extends EventRow<infer Payload> ? Payload : never;

/** One decoded event: its type and its payload as the type's reader made it. */
export type LiveEvent = { [T in CommunityEventType]: { type: T; payload: PayloadOf<T> } }[CommunityEventType];

export type LivePayload<T extends CommunityEventType> = PayloadOf<T>;

function isEventType(type: string): type is CommunityEventType {
  return Object.hasOwn(COMMUNITY_EVENTS, type);
}

/** Whether the Host relays a frame of this type and sequence number above the cursor. */
export function relayedEvent(type: string, seq: number, cursor: number): 'numbered' | 'unnumbered' | null {
  if (!isEventType(type)) return null;
  if (!COMMUNITY_EVENTS[type].numbered) return seq === 0 ? 'unnumbered' : null;
  return Number.isSafeInteger(seq) && seq > cursor ? 'numbered' : null;
}

/** The event of a relayed record, or null for an unknown type or data of the wrong shape. */
export function decodeCommunityEvent(record: { type: string; data?: JsonValue }): LiveEvent | null {
  if (!isEventType(record.type)) return null;
  const payload = COMMUNITY_EVENTS[record.type].read(record.data ?? null);
  return payload === null ? null : ({ type: record.type, payload } as LiveEvent);
}
