/**
 * The frame of one message, shared by rooms and private conversations: the day separator, grouping
 * with the previous message, the author, the body with its status line, and the ways to reply (Enter
 * on the message, a swipe to the left) and to open its menu.
 */
import { useRef, type KeyboardEvent, type MouseEvent, type ReactNode, type TouchEvent } from 'react';
import type { MenuPoint } from '../common/ContextMenu';
import { Icon } from '../common/Icon';
import { MessageTextWithExtras } from '../gifs/MessageTextWithExtras';
import { AuthorButton } from './AuthorButton';
import type { PersonRef } from './message-actions';
import type { RoomMessage } from '../conversation/message-record';
import { dayForm, fullForm, groupedWith, startsDay, timeForm } from './message-time';
import { MESSAGE_TEXT_CLASS } from './quote-selection';
import { swipeMayStart, swipeReplies, type Point } from './swipe';

/** The reaction controls of a message, drawn by the reactions. */
export interface ReactionSlots {
  /** The compact chip at the start of the status line. */
  compact?: ReactNode;
  /** The row of chips under the body. */
  row?: ReactNode;
  /** The picker, after the toolbar. */
  picker?: ReactNode;
}

export interface MessageFrameProps {
  message: RoomMessage;
  previous: RoomMessage | null;
  own: boolean;
  author: string;
  /** The author's platform account id. */
  avatarId?: string;
  onAuthorMenu?: (person: PersonRef, position: MenuPoint) => void;
  /** Absent when replying is not possible. */
  onReply?: () => void;
  onMenu: (event: MouseEvent<HTMLElement>) => void;
  onRetry: () => void;
  /** Attributes that let a stored message be found on screen. */
  ids?: Readonly<Record<`data-${string}`, string>>;
  content: ReactNode;
  /** The message's text, drawn after the content with its trailing GIF or as an invitation card. */
  text?: string;
  toolbar?: ReactNode;
  reactions?: ReactionSlots;
  /** The time zone of the day and time forms; the local one when absent. */
  timeZone?: string;
}

export function MessageFrame({
  message,
  previous,
  own,
  author,
  avatarId,
  onAuthorMenu,
  onReply,
  onMenu,
  onRetry,
  ids,
  content,
  text,
  toolbar,
  reactions,
  timeZone,
}: MessageFrameProps) {
  const swipeStart = useRef<Point | null>(null);
  const separator = startsDay(message, previous, timeZone);
  const grouped = groupedWith(message, previous, timeZone);
  const stored = message.pending !== true && message.failed !== true;
  const time = timeForm(message.created_at, timeZone);
  const classes = ['message-row', own ? 'own' : '', grouped ? 'grouped' : ''].filter(Boolean).join(' ');
  const person = {
    name: author,
    ...(avatarId === undefined ? {} : { centralId: avatarId }),
    own,
    ...(onAuthorMenu === undefined ? {} : { onMenu: onAuthorMenu }),
  };

  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    if (event.key === 'Enter' && event.target === event.currentTarget && onReply !== undefined) {
      event.preventDefault();
      onReply();
    }
  };
  const onTouchStart = (event: TouchEvent<HTMLElement>) => {
    const touch = event.touches[0];
    swipeStart.current =
      onReply !== undefined && touch !== undefined && swipeMayStart(event.target, event.touches.length)
        ? { x: touch.clientX, y: touch.clientY }
        : null;
  };
  const onTouchEnd = (event: TouchEvent<HTMLElement>) => {
    const start = swipeStart.current;
    const touch = event.changedTouches[0];
    if (start === null || event.touches.length > 0 || touch === undefined) return;
    swipeStart.current = null;
    const selected = (window.getSelection()?.toString() ?? '') !== '';
    if (!selected && swipeReplies(start, { x: touch.clientX, y: touch.clientY })) onReply?.();
  };

  return (
    <>
      {separator && (
        <div className="message-day" role="separator" aria-label={dayForm(message.created_at, timeZone)}>
          <span>{dayForm(message.created_at, timeZone)}</span>
        </div>
      )}
      <article
        className={classes}
        aria-label={own ? 'Вы' : author}
        tabIndex={0}
        {...(stored ? ids : {})}
        onKeyDown={onKeyDown}
        onContextMenu={onMenu}
        onTouchStart={onTouchStart}
        onTouchEnd={onTouchEnd}
        onTouchCancel={() => {
          swipeStart.current = null;
        }}
      >
        {!own && !grouped && <AuthorButton {...person} picture />}
        <div className="message-body">
          {!own && !grouped && <AuthorButton {...person} picture={false} />}
          {content}
          {text !== undefined && (
            <div className={MESSAGE_TEXT_CLASS}>
              <MessageTextWithExtras text={text} />
            </div>
          )}
          <div className="message-status">
            {reactions?.compact}
            {message.edited_at !== undefined && (
              <span className="message-edited" title={`Изменено ${fullForm(message.edited_at, timeZone)}`}>
                изменено
              </span>
            )}
            {message.pending === true && <span className="message-state">Отправляется…</span>}
            {message.failed === true && (
              <button type="button" className="message-retry" onClick={onRetry}>
                Повторить
              </button>
            )}
            {time !== '' && (
              <time
                className="message-time"
                dateTime={message.created_at}
                title={fullForm(message.created_at, timeZone)}
              >
                {time}
              </time>
            )}
            {own && stored && (
              <span
                className="message-sent"
                role="img"
                aria-label="Отправлено"
                title="Сервер принял сообщение"
              >
                <Icon name="check" />
              </span>
            )}
          </div>
          {reactions?.row}
        </div>
        {toolbar}
        {reactions?.picker}
      </article>
    </>
  );
}
