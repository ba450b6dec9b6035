/**
 * The owner's own GIFs or emoji kept on this computer: add files, pick one for the message, remove
 * one. Store failures and refusals are shown here and change nothing.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { errorMessage } from '../../src/values';
import {
  addMedia,
  listMedia,
  mediaItemFile,
  removeMedia,
  type MediaItem,
  type MediaKind,
} from './media-store';

/**
 * The owner and the kind together pick the collection that is listed, so a change of either lists
 * again. The query only narrows the names already held here.
 */
export interface CustomMediaPanelProps {
  owner: string;
  kind: MediaKind;
  query: string;
  select: (file: File) => void;
}

/**
 * The most files taken from one choice: of 12 chosen files, the first ten are added and the last
 * two are left out.
 */
const BATCH_MAX = 10;

const TEXTS = {
  gif: {
    section: 'Мои GIF',
    input: 'Добавить свою GIF',
    button: '+ Добавить GIF',
    accept: 'image/gif',
    hint: 'Файлы GIF до 10 МиБ.',
    empty: 'Добавьте любимые GIF с компьютера.',
  },
  emoji: {
    section: 'Мои эмодзи',
    input: 'Добавить свой эмодзи',
    button: '+ Добавить эмодзи',
    accept: 'image/png,image/jpeg,image/gif,image/webp',
    hint: 'PNG, JPEG, GIF, WebP · до 256 × 256 и 512 КБ.',
    empty: 'Загрузите свои смайлики — они появятся здесь.',
  },
} as const;

/** A picture of a kept item, made and released with its tile. */
function ItemPicture({ item }: { item: MediaItem }) {
  // The address is kept between renders; without the memo each render would make another object
  // URL for the same blob.
  const address = useMemo(() => URL.createObjectURL(item.blob), [item.blob]);
  // An object URL holds its blob until it is revoked, so the old one is released when the blob
  // changes or the tile goes away.
  useEffect(() => () => URL.revokeObjectURL(address), [address]);
  return <img className="custom-media-picture" src={address} alt="" />;
}

export function CustomMediaPanel({ owner, kind, query, select }: CustomMediaPanelProps) {
  const texts = TEXTS[kind];
  const input = useRef<HTMLInputElement>(null);
  const [items, setItems] = useState<MediaItem[]>([]);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    // An answer that arrives after the owner or kind has changed, or after the panel is gone, must
    // not overwrite the newer state; the cleanup lowers this flag.
    let current = true;
    listMedia(owner, kind).then(
      (listed) => {
        if (current) setItems(listed);
      },
      (failure: unknown) => {
        if (current) setError(errorMessage(failure));
      },
    );
    return () => {
      current = false;
    };
  }, [owner, kind]);

  const add = async (files: readonly File[]): Promise<void> => {
    // An emptied input reports a change even when the same file is chosen again. The caller has
    // already copied the files into an array, because emptying the input also empties its own
    // list.
    if (input.current !== null) input.current.value = '';
    if (busy || files.length === 0) return;
    setBusy(true);
    setError('');
    try {
      // The files go to the store one after another, and the first failure ends the batch. If the
      // third of five fails, the first two stay in the collection and the last two are not tried.
      for (const file of files.slice(0, BATCH_MAX)) {
        const added = await addMedia(owner, kind, file);
        // The updater form is needed because the list may have changed during the await. Each new
        // item goes in front, so adding a and then b shows b, a.
        setItems((held) => [added, ...held]);
      }
    } catch (failure) {
      setError(errorMessage(failure));
    } finally {
      setBusy(false);
    }
  };

  const remove = async (item: MediaItem): Promise<void> => {
    setError('');
    try {
      await removeMedia(item);
      // The tile leaves the list only once the store has removed the item; after a failure it
      // stays, with the message above it.
      setItems((held) => held.filter((kept) => kept.id !== item.id));
    } catch (failure) {
      setError(errorMessage(failure));
    }
  };

  // Lower-casing both sides makes the match ignore case. A blank query becomes an empty string,
  // which every name includes, so the whole list is shown.
  const wanted = query.trim().toLocaleLowerCase('ru');
  const shown = items.filter((item) => item.name.toLocaleLowerCase('ru').includes(wanted));
  return (
    <section className="custom-media" aria-label={texts.section}>
      <div className="custom-media-head">
        <input
          ref={input}
          type="file"
          multiple
          hidden
          accept={texts.accept}
          aria-label={texts.input}
          onChange={(event) => void add([...(event.target.files ?? [])])}
        />
        <button
          type="button"
          className="custom-media-add"
          disabled={busy}
          onClick={() => input.current?.click()}
        >
          {busy ? 'Добавляем…' : texts.button}
        </button>
        <p className="custom-media-hint">{texts.hint} Личная коллекция на этом компьютере.</p>
      </div>
      {error !== '' && (
        <p className="custom-media-error" role="alert">
          {error}
        </p>
      )}
      {shown.length === 0 ? (
        <p className="floating-picker-empty">{items.length > 0 ? 'Ничего не найдено.' : texts.empty}</p>
      ) : (
        <div className={`custom-media-grid ${kind}`}>
          {shown.map((item) => (
            <div key={item.id} className="custom-media-item">
              <button
                type="button"
                className="custom-media-choose"
                title={item.name}
                aria-label={`Добавить к сообщению: ${item.name}`}
                onClick={() => select(mediaItemFile(item))}
              >
                <ItemPicture item={item} />
                <span className="custom-media-name">{item.name}</span>
              </button>
              <button
                type="button"
                className="custom-media-remove"
                aria-label={`Удалить из коллекции: ${item.name}`}
                title="Удалить из коллекции"
                disabled={busy}
                onClick={() => void remove(item)}
              >
                ×
              </button>
            </div>
          ))}
        </div>
      )}
    </section>
  );
}
