/**
 * Sending the draft (with an optional GIF link) as a text message of the current room, or sending a
 * failed message again. The pending copy, the post and the answer's merge are the history store's.
 */
import type { RoomConversation, RoomReply as ReplyTarget } from '../messages/room-transport';
import type { RoomMessage } from '../conversation/message-record';
import type { RoomRecord } from '../model/records';
import { roomWritable } from '../model/permissions';
import { composeText, TEXT_TOO_LONG, textTooLong } from './composer-rules';

export interface SendTextDeps {
  history: Pick<RoomConversation, 'getSnapshot' | 'sendText' | 'retry'>;
  /** The rooms of the server as the member sees them. */
  rooms: () => readonly RoomRecord[];
  draft: () => string;
  reply: () => ReplyTarget | undefined;
  clearDraft: () => void;
  clearReply: () => void;
  typingStopped: () => void;
  error: (text: string) => void;
}

export type SendTextResult = 'sent' | 'failed' | 'refused' | 'skipped';

/** Resolves 'sent' once stored, 'failed' when the post failed, 'refused' for a too long text. */
export async function sendText(
  deps: SendTextDeps,
  retry?: RoomMessage,
  gifLink?: string,
): Promise<SendTextResult> {
  const { memberId, target: roomId } = deps.history.getSnapshot();
  const target = retry?.room_id ?? roomId;
  const room = deps.rooms().find((held) => held.id === target);
  const text = composeText(deps.draft(), gifLink);
  if (memberId === null || room === undefined || !roomWritable(room)) return 'skipped';
  if (retry === undefined && text === '') return 'skipped';
  if (retry === undefined && textTooLong(text)) {
    deps.error(TEXT_TOO_LONG);
    return 'refused';
  }
  deps.typingStopped();
  if (retry !== undefined) return (await deps.history.retry(retry)) ? 'sent' : 'failed';
  const reply = deps.reply();
  deps.clearDraft();
  deps.clearReply();
  return (await deps.history.sendText(text, reply)) ? 'sent' : 'failed';
}
