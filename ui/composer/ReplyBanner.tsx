/** The line above the form that says which message is being answered, in a room or a private conversation. */
import { Icon } from '../common/Icon';
import { previewText } from '../formatting/plain-text';
import type { RoomReply as ReplyTarget } from '../messages/room-transport';

/** A room reply's line: the selected quote, else the message's text, else what its attachment is. */
function roomReplyText({ message, quote }: ReplyTarget): string {
  if (quote !== undefined && quote.text !== '') return quote.text;
  const text = previewText(message.content);
  if (text !== '') return text;
  return message.attachment?.kind === 'voice' ? 'Голосовое сообщение' : 'Вложение';
}

export interface ReplyBannerProps {
  /** "Ответ для …" in a room, "Ответ на сообщение" in a private conversation. */
  heading: string;
  quote: string;
  onCancel: () => void;
}

export function ReplyBanner({ heading, quote, onCancel }: ReplyBannerProps) {
  return (
    <div className="reply-banner">
      <Icon name="reply" />
      <div className="reply-banner-text">
        <b>{heading}</b>
        <span className="reply-banner-quote">{quote}</span>
      </div>
      <button
        type="button"
        className="composer-button"
        aria-label="Отменить ответ"
        title="Отменить ответ · Esc"
        onClick={onCancel}
      >
        <Icon name="close" />
      </button>
    </div>
  );
}

/** A room's banner: the answered member's name and the reply's line. */
export function RoomReplyBanner({
  target,
  authorName,
  onCancel,
}: {
  target: ReplyTarget;
  authorName: string;
  onCancel: () => void;
}) {
  return (
    <ReplyBanner heading={`Ответ для ${authorName}`} quote={roomReplyText(target)} onCancel={onCancel} />
  );
}
