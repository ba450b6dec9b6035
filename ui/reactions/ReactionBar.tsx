/**
 * The reactions of one message in five pieces the message view places: the chips row, the quick bar
 * for the context menu's header, the add button of the hover toolbar, the touch add button, and the
 * floating picker. Without a reaction callback the chips are read-only and there is no add button.
 */
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { Icon } from '../common/Icon';
import type { ReactionItem, ReactionSet } from '../conversation/message-record';
import {
  animateChip,
  chipChanges,
  departedItems,
  DEPARTING_MS,
  drawnChips,
  recordAnimates,
  type DepartedItem,
} from './reaction-animations';
import type { Box } from './placement';
import { QuickReactions } from './QuickReactions';
import { ReactionPicker } from './ReactionPicker';
import { addButtonLabel, chipModel, isFull, mineOf, type NameLookup } from './reaction-rules';
import { useReactionMotion } from './use-reduced-motion';
import './reactions.css';

/** Sets (active true) or takes off (false) the member's emoji; resolves when the request has ended. */
export type ReactionCallback = (emoji: string, active: boolean) => Promise<void>;

/**
 * `reactions` is undefined for a message without a record and is then treated like an empty list.
 * A null `onReact` makes all pieces read-only.
 */
export interface ReactionBarOptions {
  reactions: ReactionSet | undefined;
  ownId: string;
  name: NameLookup;
  onReact: ReactionCallback | null;
  /** Fixes whether reactions animate; the performance preference decides otherwise. */
  animate?: boolean;
  /** Whether the window is visible; hidden windows do not animate. */
  visible?: () => boolean;
}

/**
 * The pieces share one open picker and one busy state, so `picker` has to be drawn wherever a
 * button of the others can open it.
 */
export interface ReactionBarPieces {
  chips: ReactNode;
  /** The quick bar for the message's context menu; `closeMenu` closes that menu. */
  header: (closeMenu: () => void) => ReactNode;
  addButton: ReactNode;
  /** Shown only while the message has no reactions. */
  touchAddButton: ReactNode;
  picker: ReactNode;
}

/**
 * The anchor is a box measured at the press, so it remains usable after the opener has gone, as
 * with a button in a closed menu. `opener` tells a second press on the same button from a press on
 * another.
 */
interface OpenPicker {
  anchor: Box;
  opener: HTMLElement;
  expanded: boolean;
}

const boxOf = (element: HTMLElement): Box => {
  const { left, top, right, bottom } = element.getBoundingClientRect();
  return { left, top, right, bottom };
};

const documentVisible = (): boolean => document.visibilityState === 'visible';

interface ChipsProps {
  items: readonly ReactionItem[];
  departing: readonly DepartedItem[];
  mine: readonly string[];
  name: NameLookup;
  readOnly: boolean;
  busy: boolean;
  choose: (emoji: string) => void;
  rowRef: RefObject<HTMLDivElement | null>;
  addButton: ReactNode;
}

/**
 * Draws nothing without items, and then the add button in the row goes too; departing chips keep
 * the row up until they have left.
 */
function Chips({ items, departing, mine, name, readOnly, busy, choose, rowRef, addButton }: ChipsProps) {
  if (items.length === 0 && departing.length === 0) return null;
  return (
    <div ref={rowRef} role="group" aria-label="Реакции на сообщение" className="reaction-chips">
      {drawnChips(items, departing).map(({ item, departing: leaving }) => {
        // A leaving chip is a picture only: no click, no focus, hidden from screen readers. Its
        // prefixed key keeps it apart from a live chip of the same emoji, and without `data-emoji`
        // the animation lookup passes it by.
        if (leaving)
          return (
            <button
              key={`departing:${item.emoji}`}
              type="button"
              className="reaction-chip reaction-chip-departing"
              aria-hidden="true"
              tabIndex={-1}
              disabled
            >
              <span className="reaction-chip-emoji">{item.emoji}</span>
              <span className="reaction-chip-count">{item.users.length}</span>
            </button>
          );
        const chip = chipModel(item, { mine, name, readOnly, busy });
        return (
          <button
            key={item.emoji}
            type="button"
            data-emoji={item.emoji}
            className={`reaction-chip${chip.blocked ? ' reaction-chip-blocked' : ''}`}
            aria-pressed={chip.pressed}
            aria-label={chip.label}
            title={chip.tooltip}
            disabled={chip.disabled}
            onClick={() => choose(item.emoji)}
          >
            <span className="reaction-chip-emoji">{item.emoji}</span>
            <span className="reaction-chip-count">{chip.count}</span>
          </button>
        );
      })}
      {addButton}
    </div>
  );
}

/**
 * A choice goes out through `onReact` and is not drawn ahead of time: the chips change when a new
 * `reactions` record arrives, and the layout effect then compares it with the last one to animate
 * the difference.
 */
