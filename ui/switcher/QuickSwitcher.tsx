/**
 * The quick switcher: one field that finds a place by name as it is typed, walked with the arrows and
 * opened with Enter. The list is a listbox driven from the field (the focus stays in the field).
 */
import { useEffect, useId, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { ModalDialog } from '../common/ModalDialog';
import { Icon, type IconName } from '../common/Icon';
import { findPlaces, type Place, type PlaceKind } from './switcher-rules';
import './quick-switcher.css';

const SWITCHER_TITLE = 'Быстрый переход';

const KIND_LABEL: Record<PlaceKind, string> = {
  room: 'Комната',
  server: 'Сервер',
  conversation: 'Беседа',
  friend: 'Друг',
};

const KIND_ICON: Record<PlaceKind, IconName> = {
  room: 'hash',
  server: 'home',
  conversation: 'user',
  friend: 'users',
};

export interface QuickSwitcherProps {
  places: readonly Place[];
  recent: readonly string[];
  onOpen: (place: Place) => void;
  onClose: () => void;
}

export function QuickSwitcher({ places, recent, onOpen, onClose }: QuickSwitcherProps) {
  const [query, setQuery] = useState('');
  const [active, setActive] = useState(0);
  const fieldRef = useRef<HTMLInputElement>(null);
  const listId = useId();
  // Matching thousands of places takes well under a millisecond, so the list follows each key in the
  // same frame as the field (a deferred list would land a frame later).
  const found = useMemo(() => findPlaces(places, query, recent), [places, query, recent]);
  const current = Math.min(active, found.length - 1);

  // The dialog puts the focus on its close button as it opens; the field is where typing goes.
  useEffect(() => fieldRef.current?.focus(), []);
  useEffect(() => {
    document.getElementById(`${listId}-${current}`)?.scrollIntoView?.({ block: 'nearest' });
  }, [listId, current]);

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    const last = found.length - 1;
    const moves: Record<string, number> = {
      ArrowDown: current >= last ? 0 : current + 1,
      ArrowUp: current <= 0 ? last : current - 1,
    };
    const next = moves[event.key];
    if (next !== undefined) {
      event.preventDefault();
      setActive(Math.max(next, 0));
    } else if (event.key === 'Enter') {
      event.preventDefault();
      const chosen = found[current];
      if (chosen !== undefined) onOpen(chosen);
    }
  };

  return (
    <ModalDialog title={SWITCHER_TITLE} onClose={onClose} className="quick-switcher">
      <input
        ref={fieldRef}
        className="quick-switcher__field"
        type="text"
        role="combobox"
        aria-label="Куда перейти"
        aria-expanded={found.length > 0}
        aria-controls={listId}
        aria-autocomplete="list"
        {...(current >= 0 ? { 'aria-activedescendant': `${listId}-${current}` } : {})}
        placeholder="Комната, сервер, беседа или друг"
        value={query}
        onChange={(event) => {
          setQuery(event.target.value);
          setActive(0);
        }}
        onKeyDown={onKeyDown}
      />
      <ul id={listId} className="quick-switcher__list" role="listbox" aria-label="Найдено">
        {found.map((place, index) => (
          <li
            key={place.key}
            id={`${listId}-${index}`}
            role="option"
            aria-selected={index === current}
            className="quick-switcher__item"
            onPointerMove={() => setActive(index)}
            onClick={() => onOpen(place)}
          >
            <Icon name={KIND_ICON[place.kind]} className="quick-switcher__icon" />
            <span className="quick-switcher__name" title={place.name}>
              {place.name}
            </span>
            <span className="quick-switcher__detail" title={place.detail}>
              {KIND_LABEL[place.kind]} · {place.detail}
            </span>
            {place.unread > 0 && (
              <span className="quick-switcher__unread" aria-label={`Непрочитано: ${place.unread}`}>
                {place.unread}
              </span>
            )}
          </li>
        ))}
      </ul>
      {found.length === 0 && <p className="quick-switcher__empty">Ничего не найдено</p>}
      <p className="quick-switcher__hint">↑ ↓ — выбор · Enter — перейти · Esc — закрыть</p>
    </ModalDialog>
  );
}
