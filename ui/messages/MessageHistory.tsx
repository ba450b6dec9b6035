/**
 * The scrolling list of a room's messages. It keeps the reader at the newest message while they are
 * there (within 24 px of the end), keeps the place being read when older messages are added above,
 * and clears the room's unread count only when the newest message is seen in a window in front.
 */
import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react';
import { documentPresence, isInFront, type WindowPresence } from '../notices/window-presence';
import './messages.css';

/** How close to the end still counts as at the bottom, in pixels. */
const AT_BOTTOM_SLACK = 24;

export interface MessageHistoryHandle {
  readonly atBottom: boolean;
  /** New messages will not pull the view down. */
  hold(): void;
  /** The next render keeps the reading position while content grows above it. */
  preservePosition(): void;
  /** The scroll container, where message elements are looked up. */
  readonly element: HTMLElement | null;
}

export interface MessageHistoryProps {
  /** The text of [scope key, room id]; a new scope starts at the bottom. */
  scope: string;
  ready: boolean;
  unread: number;
  onRead: () => void;
  /** The whole held list is empty (before the room and hidden filters). */
  empty: boolean;
  /** Above the messages, such as the button of the older page. */
  header?: ReactNode;
  children?: ReactNode;
  presence?: WindowPresence;
  ref?: Ref<MessageHistoryHandle>;
}

function unreadText(count: number): string {
  return count > 99 ? '99+' : String(count);
}

export function MessageHistory({
  scope,
  ready,
  unread,
  onRead,
  empty,
  header,
  children,
  presence: givenPresence,
  ref,
}: MessageHistoryProps) {
  const listRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const atBottomRef = useRef(true);
  const [atBottom, setAtBottom] = useState(true);
  const preserved = useRef<{ top: number; height: number } | null>(null);
  const shownScope = useRef(scope);
  const [presence] = useState(() => givenPresence ?? documentPresence());
  const latest = useRef({ ready, unread, onRead });
  useLayoutEffect(() => {
    latest.current = { ready, unread, onRead };
  });

  const setBottom = useCallback((value: boolean) => {
    atBottomRef.current = value;
    setAtBottom(value);
  }, []);

  const readCheck = useCallback(() => {
    const { ready: isReady, unread: count, onRead: read } = latest.current;
    if (atBottomRef.current && isReady && count > 0 && isInFront(presence)) read();
  }, [presence]);

  const measure = useCallback(() => {
    const list = listRef.current;
    if (list === null) return;
    setBottom(list.scrollHeight - list.clientHeight - list.scrollTop <= AT_BOTTOM_SLACK);
    readCheck();
  }, [readCheck, setBottom]);

  const scrollToEnd = useCallback(() => {
    const list = listRef.current;
    if (list !== null) list.scrollTop = list.scrollHeight;
  }, []);

  useImperativeHandle(
    ref,
    () => ({
      get atBottom() {
        return atBottomRef.current;
      },
      hold: () => setBottom(false),
      preservePosition: () => {
        const list = listRef.current;
        if (list !== null) preserved.current = { top: list.scrollTop, height: list.scrollHeight };
        setBottom(false);
      },
      get element() {
        return listRef.current;
      },
    }),
    [setBottom],
  );

  // After each render: a new scope starts at the end; a preserved position follows the growth above
  // it; otherwise the view stays at the end while it was there.
  useLayoutEffect(() => {
    const list = listRef.current;
    if (list === null) return;
    if (shownScope.current !== scope) {
      shownScope.current = scope;
      preserved.current = null;
      atBottomRef.current = true;
    }
    const kept = preserved.current;
    if (kept !== null) {
      list.scrollTop = kept.top + (list.scrollHeight - kept.height);
      preserved.current = null;
    } else if (atBottomRef.current) scrollToEnd();
    measure();
  });

  useEffect(() => {
    const list = listRef.current;
    const content = contentRef.current;
    if (list === null || content === null) return;
    const observer = new ResizeObserver(() => {
      if (atBottomRef.current) scrollToEnd();
      measure();
    });
    observer.observe(list);
    observer.observe(content);
    return () => observer.disconnect();
  }, [measure, scrollToEnd]);

  useEffect(() => presence.subscribe?.(readCheck), [presence, readCheck]);

  const toLatest = (): void => {
    preserved.current = null;
    setBottom(true);
    scrollToEnd();
    listRef.current?.focus({ preventScroll: true });
    readCheck();
  };

  const showButton = !atBottom || unread > 0;
  return (
    <div className="message-history">
      <div
        ref={listRef}
        className="message-history-list"
        role="log"
        aria-label="История сообщений"
        aria-live="polite"
        tabIndex={0}
        onScroll={measure}
      >
        <div ref={contentRef} className="message-history-content">
          {header}
          {empty ? (
            <div className="message-history-empty">
              <p className="message-history-empty-title">Нет сообщений</p>
              <p>Сообщения этой комнаты появятся здесь.</p>
            </div>
          ) : (
            children
          )}
        </div>
      </div>
      {showButton && (
        <button
          type="button"
          className="message-history-latest"
          title="К последним сообщениям"
          aria-label={
            unread > 0 ? `К последним сообщениям. Непрочитанных: ${unread}` : 'К последним сообщениям'
          }
          onClick={toLatest}
        >
          {unread > 0 && <span>Непрочитанных: {unreadText(unread)}</span>}
          <span aria-hidden="true">↓</span>
        </button>
      )}
    </div>
  );
}

/** The typing line: a polite status read as a whole. */
export function TypingLine({ text }: { text: string }) {
  return (
    <p className="typing-line" role="status" aria-live="polite" aria-atomic="true">
      {text}
    </p>
  );
}
