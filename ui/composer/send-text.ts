/**
 * Sending the draft (with an optional GIF link) as a text message of the open conversation, room or
 * private conversation, or sending a failed message again. The pending copy, the post and the
 * answer's merge are the conversation core's.
 */
import type { ConversationStore } from '../conversation/conversation-store';
import type { ListMessage } from '../conversation/message-list';
import type { ReplyTarget } from '../conversation/transport';
import { roomWritable } from '../model/permissions';
import type { RoomRecord } from '../model/records';
import { composeText, TEXT_TOO_LONG, textTooLong } from './composer-rules';

export interface SendTextDeps<M extends ListMessage> {
  history: Pick<ConversationStore<M>, 'getSnapshot' | 'sendText' | 'retry'>;
  /** The conversation a message of it belongs to. */
  targetOf: (message: M) => string;
  /** Whether the member may write in the conversation now (a room's rights; always in a private one). */
  writable: (target: string) => boolean;
  draft: () => string;
  reply: () => ReplyTarget<M> | undefined;
  clearDraft: () => void;
  clearReply: () => void;
  typingStopped: () => void;
  error: (text: string) => void;
}

export type SendTextResult = 'sent' | 'failed' | 'refused' | 'skipped';

/** Resolves 'sent' once stored, 'failed' when the post failed, 'refused' for a too long text. */
export async function sendText<M extends ListMessage>(
  deps: SendTextDeps<M>,
  retry?: M,
  gifLink?: string,
): Promise<SendTextResult> {
  const { memberId, target: open } = deps.history.getSnapshot();
  const target = retry === undefined ? open : deps.targetOf(retry);
  const text = composeText(deps.draft(), gifLink);
  if (memberId === null || target === null || !deps.writable(target)) return 'skipped';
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

/** A room's right to write, read from the rooms of the moment. */
export function canWriteIn(rooms: () => readonly RoomRecord[]): (target: string) => boolean {
  return (target) => {
    const room = rooms().find((held) => held.id === target);
    return room !== undefined && roomWritable(room);
  };
}
