/**
 * The records of the direct server as the Client UI holds them: conversations with their peer, and
 * direct messages, which share the room message's fields and readers and add the conversation and
 * the forward. A record without the fields every rule depends on is not taken.
 */
import type { JsonObject } from '../../src/records';
import { isObject } from '../../src/values';
import { readMessage, type AttachmentSummary, type RoomMessage } from '../conversation/message-record';
import { previewText } from '../formatting/plain-text';

export type Presence = 'online' | 'idle' | 'dnd' | 'offline';

interface DirectPeer {
  id: string;
  name: string;
  presence: Presence;
}

interface DirectForward {
  author: string;
  attachment?: AttachmentSummary;
}

export interface DirectMessage extends Omit<RoomMessage, 'room_id'> {
  conversation_id: string;
  forward?: DirectForward;
}

export interface Conversation {
  id: string;
  peer: DirectPeer;
  last?: DirectMessage;
}

export const PRESENCE_LABEL: Record<Presence, string> = {
  online: 'В сети',
  idle: 'Неактивен',
  dnd: 'Не беспокоить',
  offline: 'Не в сети',
};

export const SELF_CONVERSATION_NAME = 'Заметки для себя';
const ATTACHMENT_PREVIEW = 'Вложение';

const PRESENCES: readonly string[] = ['online', 'idle', 'dnd', 'offline'];

/** A presence as the server wrote it; anything else (or nothing) counts as offline. */
export function readPresence(value: unknown): Presence {
  return typeof value === 'string' && PRESENCES.includes(value) ? (value as Presence) : 'offline';
}

function readForward(value: unknown): DirectForward | undefined {
  if (!isObject(value)) return undefined;
  const attachment = value.attachment;
  return {
    author: typeof value.author === 'string' ? value.author : '',
    ...(isObject(attachment) && typeof attachment.id === 'string'
      ? {
          attachment: {
            ...(attachment as JsonObject),
            id: attachment.id,
            kind: typeof attachment.kind === 'string' ? attachment.kind : 'file',
            name: typeof attachment.name === 'string' ? attachment.name : '',
          },
        }
      : {}),
  };
}

/** One direct message record, or null when its required fields are missing. */
export function readDirectMessage(value: unknown): DirectMessage | null {
  if (!isObject(value) || typeof value.conversation_id !== 'string') return null;
  const conversation_id = value.conversation_id;
  const read = readMessage({ ...value, room_id: conversation_id });
  if (read === null) return null;
  const forward = readForward(value.forward);
  const message: DirectMessage & { room_id?: string } = {
    ...read,
    conversation_id,
    ...(forward === undefined ? {} : { forward }),
  };
  delete message.room_id;
  return message;
}

export function readConversation(value: unknown): Conversation | null {
  if (!isObject(value) || typeof value.id !== 'string' || !isObject(value.peer)) return null;
  const { peer } = value;
  if (typeof peer.id !== 'string') return null;
  const last = readDirectMessage(value.last);
  return {
    id: value.id,
    peer: {
      id: peer.id,
      name: typeof peer.name === 'string' ? peer.name : '',
      presence: readPresence(peer.presence),
    },
    ...(last === null ? {} : { last }),
  };
}

export function readConversations(value: unknown): Conversation[] | null {
  if (!isObject(value) || !Array.isArray(value.conversations)) return null;
  return value.conversations.map(readConversation).filter((conversation) => conversation !== null);
}

/** What a message says in one line: its drawn text, else the forwarded file's name, else "Вложение". */
export function directPreview(message: Pick<DirectMessage, 'content' | 'forward'>): string {
  const text = previewText(message.content);
  if (text !== '') return text;
  const name = message.forward?.attachment?.name ?? '';
  return name !== '' ? name : ATTACHMENT_PREVIEW;
}

/** The conversation's name on screen: notes to self, or the peer's name. */
export function conversationName(conversation: Conversation, me: string): string {
  return conversation.peer.id === me ? SELF_CONVERSATION_NAME : conversation.peer.name;
}

/** The room-message form the shared message frame draws. */
export function asRoomMessage(message: DirectMessage): RoomMessage {
  const room: RoomMessage & { conversation_id?: string; forward?: DirectForward } = {
    ...message,
    room_id: message.conversation_id,
  };
  delete room.conversation_id;
  delete room.forward;
  return room;
}
