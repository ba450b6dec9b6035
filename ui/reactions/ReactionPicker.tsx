/** The floating reactions dialog: the quick bar, or every emoji with a search. */
import { useCallback, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { createPortal } from 'react-dom';
import { searchEmoji } from './emoji-catalog';
import { stepWithArrows, wrapTab, enabledControls } from './focus-trap';
import { placeReactionPicker, type Box } from './placement';
import { QuickReactions } from './QuickReactions';
import { actionLabel, isFull } from './reaction-rules';
import { useCloseOutside, useFloatingPlacement } from './use-floating';

export interface ReactionPickerProps {
  /**
   * In viewport coordinates, since the placement compares it with the viewport's size.
   */
  anchor: Box;
  /** The button that opened it; the focus returns there on Escape. */
  opener: HTMLElement | null;
  /**
   * Read once, as the initial state; changing it on a mounted picker has no effect.
   */
  expanded: boolean;
  /**
   * The member's own emoji: they set the pressed state and labels, and isFull decides from them
   * whether the full view may open at once.
   */
  mine: readonly string[];
  choose: (emoji: string) => void;
  close: () => void;
}

/**
 * Gives false where matchMedia does not exist, so the search is then not focused on opening.
 */
const finePointer = (): boolean => window.matchMedia?.('(pointer: fine)').matches ?? false;

/**
 * The query is held here, so it starts empty each time the full view mounts.
 */
function AllReactions({ mine, choose, close }: Pick<ReactionPickerProps, 'mine' | 'choose' | 'close'>) {
  const [query, setQuery] = useState('');
  // Matching is by category, not by single emoji: "огонь" shows all 29 of "Сердца", and a blank
  // query shows everything.
  const found = searchEmoji(query);
  return (
    <>
      <div className="floating-picker-head">
        <h2 className="floating-picker-title">Реакции</h2>
        <button type="button" className="floating-picker-close" aria-label="Закрыть реакции" onClick={close}>
          ×
        </button>
      </div>
      <input
        type="search"
        className="floating-picker-search"
        aria-label="Поиск реакций"
        placeholder="Найти смайлик"
        maxLength={50}
        value={query}
        onChange={(event) => setQuery(event.target.value)}
      />
      <div className="floating-picker-results">
        {found.length === 0 && <p className="floating-picker-empty">Ничего не найдено</p>}
        {found.map((category) => (
          <section key={category.name} aria-label={category.name}>
            <h3 className="floating-picker-category">{category.name}</h3>
            <div className="emoji-grid">
              {category.emoji.map((emoji) => (
                <button
                  key={emoji}
                  type="button"
                  className="emoji-button"
                  aria-pressed={mine.includes(emoji)}
                  title={actionLabel(emoji, mine)}
                  aria-label={actionLabel(emoji, mine)}
                  onClick={() => choose(emoji)}
                >
                  {emoji}
                </button>
              ))}
            </div>
          </section>
        ))}
      </div>
    </>
  );
}

/**
 * Renders hidden first so the dialog can be measured, then moves to the computed place and takes
 * the focus. The quick bar's "more" switches the same dialog to the full view.
 */
export function ReactionPicker({ anchor, opener, expanded, mine, choose, close }: ReactionPickerProps) {
  const dialog = useRef<HTMLDivElement>(null);
  // When isFull(mine) holds, the quick bar is shown even if the full view was asked for.
  const [full, setFull] = useState(expanded && !isFull(mine));
  // The view is passed along because switching it changes the dialog's size. For an anchor
  // spanning 100–140 across and 300–320 down, a 200×50 dialog in an 800×600 viewport gets left 120
  // − 100 = 20 and top 300 − 7 − 50 = 243.
  const placement = useFloatingPlacement(dialog, () => anchor, placeReactionPicker, full);
  useCloseOutside(dialog, opener, close, { scrollAndBlur: true });

  // The effect depends on this flag rather than on the placement itself, so a later move does not
  // pull the focus back.
  const placed = placement !== null;
  // A hidden dialog cannot take the focus, so it waits for the first placement.
  useEffect(() => {
    const root = dialog.current;
    if (root === null || !placed) return;
    const search = root.querySelector<HTMLInputElement>('input[type="search"]');
    // Focusing a text field on a touch device would raise the on-screen keyboard, so there the
    // first enabled control, the close button, gets the focus instead.
    if (full && search !== null && finePointer()) search.focus();
    else enabledControls(root)[0]?.focus();
  }, [full, placed]);

  const onKeyDown = useCallback(
    (event: KeyboardEvent<HTMLDivElement>) => {
      const root = dialog.current;
      if (root === null) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        // React events bubble through a portal to its React parents, so without this an ancestor
        // could act on the same Escape.
        event.stopPropagation();
        close();
        opener?.focus();
        return;
      }
      wrapTab(root, event);
      // In the full view the arrows stay with the search field's caret; stepWithArrows would
      // cancel their default action.
      if (!full) stepWithArrows(root, event);
    },
    [close, opener, full],
  );

  // Rendering into the body keeps the dialog out of its ancestors' clipping. Until placed it uses
  // visibility rather than display, because an element without layout has no size to measure.
  return createPortal(
    <div
      ref={dialog}
      role="dialog"
      aria-label="Реакции"
      className={`floating-picker reaction-picker${full ? ' reaction-picker-full' : ''}`}
      style={
        placement === null
          ? { visibility: 'hidden', left: 0, top: 0 }
          : { left: placement.left, top: placement.top, maxHeight: placement.maxHeight }
      }
      onKeyDown={onKeyDown}
      onContextMenu={(event) => event.preventDefault()}
    >
      {full ? (
        <AllReactions mine={mine} choose={choose} close={close} />
      ) : (
        <QuickReactions mine={mine} choose={choose} more={() => setFull(true)} />
      )}
    </div>,
    document.body,
  );
}
