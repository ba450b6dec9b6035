/**
 * The theme choice of this computer and whether the winter look is on: fixed, or by season, when the
 * season is looked at again at each local midnight and each time the page is shown or hidden.
 */
import { ExternalStore } from '../model/external-store';

export type ThemeChoice = 'auto' | 'winter' | 'classic';

const THEME_KEY = 'bramlin.theme.v1';

/** The choices in the order the picker lists them. */
export const THEME_CHOICES: readonly { choice: ThemeChoice; label: string }[] = [
  { choice: 'auto', label: 'По сезону' },
  { choice: 'winter', label: 'Новогодняя' },
  { choice: 'classic', label: 'Обычная' },
];

/** Only the two fixed choices are stored; anything else, or nothing, is the seasonal one. */
export function readThemeChoice(text: string | null): ThemeChoice {
  return text === 'winter' || text === 'classic' ? text : 'auto';
}

/** December, or January up to the 14th, by the local date. */
export function isWinterSeason(date: Date): boolean {
  const month = date.getMonth();
  return month === 11 || (month === 0 && date.getDate() <= 14);
}

function winterLook(choice: ThemeChoice, now: Date): boolean {
  return choice === 'winter' || (choice === 'auto' && isWinterSeason(now));
}

/** Milliseconds from now to the next local midnight, at least a second. */
export function untilMidnight(now: Date): number {
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  return Math.max(1000, midnight.getTime() - now.getTime());
}

export interface ThemeView {
  theme: ThemeChoice;
  winter: boolean;
}

/** What the selection needs of the page; tests hand in their own clock and timers. */
export interface ThemeEnvironment {
  storage: Pick<Storage, 'getItem' | 'setItem'> | null;
  now: () => Date;
  setTimer: (run: () => void, ms: number) => () => void;
  /** Calls back whenever the page becomes visible or hidden; returns the unsubscribe. */
  onVisibility: (changed: () => void) => () => void;
}

export function pageThemeEnvironment(storage: Pick<Storage, 'getItem' | 'setItem'> | null): ThemeEnvironment {
  return {
    storage,
    now: () => new Date(),
    setTimer: (run, ms) => {
      const timer = setTimeout(run, ms);
      return () => clearTimeout(timer);
    },
    onVisibility: (changed) => {
      document.addEventListener('visibilitychange', changed);
      return () => document.removeEventListener('visibilitychange', changed);
    },
  };
}

export class ThemeSelection extends ExternalStore<ThemeView> {
  private stopTimer: (() => void) | null = null;
  private stopVisibility: (() => void) | null = null;

  constructor(private readonly environment: ThemeEnvironment) {
    let stored: string | null = null;
    try {
      stored = environment.storage?.getItem(THEME_KEY) ?? null;
    } catch {
      // Unreadable storage is the seasonal choice.
    }
    const theme = readThemeChoice(stored);
    super({ theme, winter: winterLook(theme, environment.now()) });
  }

  /** Follows the season while the choice is "auto"; `stop` ends it. */
  start(): void {
    this.stopVisibility ??= this.environment.onVisibility(() => this.evaluate());
    this.evaluate();
  }

  stop(): void {
    this.stopTimer?.();
    this.stopTimer = null;
    this.stopVisibility?.();
    this.stopVisibility = null;
  }

  readonly select = (theme: ThemeChoice): void => {
    try {
      this.environment.storage?.setItem(THEME_KEY, theme === 'auto' ? 'auto' : theme);
    } catch {
      // Ignored: the choice still holds for this run.
    }
    this.set({ ...this.getSnapshot(), theme });
    this.evaluate();
  };

  private evaluate(): void {
    this.stopTimer?.();
    this.stopTimer = null;
    const { theme, winter } = this.getSnapshot();
    const now = this.environment.now();
    const next = winterLook(theme, now);
    if (next !== winter) this.set({ theme, winter: next });
    if (theme === 'auto' && this.stopVisibility !== null)
      this.stopTimer = this.environment.setTimer(() => this.evaluate(), untilMidnight(now));
  }
}
