/** The line above the form that says which message is being answered. */
import { Icon } from '../common/Icon';
import { previewText } from '../formatting/plain-text';
import type { RoomReply as ReplyTarget } from '../messages/room-transport';

/** The selected quote, else the message's text, else what its attachment is. */
function replyQuoteText({ message, quote }: ReplyTarget): string {
  if (quote !== undefined && quote.text !== '') return quote.text;
  const text = previewText(message.content);
  if (text !== '') return text;
  return message.attachment?.kind === 'voice' ? 'Голосовое сообщение' : 'Вложение';
}

export interface ReplyBannerProps {
  target: ReplyTarget;
  authorName: string;
  onCancel: () => void;
}

export function ReplyBanner({ target, authorName, onCancel }: ReplyBannerProps) {
  return (
    <div className="reply-banner">
      <Icon name="reply" />
      <div className="reply-banner-text">
        <b>Ответ для {authorName}</b>
        <span className="reply-banner-quote">{replyQuoteText(target)}</span>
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
