/**
 * The GIF dialog of the composer: the built-in collection, the web search through the Host, the
 * starred GIFs and, where files may be attached, the personal collection. Choosing a GIF sends its
 * link; choosing a personal file hands the file over.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { createPortal } from 'react-dom';
import type { GifItem } from '../../src/gif-catalogue';
import { wrapTab } from '../reactions/focus-trap';
import { placeEmojiPicker, type Box } from '../reactions/placement';
import { useCloseOutside, useFloatingPlacement } from '../reactions/use-floating';
import { builtinGifs, GIF_CATEGORIES, searchCatalogue, type GifCategoryKey } from './builtin-gifs';
import { CustomMediaPanel } from './CustomMediaPanel';
import { useGifServices } from '../gifs/gif-context';
import { readFavorites, toggleFavorite } from './gif-favorites';
import { GifImage } from '../gifs/GifImage';
import { useWebGifs } from './use-web-gifs';
import './gif-picker.css';

type Tab = 'catalogue' | 'web' | 'favorites' | 'mine';

/**
 * The close callback gets true when the focus should return to the button, as after Escape or the
 * × button, and false when the user pressed elsewhere. A null onFile removes the personal tab.
 */
export interface GifPickerProps {
  owner: string;
  anchor: HTMLElement;
  close: (refocus: boolean) => void;
  select: (address: string) => void;
  onFile: ((file: File) => void) | null;
}

/**
 * The tabs in the order they are drawn. The last one is filtered out below when files cannot be
 * handed over.
 */
const TABS: readonly (readonly [Tab, string])[] = [
  ['catalogue', 'Каталог'],
  ['web', 'В интернете'],
  ['favorites', '★ Избранное'],
  ['mine', 'Мои GIF'],
];

interface TileProps {
  item: GifItem;
  starred: boolean;
  select: (address: string) => void;
  star: (item: GifItem) => void;
  openSource: (item: GifItem) => void;
}

/**
 * One result with its three actions. The buttons are siblings because a button may not contain
 * another. Choosing passes on the full GIF address, not the preview's.
 */
function GifTile({ item, starred, select, star, openSource }: TileProps) {
  return (
    <div className="gif-tile">
      <button
        type="button"
        className="gif-tile-send"
        title={`Отправить: ${item.title}`}
        aria-label={`Отправить GIF: ${item.title}`}
        onClick={() => select(item.url)}
      >
        <GifImage address={item.preview} animated={item.url} title={item.title} playing />
        <span className="gif-tile-title">{item.title}</span>
      </button>
      <button
        type="button"
        className="gif-tile-star"
        aria-pressed={starred}
        title={starred ? 'Убрать из избранного' : 'В избранное'}
        aria-label={`Избранное: ${item.title}`}
        onClick={() => star(item)}
      >
        ★
      </button>
      <button
        type="button"
        className="gif-tile-source"
        title="Источник и лицензия"
        aria-label={`Источник и лицензия: ${item.title}`}
        onClick={() => openSource(item)}
      >
        ↗
      </button>
    </div>
  );
}

/**
 * Holds the tab, query and category, and derives the visible results from them on each render. The
 * built-in and starred lists are filtered here, web results come from the hook, and the personal
 * tab draws its own panel in place of the grid.
 */
