/** The six quick reactions, or, at the limit, the member's own reactions to take one off. */
import { Icon } from '../common/Icon';
import { actionLabel, isFull, LIMIT_SENTENCE, OWN_REACTION_LIMIT, quickReactions } from './reaction-rules';

/**
 * `choose` gets the bare emoji both for setting and for taking off; the owner of `mine` decides
 * which of the two it means.
 */
export interface QuickReactionsProps {
  mine: readonly string[];
  choose: (emoji: string) => void;
  /** Opens all reactions, anchored to the button pressed. */
  more: (button: HTMLButtonElement) => void;
}

/**
 * Keeps no state: what is pressed, and which of the two bars appears, follows from `mine` at each
 * render.
 */
export function QuickReactions({ mine, choose, more }: QuickReactionsProps) {
  // At the limit another emoji could not be added, so neither the quick emoji nor the button for
  // all reactions is drawn. With 👍 and 🔥 held and a limit of 2, the bar has exactly those two
  // buttons, both pressed.
  if (isFull(mine)) {
    return (
      <div role="group" aria-label={LIMIT_SENTENCE} className="quick-reactions quick-reactions-full">
        <span className="quick-reactions-limit">
          Лимит — {OWN_REACTION_LIMIT}. Нажмите, чтобы снять реакцию
        </span>
        {mine.map((emoji) => (
          <button
            key={emoji}
            type="button"
            className="quick-reaction"
            aria-pressed="true"
            title={`Снять реакцию ${emoji}`}
            aria-label={`Снять реакцию ${emoji}`}
            onClick={() => choose(emoji)}
          >
            {emoji}
          </button>
        ))}
      </div>
    );
  }
  // Below the limit a quick emoji already held shows as pressed, and its label comes from
  // `actionLabel` with the same list. A held emoji outside the quick ones does not appear here.
  return (
    <div role="group" aria-label="Быстрые реакции" className="quick-reactions">
      {quickReactions.map((emoji) => (
        <button
          key={emoji}
          type="button"
          className="quick-reaction"
          aria-pressed={mine.includes(emoji)}
          title={actionLabel(emoji, mine)}
          aria-label={actionLabel(emoji, mine)}
          onClick={() => choose(emoji)}
        >
          {emoji}
        </button>
      ))}
      <button
        type="button"
        className="quick-reaction quick-reaction-more"
        aria-label="Все реакции"
        title="Все реакции"
        onClick={(event) => more(event.currentTarget)}
      >
        <Icon name="plus" />
      </button>
    </div>
  );
}
