/**
 * The scrolling list of a room's messages. It keeps the reader at the newest message while they are
 * there (within 24 px of the end), keeps the place being read when older messages are added above,
 * and clears the room's unread count only when the newest message is seen in a window in front.
 *
 * A long history is drawn in part: the rows around the view (and any row a selection or the focus is
 * in), with space above and below standing for the rest at their measured or expected heights. The
 * place being read is held by the row at the top of the view: wherever rows above it change height
 * (drawn for the first time, older pages added), the scroll offset follows so that it stays put.
 */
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
export interface HistoryRows {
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
  /** Above the messages, such as the button of the older page. */
  header?: ReactNode;
  rows: HistoryRows;
  presence?: WindowPresence;
  ref?: Ref<MessageHistoryHandle>;
}

/** Where the row at the top of the view ends, from the top of the view, at scroll offset `at`. */
interface Anchor {
  key: string;
  bottom: number;
  at: number;
}

/** The first and last row a selection or the focus is in. */
interface Pins {
  from: string;
  to: string;
}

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

/** The places of the first and last drawn rows; an empty range when none is drawn. */
function drawnRange(rows: readonly HTMLElement[], places: ReadonlyMap<string, number>): RowRange {
  const first = places.get(rows[0]?.getAttribute(ROW_ATTRIBUTE) ?? '');
  const last = places.get(rows.at(-1)?.getAttribute(ROW_ATTRIBUTE) ?? '');
  return first === undefined || last === undefined ? { start: 0, end: 0 } : { start: first, end: last + 1 };
}

/** The sizes a change of which needs the list settled again. */
function sizeOf(list: HTMLElement, content: HTMLElement): string {
  return `${list.clientWidth} ${list.clientHeight} ${content.getBoundingClientRect().height}`;
}

function windowOf(scope: string, keys: readonly string[], range: RowRange): RowWindow {
  return { scope, from: keys[range.start] ?? '', to: keys[range.end - 1] ?? '', ...range };
}

