/** The theme choice: one radio per theme with a small sample of its look, and which look is on now. */
import { THEME_CHOICES, type ThemeChoice } from './theme-selection';
import './theme-picker.css';

/**
 * The picker keeps no state of its own: a click calls `select`, and the checked radio moves once
 * the caller passes the new `theme` back.
 */
export interface ThemePickerProps {
  theme: ThemeChoice;
  /**
   * The look that is on now. `theme` alone does not tell it, since 'auto' is winter in December
   * and ordinary in July, so the status line reads this value.
   */
  winter: boolean;
  select: (choice: ThemeChoice) => void;
}

/**
 * Labels and order come from THEME_CHOICES, and the choice itself ends the sample's class name, so
 * a new choice needs its own `theme-sample--` style.
 */
export function ThemePicker({ theme, winter, select }: ThemePickerProps) {
  return (
    <fieldset className="theme-picker">
      <legend>Тема оформления</legend>
      <div className="theme-picker-choices">
        {THEME_CHOICES.map(({ choice, label }) => (
          <label key={choice} className="theme-choice">
            <span className={`theme-sample theme-sample--${choice}`} aria-hidden="true">
              <span />
              <span />
              <span />
            </span>
            <span className="theme-choice-line">
              <input
                type="radio"
                name="theme"
                value={choice}
                checked={theme === choice}
                onChange={() => select(choice)}
              />
              {label}
            </span>
          </label>
        ))}
      </div>
      <p className="theme-picker-note">
        В режиме «По сезону» новогодняя тема включается с 1 декабря по 14 января по местному времени.
      </p>
      <p className="theme-picker-status" role="status">
        Сейчас включена {winter ? 'новогодняя' : 'обычная'} тема.
      </p>
    </fieldset>
  );
}
