/**
 * The composer's emoji button and dialog: recent emoji, a search over the Russian names and words,
 * and, where the room offers it, the personal emoji tab. A chosen emoji is typed into the message
 * field of the same form at its selection.
 */
import { useCallback, useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { Icon } from '../common/Icon';
import { searchEmoji } from './emoji-catalog';
import { wrapTab } from './focus-trap';
import { typeIntoField } from './insert-emoji';
import { placeEmojiPicker, type Box } from './placement';
import { readRecentEmoji, rememberEmoji } from './recent-emoji';
import { useCloseOutside, useFloatingPlacement } from './use-floating';
import './reactions.css';

/** Marks the composer's message field, so the picker finds it in its form. */
export const MESSAGE_FIELD_ATTRIBUTE = 'data-message-field';

/**
 * The two halves of one path: the panel reports a file through `pick`, the picker closes itself,
 * and then `choose` receives that file.
 */
export interface PersonalEmoji {
  /** Hands the chosen personal emoji's file to the composer. */
  choose: (file: File) => void;
  /** The personal emoji panel, filtered by the query; it calls `pick` with the chosen file. */
  panel: (query: string, pick: (file: File) => void) => ReactNode;
}

export interface EmojiPickerProps {
  /** Whose recent list: the account id, else the scope key. */
  owner: string;
  /**
   * A change of this value in either direction closes an open dialog.
   */
  disabled: boolean;
  /**
   * With null the tabs are not drawn and the dialog shows the emoji alone.
   */
  personal: PersonalEmoji | null;
  storage: Storage | null;
}

type Tab = 'emoji' | 'personal';

/**
 * Searches from the composer's button up to its form and down to the marked field. Gives null when
 * the button is not mounted, stands outside a form, or the form has no marked field.
 */
function messageField(button: HTMLElement | null): HTMLTextAreaElement | null {
  return button?.closest('form')?.querySelector<HTMLTextAreaElement>(`[${MESSAGE_FIELD_ATTRIBUTE}]`) ?? null;
}

interface DialogProps {
  button: HTMLButtonElement;
  recent: readonly string[];
  personal: PersonalEmoji | null;
  choose: (emoji: string) => void;
  pickPersonal: (file: File) => void;
  /**
   * True returns the focus to the composer's button (Escape, the close button); false leaves it
   * where the user's press put it.
   */
  close: (refocus: boolean) => void;
}

/**
 * Mounted anew at each opening, so the query and the tab start fresh. It chooses nothing itself:
 * emoji, files and closing all go back through the callbacks of `EmojiPicker`.
 */
function EmojiDialog({ button, recent, personal, choose, pickPersonal, close }: DialogProps) {
  const dialog = useRef<HTMLDivElement>(null);
  const search = useRef<HTMLInputElement>(null);
  const [query, setQuery] = useState('');
  const [tab, setTab] = useState<Tab>('emoji');
  // Measures the button at each call, so a later placement uses its current position.
  const anchor = (): Box => {
    const { left, top, right, bottom } = button.getBoundingClientRect();
    return { left, top, right, bottom };
  };
  const placement = useFloatingPlacement(dialog, anchor, placeEmojiPicker);
  // Kept stable while `close` is, so the outside-press hook is not handed a new callback at each
  // render.
  const closeOutside = useCallback(() => close(false), [close]);
  useCloseOutside(dialog, button, closeOutside, { scrollAndBlur: false });
  // A boolean, so the focus effect runs when the first placement arrives and not at each later
  // one, which would pull the focus back into the search.
  const placed = placement !== null;
  // A hidden dialog cannot take the focus, so it waits for the first placement.
  useEffect(() => {
    if (placed) search.current?.focus();
  }, [placed]);

  // Events from a portal still bubble through the React parents, so Escape is stopped here and
  // closes just the dialog, not something around the composer as well.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      close(true);
      return;
    }
    if (dialog.current !== null) wrapTab(dialog.current, event);
  };
  // Both tabs share one query, so it is cleared lest a search for one filter the other.
  const switchTab = (next: Tab): void => {
    setTab(next);
    setQuery('');
  };
  const found = searchEmoji(query);

  // Drawn into the body, the dialog is not inside the composer's form in the DOM. That is why the
  // message field is looked up from the composer's button and not from a button in here.
  return createPortal(
    <div
      ref={dialog}
      role="dialog"
      aria-label="Смайлики"
      className="floating-picker emoji-picker"
      style={
        placement === null
          ? { visibility: 'hidden', left: 0, top: 0 }
          : { left: placement.left, top: placement.top, maxHeight: placement.maxHeight }
      }
      onKeyDown={onKeyDown}
    >
      <div className="floating-picker-head">
        <h2 className="floating-picker-title">Смайлики</h2>
        <button
          type="button"
          className="floating-picker-close"
          aria-label="Закрыть смайлики"
          onClick={() => close(true)}
        >
          ×
        </button>
      </div>
      <input
        ref={search}
        type="search"
        className="floating-picker-search"
        aria-label="Поиск смайликов"
        placeholder="Поиск смайликов"
        maxLength={50}
        value={query}
        onChange={(event) => setQuery(event.target.value)}
      />
      {personal !== null && (
        <div role="tablist" className="floating-picker-tabs">
          {(
            [
              ['emoji', 'Смайлики'],
              ['personal', 'Мои эмодзи'],
            ] as const
          ).map(([key, label]) => (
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
      )}
      <div className="floating-picker-results">
        {tab === 'personal' && personal !== null ? (
          personal.panel(query, pickPersonal)
        ) : (
          <>
            {recent.length > 0 && query.trim() === '' && (
              <EmojiSection name="Недавние" emoji={recent} choose={choose} />
            )}
            {found.length === 0 && <p className="floating-picker-empty">Ничего не найдено</p>}
            {found.map((category) => (
              <EmojiSection key={category.name} name={category.name} emoji={category.emoji} choose={choose} />
            ))}
          </>
        )}
      </div>
    </div>,
    document.body,
  );
}

/**
 * One titled grid. A glyph may stand both among the recent ones and in its category; each section
 * has its own keys, and the section's name in the label tells the two buttons apart.
 */
function EmojiSection({
  name,
  emoji,
  choose,
}: {
  name: string;
  emoji: readonly string[];
  choose: (emoji: string) => void;
}) {
  return (
    <section aria-label={name}>
      <h3 className="floating-picker-category">{name}</h3>
      <div className="emoji-grid">
        {emoji.map((glyph) => (
          <button
            key={glyph}
            type="button"
            className="emoji-button"
            title={`${name}: ${glyph}`}
            aria-label={`${name}: ${glyph}`}
            onClick={() => choose(glyph)}
          >
            {glyph}
          </button>
        ))}
      </div>
    </section>
  );
}

/**
 * Holds the open state and the recent list, and carries each choice to the composer. The dialog
 * exists only while `openFor` holds the button it is anchored to.
 */
export function EmojiPicker({ owner, disabled, personal, storage }: EmojiPickerProps) {
  const button = useRef<HTMLButtonElement>(null);
  /** The button while the dialog is open. */
  const [openFor, setOpenFor] = useState<HTMLButtonElement | null>(null);
  const [recent, setRecent] = useState<readonly string[]>(() => readRecentEmoji(storage, owner));
  // The props that the open state and the recent list belong to, compared with the current ones at
  // each render.
  const [shownFor, setShownFor] = useState({ owner, disabled });

  // Another account's list, or a composer that may no longer add: start closed with the right list.
  if (shownFor.owner !== owner || shownFor.disabled !== disabled) {
    // Set during rendering, so React renders again before drawing the old account's list.
    // Recording the new pair first is what makes the comparison fail next time and ends the
    // repetition.
    setShownFor({ owner, disabled });
    setOpenFor(null);
    setRecent(readRecentEmoji(storage, owner));
  }

  // Needs no dependencies, since it reads the button through the ref; the dialog's own callback
  // stays stable because of it.
  const close = useCallback((refocus: boolean) => {
    setOpenFor(null);
    if (refocus) button.current?.focus();
  }, []);

  const choose = (emoji: string): void => {
    const field = messageField(button.current);
    // Without a field, or when the text could not be typed, the dialog stays open and the recent
    // list is untouched.
    if (field === null || !typeIntoField(field, emoji)) return;
    setRecent((held) => rememberEmoji(storage, owner, held, emoji));
    setOpenFor(null);
    // The dialog's focused element is about to go, so the focus moves to the field and typing can
    // continue.
    field.focus();
  };

  // Unlike an emoji, a file needs no message field and does not enter the recent list; the focus
  // still moves to the field if there is one.
  const pickPersonal = (file: File): void => {
    setOpenFor(null);
    personal?.choose(file);
    messageField(button.current)?.focus();
  };

  return (
    <>
      <button
        ref={button}
        type="button"
        className="composer-button"
        aria-label="Смайлики"
        title="Смайлики"
        aria-expanded={openFor !== null}
        disabled={disabled}
        onClick={(event) => {
          // Read before the updater, which may run after React has cleared the event's
          // `currentTarget`.
          const pressed = event.currentTarget;
          // A second press on the button closes the dialog.
          setOpenFor((held) => (held === null ? pressed : null));
        }}
      >
        <Icon name="smile" />
      </button>
      {openFor !== null && (
        <EmojiDialog
          button={openFor}
          recent={recent}
          personal={personal}
          choose={choose}
          pickPersonal={pickPersonal}
          close={close}
        />
      )}
    </>
  );
}