export function MessageHistory({
  scope,
  ready,
  unread,
  onRead,
  empty,
  header,
  rows,
  presence: givenPresence,
  ref,
}: MessageHistoryProps) {
  const listRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const aboveRef = useRef<HTMLDivElement>(null);
  const belowRef = useRef<HTMLDivElement>(null);
  const atBottomRef = useRef(true);
  const [atBottom, setAtBottom] = useState(true);
  const [kept, setKept] = useState<RowWindow | null>(null);
  const heights = useRef<RowHeights | null>(null);
  const anchor = useRef<Anchor | null>(null);
  const pins = useRef<Pins | null>(null);
  const shownScope = useRef(scope);
  const settledSize = useRef('');
  const [presence] = useState(() => givenPresence ?? documentPresence());
  const places = useMemo(() => new Map(rows.keys.map((key, index) => [key, index])), [rows.keys]);
  const drawn = resolveWindow(kept, scope, places, rows.keys.length, atBottom, WINDOW.least);
  const latest = useRef({ ready, unread, onRead, rows, places, scope });
  useLayoutEffect(() => {
    latest.current = { ready, unread, onRead, rows, places, scope };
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

  /** Moves the window to the view (keeping pinned rows) when it is not there already. */
  const follow = useCallback((): void => {
    const list = listRef.current;
    const above = aboveRef.current;
    if (list === null || above === null) return;
    const { rows: current, places: at, scope: shown } = latest.current;
    const heightsNow = model();
    const origin = above.getBoundingClientRect().top - list.getBoundingClientRect().top + list.scrollTop;
    const view = list.scrollTop - origin;
    const focused = rowKeyOf(list, document.activeElement);
    const ends = [pins.current?.from, pins.current?.to, focused ?? undefined]
      .map((key) => (key === undefined ? undefined : at.get(key)))
      .filter((place) => place !== undefined);
    const keep = ends.length === 0 ? null : { start: Math.min(...ends), end: Math.max(...ends) + 1 };
    const next = windowFor(heightsNow, view, view + list.clientHeight, WINDOW, keep);
    const now = drawnRange(drawnRows(), at);
    if (now.start === next.start && now.end === next.end) return;
    setKept(windowOf(shown, current.keys, next));
  }, [drawnRows, model]);

  /**
   * After a render or a change of size: the drawn rows' heights, the space for the rest, then the
   * view's place (at the end while it was there, else where the anchored row ends), then the window.
   */
  const settle = useCallback((): void => {
    const list = listRef.current;
    const above = aboveRef.current;
    const below = belowRef.current;
    const content = contentRef.current;
    if (list === null || above === null || below === null || content === null) return;
    const { places: at, scope: shown } = latest.current;
    if (shownScope.current !== shown) {
      shownScope.current = shown;
      anchor.current = null;
      pins.current = null;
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
    const { start, end } = drawnRange(rowsNow, at);
    above.style.height = `${heightsNow.offset(start)}px`;
    below.style.height = `${heightsNow.total() - heightsNow.offset(end)}px`;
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
        const { rows: current, places: at, scope: shown } = latest.current;
        const place = at.get(key);
        const list = listRef.current;
        if (place === undefined || list === null) return false;
        setBottom(false);
        if (drawnRows().some((row) => row.getAttribute(ROW_ATTRIBUTE) === key)) return true;
        // Placed near the middle by its expected height; the caller then centres it exactly.
        anchor.current = { key, bottom: (list.clientHeight + model().estimate()) / 2, at: list.scrollTop };
        flushSync(() =>
          setKept(windowOf(shown, current.keys, windowAround(current.keys.length, place, WINDOW.least))),
        );
        return true;
      },
      get element() {
        return listRef.current;
      },
    }),
    [capture, drawnRows, model, setBottom],
  );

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

  // Rows a selection is in stay drawn until it is gone, so it is never cut under the reader.
  useEffect(() => {
    const onSelection = (): void => {
      const list = listRef.current;
      const selection = document.getSelection();
      const had = pins.current;
      pins.current = null;
      if (list !== null && selection !== null && !selection.isCollapsed) {
        const { places: at } = latest.current;
        const ends = [rowKeyOf(list, selection.anchorNode), rowKeyOf(list, selection.focusNode)]
          .filter((key) => key !== null)
          .sort((a, b) => (at.get(a) ?? 0) - (at.get(b) ?? 0));
        if (ends.length > 0) pins.current = { from: ends[0]!, to: ends.at(-1)! };
      }
      if (had !== null && pins.current === null) follow();
    };
    document.addEventListener('selectionchange', onSelection);
    return () => document.removeEventListener('selectionchange', onSelection);
  }, [follow]);

  useEffect(() => presence.subscribe?.(readCheck), [presence, readCheck]);

  const onScroll = (): void => {
    measure();
    capture();
    follow();
  };

  const toLatest = (): void => {
    anchor.current = null;
    const { rows: current, scope: shown } = latest.current;
    const count = current.keys.length;
    setKept(windowOf(shown, current.keys, { start: Math.max(0, count - WINDOW.least), end: count }));
    setBottom(true);
    scrollToEnd();
    listRef.current?.focus({ preventScroll: true });
    readCheck();
  };

  const showButton = !atBottom || unread > 0;
  const drawnIndexes: number[] = [];
  for (let index = drawn.start; index < drawn.end; index += 1) drawnIndexes.push(index);
  return (
    <div className="message-history">
      <div
        ref={listRef}
        className="message-history-list"
        role="log"
        aria-label="История сообщений"
        aria-live="polite"
        tabIndex={0}
        onScroll={onScroll}
      >
        <div ref={contentRef} className="message-history-content">
          {header}
          <div ref={aboveRef} className="message-history-space" aria-hidden="true" />
          {empty ? (
            <div className="message-history-empty">
              <p className="message-history-empty-title">Нет сообщений</p>
              <p>Сообщения этой комнаты появятся здесь.</p>
            </div>
          ) : (
            drawnIndexes.map((index) => <Row key={rows.keys[index]} rows={rows} index={index} />)
          )}
          <div ref={belowRef} className="message-history-space" aria-hidden="true" />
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
