/**
 * The history of the open room drawn from its store: held pages as rows keyed by author and client id
 * (so a pending copy becomes its stored message in place) and memoised, so a merge redraws only the
 * rows that changed.
 */
import { memo, useCallback, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { WindowPresence } from '../notices/window-presence';
import { readyKeyOf, shownMessages, type HistoryStore, type HistoryView } from './history-store';
import { messageKey, type RoomMessage } from './message-record';
import { MessageHistory, type MessageHistoryHandle } from './MessageHistory';
import { highlightMessage, MESSAGE_ID_ATTRIBUTE, MESSAGE_TEXT_CLASS } from './quote-selection';

/** Turns a message's text into what is shown; plain text until formatting plugs in here. */
export type FormatText = (content: string) => ReactNode;

const plainText: FormatText = (content) => content;

interface MessageRowProps {
  message: RoomMessage;
  authorName: string;
  formatText: FormatText;
  onRetry: (message: RoomMessage) => void;
}

const MessageRow = memo(function MessageRow({ message, authorName, formatText, onRetry }: MessageRowProps) {
  const stored = message.pending !== true && message.failed !== true;
  return (
    <article className="message-row" {...(stored ? { [MESSAGE_ID_ATTRIBUTE]: message.id } : {})}>
      <span className="message-row-author">{authorName}</span>
      <div className={MESSAGE_TEXT_CLASS}>{formatText(message.content)}</div>
      {message.pending === true && <span className="message-row-state">Отправляется…</span>}
      {message.failed === true && (
        <button type="button" className="message-row-state" onClick={() => onRetry(message)}>
          Повторить
        </button>
      )}
    </article>
  );
});

function nextFrames(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
}

export interface RoomHistoryProps {
  store: HistoryStore;
  unread: number;
  onRead: () => void;
  memberName: (id: string) => string;
  formatText?: FormatText;
  presence?: WindowPresence;
}

export function RoomHistory({
  store,
  unread,
  onRead,
  memberName,
  formatText = plainText,
  presence,
}: RoomHistoryProps) {
  const state = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const handle = useRef<MessageHistoryHandle>(null);

  useEffect(() => {
    const view: HistoryView = {
      atBottom: () => handle.current?.atBottom ?? false,
      preservePosition: () => handle.current?.preservePosition(),
      reveal: (id, quote) => {
        const element = handle.current?.element?.querySelector<HTMLElement>(
          `[${MESSAGE_ID_ATTRIBUTE}="${CSS.escape(id)}"]`,
        );
        if (element == null) return null;
        handle.current?.hold();
        return highlightMessage(element, quote) ? 'shown' : 'mismatch';
      },
      frames: nextFrames,
    };
    store.attachView(view);
    return () => store.attachView(null);
  }, [store]);

  const retry = useCallback((message: RoomMessage) => void store.retry(message), [store]);
  const scope = state.roomId === null ? '' : readyKeyOf(state.scope, state.roomId);
  const older =
    state.prevCursor > 0 ? (
      <button
        type="button"
        className="message-history-older"
        disabled={state.loadingOlder}
        onClick={() => void store.loadOlder()}
      >
        {state.loadingOlder ? 'Загружаем…' : 'Показать предыдущие сообщения'}
      </button>
    ) : null;

  return (
    <MessageHistory
      ref={handle}
      scope={scope}
      ready={scope !== '' && state.readyKey === scope}
      unread={unread}
      onRead={onRead}
      empty={state.messages.length === 0}
      header={older}
      {...(presence === undefined ? {} : { presence })}
    >
      {shownMessages(state).map((message) => (
        <MessageRow
          key={messageKey(message)}
          message={message}
          authorName={memberName(message.author_id)}
          formatText={formatText}
          onRetry={retry}
        />
      ))}
    </MessageHistory>
  );
}