export function GifPicker({ owner, anchor, close, select, onFile }: GifPickerProps) {
  const { catalogue, search, openLink, storage } = useGifServices();
  const dialog = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLInputElement>(null);
  const results = useRef<HTMLDivElement>(null);
  const [tab, setTab] = useState<Tab>('catalogue');
  const [query, setQuery] = useState('');
  // Used by the built-in collection only; on the web tab the chosen category lives in the query
  // itself.
  const [category, setCategory] = useState<GifCategoryKey | null>(null);
  // A counter rather than a flag: each rise is a new value, so the same query can be searched
  // again any number of times.
  const [retry, setRetry] = useState(0);
  // Storage is read once, when the dialog is mounted. GifButton closes the picker when the owner
  // changes, so the next opening reads the other owner's list.
  const [favorites, setFavorites] = useState<GifItem[]>(() =>
    catalogue === null ? [] : readFavorites(storage, owner, catalogue),
  );
  const web = useWebGifs(search, query, tab === 'web', retry);
  const entries = useMemo(() => (catalogue === null ? [] : builtinGifs(catalogue)), [catalogue]);

  // Measured anew on each call, so a button that has moved gives its present position.
  const anchorBox = (): Box => {
    const { left, top, right, bottom } = anchor.getBoundingClientRect();
    return { left, top, right, bottom };
  };
  const placement = useFloatingPlacement(dialog, anchorBox, placeEmojiPicker);
  // A press elsewhere has already chosen where the focus goes, so it is not pulled back to the
  // button.
  const closeOutside = useCallback(() => close(false), [close]);
  useCloseOutside(dialog, anchor, closeOutside, { scrollAndBlur: false });
  const placed = placement !== null;
  // The dialog is hidden until it has a placement, and a hidden field cannot take the focus.
  // Depending on the boolean, not on the placement, keeps later moves of the dialog from taking
  // the focus back to the field.
  useEffect(() => {
    if (placed) field.current?.focus();
  }, [placed]);

  // New results start from the top; otherwise the list would keep the scroll position of the
  // previous query. The call is skipped where the element has no scrollTo.
  const changeQuery = (next: string): void => {
    setQuery(next);
    results.current?.scrollTo?.({ top: 0 });
  };
  // The query survives a move between the built-in collection and the web, so a word with no
  // built-in match is searched online without retyping. The starred and personal tabs start
  // unfiltered, and returning to the built-in collection drops its category.
  const switchTab = (next: Tab): void => {
    setTab(next);
    if (next === 'catalogue') setCategory(null);
    if (next === 'favorites' || next === 'mine') setQuery('');
  };
  // On the web tab a category is just a query: "Котики" puts "cat" into the field, and "Все"
  // empties it. In the built-in collection the category is a filter of its own, and the query is
  // cleared so that all four of its GIFs show.
  const chooseCategory = (key: GifCategoryKey | null): void => {
    if (tab === 'web') {
      changeQuery(key ?? '');
      return;
    }
    setCategory(key);
    setQuery('');
  };
  // The list that comes back feeds both the starred tab and the star marks on the other tabs.
  const star = (item: GifItem): void => setFavorites((held) => toggleFavorite(storage, owner, held, item));
  // A link that fails to open is ignored, so the rejection does not go unhandled.
  const openSource = (item: GifItem): void => void openLink(item.source).catch(() => undefined);

  // React events pass through a portal to the component's parents, so Escape is stopped here;
  // otherwise handlers around the composer would see it too.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      close(true);
      return;
    }
    if (dialog.current !== null) wrapTab(dialog.current, event);
  };

  // The starred tab looks for the whole query as one piece of the title, while searchCatalogue
  // matches each word separately.
  const wanted = query.trim().toLocaleLowerCase('ru');
  // The personal tab also reaches the last branch, but its result is not drawn there.
  const shown: readonly GifItem[] =
    tab === 'catalogue'
      ? searchCatalogue(entries, query, category)
      : tab === 'favorites'
        ? favorites.filter((item) => item.title.toLocaleLowerCase('ru').includes(wanted))
        : web.status === 'ready'
          ? web.items
          : [];
  // Idle counts as loading, so the moment before a search starts does not claim that nothing was
  // found.
  const waiting = tab === 'web' && (web.status === 'loading' || web.status === 'idle');
  // A web failure is shown on the web tab only; the other lists stay usable.
  const failed = tab === 'web' && web.status === 'failed' ? web.error : null;
  // Stars are matched by address, so the same GIF is marked whether it came from the built-in
  // collection or the web.
  const starredUrls = new Set(favorites.map((item) => item.url));
  const tabs = TABS.filter(([key]) => key !== 'mine' || onFile !== null);

  // Drawn in the document body, outside the composer's own elements, while React still treats it
  // as a child of the button component.
  return createPortal(
    <div
      ref={dialog}
      role="dialog"
      aria-label="Выбор GIF"
      className="floating-picker gif-picker"
      style={
        placement === null
          ? { visibility: 'hidden', left: 0, top: 0 }
          : { left: placement.left, top: placement.top, maxHeight: placement.maxHeight }
      }
      onKeyDown={onKeyDown}
    >
      <div className="floating-picker-head">
        <h2 className="floating-picker-title">GIF</h2>
        <button
          type="button"
          className="floating-picker-close"
          aria-label="Закрыть выбор GIF"
          title="Закрыть · Esc"
          onClick={() => close(true)}
        >
          ×
        </button>
      </div>
      <input
        ref={field}
        type="search"
        className="floating-picker-search"
        aria-label="Поиск GIF"
        placeholder={tab === 'web' ? 'Поиск GIF в интернете' : 'Поиск GIF: котики, привет, ура…'}
        maxLength={50}
        value={query}
        onChange={(event) => changeQuery(event.target.value)}
        onKeyDown={(event) => {
          // Enter repeats the search even when the text has not changed, just as the retry button
          // does.
          if (event.key === 'Enter') {
            event.preventDefault();
            setRetry((count) => count + 1);
          }
        }}
      />
      <div role="tablist" aria-label="Раздел GIF" className="floating-picker-tabs">
        {tabs.map(([key, label]) => (
          <button
            key={key}
            type="button"
            role="tab"
            className="floating-picker-tab"
            aria-selected={tab === key}
            onClick={() => switchTab(key)}
          >
            {label}
          </button>
        ))}
      </div>
      {(tab === 'catalogue' || tab === 'web') && (
        <div role="group" aria-label="Категории GIF" className="gif-categories">
          <button
            type="button"
            className="gif-category"
            aria-pressed={tab === 'web' ? query === '' : category === null && query === ''}
            onClick={() => chooseCategory(null)}
          >
            Все
          </button>
          {GIF_CATEGORIES.map(({ key, label }) => (
            <button
              key={key}
              type="button"
              className="gif-category"
              aria-pressed={tab === 'web' ? query === key : category === key}
              onClick={() => chooseCategory(key)}
            >
              {label}
            </button>
          ))}
        </div>
      )}
      <div ref={results} className="floating-picker-results gif-results">
        {tab === 'mine' && onFile !== null ? (
          <CustomMediaPanel owner={owner} kind="gif" query={query} select={onFile} />
        ) : (
          <>
            {waiting && (
              <p className="floating-picker-empty" role="status">
                Загружаем GIF…
              </p>
            )}
            {failed !== null && (
              <div className="gif-failure" role="alert">
                <p>{failed}</p>
                <button type="button" className="gif-retry" onClick={() => setRetry((count) => count + 1)}>
                  Повторить
                </button>
                <button
                  type="button"
                  className="gif-retry"
                  onClick={() => {
                    // Switching tabs keeps the query, so it is emptied as well; the user then sees
                    // all 28 built-in GIFs instead of a list filtered by the failed search.
                    switchTab('catalogue');
                    changeQuery('');
                  }}
                >
                  Готовая подборка
                </button>
              </div>
            )}
            {!waiting && failed === null && shown.length === 0 && (
              <div className="floating-picker-empty">
                {tab === 'favorites' ? (
                  'Здесь появятся GIF, отмеченные звёздочкой.'
                ) : (
                  <>
                    <p>Ничего не найдено. Попробуйте другой запрос.</p>
                    {tab === 'catalogue' && (
                      <button type="button" className="gif-retry" onClick={() => switchTab('web')}>
                        Искать в интернете
                      </button>
                    )}
                  </>
                )}
              </div>
            )}
            {shown.length > 0 && (
              <div className="gif-grid">
                {shown.map((item) => (
                  <GifTile
                    key={item.url}
                    item={item}
                    starred={starredUrls.has(item.url)}
                    select={select}
                    star={star}
                    openSource={openSource}
                  />
                ))}
              </div>
            )}
          </>
        )}
      </div>
      <p className="gif-footer">
        {tab === 'mine' ? 'Свои GIF добавляются к сообщению' : 'Powered by GIPHY · выбор отправляет GIF'}
      </p>
    </div>,
    document.body,
  );
}
