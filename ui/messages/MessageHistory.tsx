/**
 * The scrolling list of a room's messages. It keeps the reader at the newest message while they are
 * there (within 24 px of the end), keeps the place being read when older messages are added above,
 * and clears the room's unread count only when the newest message is seen in a window in front.
 *
 * A long history is drawn in part: the rows around the view, the rows a selection is in and the row
 * the focus is in (an open editor keeps its draft), with space standing for the rest at their measured or expected heights. The place being read is held by
 * the row at the top of the view: wherever rows above it change height (drawn for the first time,
 * older pages added), the scroll offset follows so that it stays put.
 */
import { WinterHistoryScene, WinterSnowfall } from '../winter/history-decor';
import {
  memo,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react';
import { flushSync } from 'react-dom';
import { documentPresence, isInFront, type WindowPresence } from '../notices/window-presence';
import {
  joinRanges,
  rangeBetween,
  resolveWindow,
  RowHeights,
  windowAround,
  windowFor,
  type RowRange,
  type RowWindow,
  type WindowShape,
} from './row-window';
import './messages.css';

/** How close to the end still counts as at the bottom, in pixels. */
const AT_BOTTOM_SLACK = 24;
/** A screenful and more on either side, and never fewer than a hundred rows while there are more. */
const WINDOW: WindowShape = { margin: 20, least: 100 };
const ROW_ATTRIBUTE = 'data-history-row';
/** A space stands for the rows from `data-space-from` up to `data-space-to`. */
const SPACE_FROM = 'data-space-from';
const SPACE_TO = 'data-space-to';

export interface MessageHistoryHandle {
  readonly atBottom: boolean;
  /** New messages will not pull the view down; the view stays where it is now. */
  hold(): void;
  /** The next render keeps the reading position while content grows above it. */
  preservePosition(): void;
  /**
   * Draws the row of `key` near the middle of the view (and holds the list), so its element can be
   * found; false when the list has no such row.
   */
  show(key: string): boolean;
  /** The scroll container, where message elements are looked up. */
  readonly element: HTMLElement | null;
}

/** Every row of the list by key, in order, and how to draw one. */
interface HistoryRows {
  readonly keys: readonly string[];
  render(index: number): ReactNode;
}

export interface MessageHistoryProps {
  /** The text of [scope key, room id]; a new scope starts at the bottom. */
  scope: string;
  ready: boolean;
  unread: number;
  onRead: () => void;
  /** The whole held list is empty (before the room and hidden filters). */
  empty: boolean;
  /** Under "Нет сообщений": where the messages will come from. */
  emptyNote?: string;
  /** Above the messages, such as the button of the older page. */
  header?: ReactNode;
  rows: HistoryRows;
  /**
   * The key of the reader's own message being sent (`sendingKey`): each new one brings the view to the
   * newest message, wherever the reader had scrolled, since they want to see what they sent.
   */
  sending?: string | null;
  presence?: WindowPresence;
  ref?: Ref<MessageHistoryHandle>;
}

/** Where the row at the top of the view ends, from the top of the view, at scroll offset `at`. */
interface Anchor {
  key: string;
  bottom: number;
  at: number;
}

/** The rows a selection starts and ends in. */
type Pins = readonly [string, string];

function unreadText(count: number): string {
  return count > 99 ? '99+' : String(count);
}

// Drawn again only when the rows change, not when the window moves over them.
const Row = memo(function Row({ rows, index }: { rows: HistoryRows; index: number }) {
  return (
    <div className="message-history-row" {...{ [ROW_ATTRIBUTE]: rows.keys[index] }}>
      {rows.render(index)}
    </div>
  );
});

function rowKeyOf(list: HTMLElement, node: Node | null): string | null {
  const element = node instanceof Element ? node : (node?.parentElement ?? null);
  const row = element?.closest(`[${ROW_ATTRIBUTE}]`) ?? null;
  return row !== null && list.contains(row) ? row.getAttribute(ROW_ATTRIBUTE) : null;
}

/** The sizes a change of which needs the list settled again. */
function sizeOf(list: HTMLElement, content: HTMLElement): string {
  return `${list.clientWidth} ${list.clientHeight} ${content.getBoundingClientRect().height}`;
}

function windowOf(scope: string, keys: readonly string[], range: RowRange): RowWindow {
  return { scope, from: keys[range.start] ?? '', to: keys[range.end - 1] ?? '', ...range };
}

const sameRange = (a: RowRange | null, b: RowRange): boolean =>
  a !== null && a.start === b.start && a.end === b.end;

function Space({ from, to }: { from: number; to: number }) {
  return (
    <div className="message-history-space" aria-hidden="true" {...{ [SPACE_FROM]: from, [SPACE_TO]: to }} />
  );
}

export function MessageHistory({
  scope,
  ready,
  unread,
  onRead,
  empty,
  emptyNote = 'Сообщения этой комнаты появятся здесь.',
  header,
  rows,
  sending = null,
  presence: givenPresence,
  ref,
}: MessageHistoryProps) {
  const listRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const aboveRef = useRef<HTMLDivElement>(null);
  const atBottomRef = useRef(true);
  const [atBottom, setAtBottom] = useState(true);
  const [kept, setKept] = useState<RowWindow | null>(null);
  const heights = useRef<RowHeights | null>(null);
  const anchor = useRef<Anchor | null>(null);
  const [pins, setPins] = useState<Pins | null>(null);
  const [focusedRow, setFocusedRow] = useState<string | null>(null);
  /** The window last asked for, until it is drawn. */
  const asked = useRef<RowRange | null>(null);
  const shownScope = useRef(scope);
  const settledSize = useRef('');
  const [presence] = useState(() => givenPresence ?? documentPresence());
  const places = useMemo(() => new Map(rows.keys.map((key, index) => [key, index])), [rows.keys]);
  const view = resolveWindow(kept, scope, places, rows.keys.length, atBottom, WINDOW.least);
  const drawn = joinRanges(
    [
      view,
      pins === null ? null : rangeBetween(pins, places),
      rangeBetween([focusedRow ?? ''], places),
    ].filter((range) => range !== null),
  );
  const latest = useRef({ ready, unread, onRead, rows, places, scope, view });
  useLayoutEffect(() => {
    latest.current = { ready, unread, onRead, rows, places, scope, view };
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

  const model = useCallback((): RowHeights => {
    heights.current ??= new RowHeights();
    heights.current.setKeys(latest.current.rows.keys);
    return heights.current;
  }, []);

  const drawnRows = useCallback(
    (): HTMLElement[] => [
      ...(contentRef.current?.querySelectorAll<HTMLElement>(`:scope > [${ROW_ATTRIBUTE}]`) ?? []),
    ],
    [],
  );

  /** The row at the top of the view, by where it ends. */
  const capture = useCallback((): void => {
    const list = listRef.current;
    anchor.current = null;
    if (list === null) return;
    const top = list.getBoundingClientRect().top;
    const rowsNow = drawnRows();
    const bottomOf = (index: number): number => rowsNow[index]!.getBoundingClientRect().bottom - top;
    // The drawn rows are in order: the first that ends below the top of the view.
    let low = 0;
    let high = rowsNow.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (bottomOf(middle) > 0.5) high = middle;
      else low = middle + 1;
    }
    const key = rowsNow[low]?.getAttribute(ROW_ATTRIBUTE) ?? null;
    if (key !== null) anchor.current = { key, bottom: bottomOf(low), at: list.scrollTop };
  }, [drawnRows]);

  /**
   * Scrolls so that the anchored row ends where it did; a row not drawn is placed by its heights.
   * Nothing when the list was scrolled since, unless only because it got shorter for a moment.
   */
  const restore = useCallback(
    (clamped: boolean): void => {
      const list = listRef.current;
      const above = aboveRef.current;
      const held = anchor.current;
      if (list === null || above === null || held === null) return;
      if (!clamped && Math.abs(list.scrollTop - held.at) > 1) return;
      const top = list.getBoundingClientRect().top;
      const row = drawnRows().find((candidate) => candidate.getAttribute(ROW_ATTRIBUTE) === held.key);
      let bottom: number;
      if (row !== undefined) bottom = row.getBoundingClientRect().bottom - top;
      else {
        const place = latest.current.places.get(held.key);
        if (place === undefined) return;
        bottom = above.getBoundingClientRect().top - top + model().offset(place + 1);
      }
      const move = bottom - held.bottom;
      if (Math.abs(move) >= 0.5) list.scrollTop += move;
    },
    [drawnRows, model],
  );

  const moveWindow = useCallback((range: RowRange): void => {
    const { rows: current, scope: shown } = latest.current;
    asked.current = range;
    setKept(windowOf(shown, current.keys, range));
  }, []);

  /** Moves the window to the view when it is not there already. */
  const follow = useCallback((): void => {
    const list = listRef.current;
    const above = aboveRef.current;
    if (list === null || above === null) return;
    const { view: shownView } = latest.current;
    const origin = above.getBoundingClientRect().top - list.getBoundingClientRect().top + list.scrollTop;
    const top = list.scrollTop - origin;
    const next = windowFor(model(), top, top + list.clientHeight, WINDOW);
    if (sameRange(shownView, next) || sameRange(asked.current, next)) return;
    moveWindow(next);
  }, [model, moveWindow]);

  /**
   * After a render or a change of size: the drawn rows' heights, the space for the rest, then the
   * view's place (at the end while it was there, else where the anchored row ends), then the window.
   */
  const settle = useCallback((): void => {
    const list = listRef.current;
    const above = aboveRef.current;
    const content = contentRef.current;
    if (list === null || above === null || content === null) return;
    const { scope: shown } = latest.current;
    asked.current = null;
    if (shownScope.current !== shown) {
      shownScope.current = shown;
      anchor.current = null;
      heights.current?.clear();
      atBottomRef.current = true;
    }
    // Rows drawn or gone before their space is set may have cut the list short under the view.
    const held = anchor.current;
    const clamped =
      held !== null &&
      list.scrollTop < held.at - 1 &&
      list.scrollTop >= list.scrollHeight - list.clientHeight - 1;
    const heightsNow = model();
    const rowsNow = drawnRows();
    for (const row of rowsNow) {
      const key = row.getAttribute(ROW_ATTRIBUTE);
      if (key !== null) heightsNow.measure(key, row.getBoundingClientRect().height);
    }
    for (const space of content.querySelectorAll<HTMLElement>(`:scope > [${SPACE_FROM}]`)) {
      const from = Number(space.getAttribute(SPACE_FROM));
      const to = Number(space.getAttribute(SPACE_TO));
      space.style.height = `${heightsNow.offset(to) - heightsNow.offset(from)}px`;
    }
    if (atBottomRef.current) scrollToEnd();
    else restore(clamped);
    measure();
    capture();
    follow();
    settledSize.current = sizeOf(list, content);
  }, [capture, drawnRows, follow, measure, model, restore, scrollToEnd]);

  useImperativeHandle(
    ref,
    () => ({
      get atBottom() {
        return atBottomRef.current;
      },
      hold: () => {
        capture();
        setBottom(false);
      },
      preservePosition: () => {
        capture();
        setBottom(false);
      },
      show: (key) => {
        const { rows: current, places: at } = latest.current;
        const place = at.get(key);
        const list = listRef.current;
        if (place === undefined || list === null) return false;
        setBottom(false);
        if (drawnRows().some((row) => row.getAttribute(ROW_ATTRIBUTE) === key)) return true;
        // Placed near the middle by its expected height; the caller then centres it exactly.
        anchor.current = { key, bottom: (list.clientHeight + model().estimate()) / 2, at: list.scrollTop };
        flushSync(() => moveWindow(windowAround(current.keys.length, place, WINDOW.least)));
        return true;
      },
      get element() {
        return listRef.current;
      },
    }),
    [capture, drawnRows, model, moveWindow, setBottom],
  );

  const goToLatest = useCallback((): void => {
    anchor.current = null;
    const count = latest.current.rows.keys.length;
    moveWindow({ start: Math.max(0, count - WINDOW.least), end: count });
    setBottom(true);
    scrollToEnd();
  }, [moveWindow, scrollToEnd, setBottom]);

  const sendingSeen = useRef(sending);
  useLayoutEffect(() => {
    if (sending === sendingSeen.current) return;
    sendingSeen.current = sending;
    // The focus stays in the composer; the list only scrolls.
    if (sending !== null && !atBottomRef.current) goToLatest();
  }, [sending, goToLatest]);

  useLayoutEffect(settle);

  useEffect(() => {
    const list = listRef.current;
    const content = contentRef.current;
    if (list === null || content === null) return;
    // Only a change from outside: the sizes the last settling left are its own doing.
    const observer = new ResizeObserver(() => {
      if (sizeOf(list, content) !== settledSize.current) settle();
    });
    observer.observe(list);
    observer.observe(content);
    return () => observer.disconnect();
  }, [settle]);

  // The rows a selection is in stay drawn until it is gone, so it is never cut under the reader.
  useEffect(() => {
    const onSelection = (): void => {
      const list = listRef.current;
      const selection = document.getSelection();
      let next: Pins | null = null;
      if (list !== null && selection !== null && !selection.isCollapsed) {
        const from = rowKeyOf(list, selection.anchorNode);
        const to = rowKeyOf(list, selection.focusNode);
        if (from !== null || to !== null) next = [from ?? to!, to ?? from!];
      }
      setPins((now) => (now?.[0] === next?.[0] && now?.[1] === next?.[1] ? now : next));
    };
    document.addEventListener('selectionchange', onSelection);
    return () => document.removeEventListener('selectionchange', onSelection);
  }, []);

  const onFocusChange = (): void => {
    const list = listRef.current;
    setFocusedRow(list === null ? null : rowKeyOf(list, document.activeElement));
  };

  useEffect(() => presence.subscribe?.(readCheck), [presence, readCheck]);

  const onScroll = (): void => {
    measure();
    capture();
    follow();
  };

  const toLatest = (): void => {
    goToLatest();
    listRef.current?.focus({ preventScroll: true });
    readCheck();
  };

  const showButton = !atBottom || unread > 0;
  // The space above, then each run of drawn rows followed by the space for the rows up to the next.
  const drawnParts: ReactNode[] = [];
  drawn.forEach((range, run) => {
    for (let index = range.start; index < range.end; index += 1)
      drawnParts.push(<Row key={rows.keys[index]} rows={rows} index={index} />);
    const next = drawn[run + 1];
    // The space at the end keeps its key, so rows before it are never moved (which would drop a
    // selection in them).
    drawnParts.push(
      <Space
        key={next === undefined ? 'space-end' : `space-gap-${run}`}
        from={range.end}
        to={next?.start ?? rows.keys.length}
      />,
    );
  });
  return (
    <div className="message-history">
      <WinterHistoryScene />
      <div
        ref={listRef}
        className="message-history-list"
        role="log"
        aria-label="История сообщений"
        // Rows drawn while the reader scrolls back are no news: only the newest end announces.
        aria-live={atBottom ? 'polite' : 'off'}
        tabIndex={0}
        onScroll={onScroll}
        onFocus={onFocusChange}
        onBlur={(event) => {
          // Moving within the list, the focus event that follows names the row.
          if (!(event.relatedTarget instanceof Node && event.currentTarget.contains(event.relatedTarget)))
            setFocusedRow(null);
        }}
      >
        <div ref={contentRef} className="message-history-content">
          {header}
          <div
            ref={aboveRef}
            className="message-history-space"
            aria-hidden="true"
            {...{ [SPACE_FROM]: 0, [SPACE_TO]: drawn[0]?.start ?? 0 }}
          />
          {empty ? (
            <div className="message-history-empty">
              <p className="message-history-empty-title">Нет сообщений</p>
              <p>{emptyNote}</p>
            </div>
          ) : (
            drawnParts
          )}
        </div>
      </div>
      <WinterSnowfall />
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