export function useReactionBar({
  reactions,
  ownId,
  name,
  onReact,
  animate,
  visible = documentVisible,
}: ReactionBarOptions): ReactionBarPieces {
  const [open, setOpen] = useState<OpenPicker | null>(null);
  const [busy, setBusy] = useState(false);
  const [departing, setDeparting] = useState<readonly DepartedItem[]>([]);
  // Set at once, unlike `busy`, which shows after the next render; a second click in between is
  // stopped by this one.
  const running = useRef(false);
  const rowRef = useRef<HTMLDivElement>(null);
  // The record last compared. It starts as the first one, so nothing animates on mounting.
  const drawn = useRef<ReactionSet | undefined>(reactions);
  const cancels = useRef<(() => void)[]>([]);
  const motion = useReactionMotion(animate);
  const mine = mineOf(reactions, ownId);
  const full = isFull(mine);
  const readOnly = onReact === null;

  const choose = useCallback(
    (emoji: string) => {
      // Closes the picker even when the choice is then dropped.
      setOpen(null);
      if (onReact === null || running.current) return;
      const own = mineOf(reactions, ownId);
      // With 👍 and 🔥 held at a limit of 2, 😂 ends here, while 👍 goes on and is sent with false.
      if (isFull(own) && !own.includes(emoji)) return;
      running.current = true;
      setBusy(true);
      // A rejected request is swallowed, so it frees the buttons just as a successful one does and
      // leaves no unhandled rejection.
      void onReact(emoji, !own.includes(emoji))
        .catch(() => undefined)
        .finally(() => {
          running.current = false;
          setBusy(false);
        });
    },
    [onReact, reactions, ownId],
  );

  const stopAnimations = useCallback(() => {
    // `splice(0)` empties the list while handing it over, so no animation is cancelled twice.
    for (const cancel of cancels.current.splice(0)) cancel();
  }, []);

  // Switching motion off ends what is already running, not just later changes.
  useEffect(() => {
    if (!motion) stopAnimations();
  }, [motion, stopAnimations]);
  // The effect's cleanup is the stop itself, so unmounting cancels running animations and the
  // pending timer.
  useEffect(() => stopAnimations, [stopAnimations]);

  // Runs after the new chips are in the DOM but before the browser paints, so a chip is not seen
  // at rest before its animation starts.
  useLayoutEffect(() => {
    const previous = drawn.current;
    // Recorded before any return, so a change that was not animated, say in a hidden window, is
    // not replayed with the next one.
    drawn.current = reactions;
    // The effect also runs when `visible` or `motion` changes; the same record then ends it here.
    if (previous === reactions || !motion || !recordAnimates(previous, reactions, visible())) return;
    const before = previous?.items ?? [];
    const after = reactions?.items ?? [];
    const row = rowRef.current;
    if (row !== null) {
      for (const change of chipChanges(before, after, ownId)) {
        // Compared through the dataset, so the emoji need not be escaped into a selector. A change
        // with no drawn chip is skipped.
        const chip = [...row.querySelectorAll<HTMLElement>('[data-emoji]')].find(
          (element) => element.dataset.emoji === change.emoji,
        );
        if (chip !== undefined) cancels.current.push(animateChip(chip, change));
      }
    }
    const gone = departedItems(before, after);
    if (gone.length > 0) {
      // State set in a layout effect is rendered before painting, so a removed chip does not
      // vanish for a frame before it departs.
      setDeparting(gone);
      const timer = setTimeout(() => setDeparting([]), DEPARTING_MS);
      cancels.current.push(() => clearTimeout(timer));
    }
  }, [reactions, motion, ownId, visible]);

  // The same button closes its picker; another one moves the picker to itself with a fresh box.
  const toggle = useCallback((button: HTMLButtonElement, expanded: boolean) => {
    setOpen((held) => (held?.opener === button ? null : { anchor: boxOf(button), opener: button, expanded }));
  }, []);

  const addLabel = addButtonLabel(full);
  // One button for three places, differing in class alone. Since `toggle` compares the element
  // pressed, each of them opens and closes for itself.
  const makeAdd = (className: string): ReactNode =>
    readOnly ? null : (
      <button
        type="button"
        className={className}
        aria-label={addLabel}
        title={addLabel}
        disabled={busy}
        onClick={(event) => toggle(event.currentTarget, false)}
      >
        <Icon name="smile" />
      </button>
    );

  const items = reactions?.items ?? [];
  return {
    chips: (
      <Chips
        items={items}
        departing={motion ? departing : []}
        mine={mine}
        name={name}
        readOnly={readOnly}
        busy={busy}
        choose={choose}
        rowRef={rowRef}
        addButton={makeAdd('reaction-add')}
      />
    ),
    // Nothing while a request runs, as a choice made then would be dropped.
    header: (closeMenu) =>
      readOnly || busy ? null : (
        <QuickReactions
          mine={mine}
          choose={(emoji) => {
            closeMenu();
            choose(emoji);
          }}
          more={(button) => {
            // The button is measured before the menu closes, because an element removed from the
            // document has no box to anchor to.
            setOpen({ anchor: boxOf(button), opener: button, expanded: true });
            closeMenu();
          }}
        />
      ),
    addButton: makeAdd('reaction-add reaction-add-toolbar'),
    touchAddButton: items.length === 0 ? makeAdd('reaction-add reaction-add-touch') : null,
    picker:
      open === null ? null : (
        <ReactionPicker
          anchor={open.anchor}
          opener={open.opener}
          expanded={open.expanded}
          mine={mine}
          choose={choose}
          close={() => setOpen(null)}
        />
      ),
  };
}
