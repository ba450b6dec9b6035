/** The answered message above a reply: its author and the quoted text, a button that jumps to it. */
import type { RoomMessage } from '../conversation/message-record';
import { replyPreviewText } from './message-actions';

export interface ReplyQuoteProps {
  message: RoomMessage;
  nameOf: (memberId: string) => string;
  jump: (id: string, quote?: RoomMessage['reply_quote']) => void;
}

export function ReplyQuote({ message, nameOf, jump }: ReplyQuoteProps) {
  const { reply, reply_to: answered, reply_quote: quote } = message;
  // MessageItem draws this whenever reply_to is set, so reply can be missing while the id is
  // known. The button is then disabled and has no click handler.
  if (reply === undefined)
    return (
      <button type="button" className="message-reply" disabled>
        <strong className="message-reply-author">Сообщение</strong>{' '}
        <span className="message-reply-text">Исходное сообщение недоступно</span>
      </button>
    );
  // The jump goes to reply_to, and reply.id is used only when that is undefined. The quote may be
  // undefined too, and then the jump gets the id alone.
  return (
    <button
      type="button"
      className="message-reply"
      title="Перейти к сообщению"
      onClick={() => jump(answered ?? reply.id, quote)}
    >
      <strong className="message-reply-author">{nameOf(reply.author_id)}</strong>{' '}
      <span className="message-reply-text">{replyPreviewText(message)}</span>
    </button>
  );
}
