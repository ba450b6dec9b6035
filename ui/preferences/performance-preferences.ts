/**
 * The performance preferences of this computer: what to animate, what to show, how much history to
 * load. Read back tolerantly (each field of the right type, else its default) and written whole.
 */

export interface PerformancePreferences {
  /** Speaking marks in the voice panel. */
  showSpeakingIndicators: boolean;
  /** Voice statistics while the settings are open. */
  collectVoiceStats: boolean;
  /** The large logo on the sign-in screens. */
  showWelcomeArt: boolean;
  /** Button transitions, the member drawer's slide, the message highlight, the snow and the garland. */
  reduceMotion: boolean;
  /** The train, the sleigh and the presents of the winter scene. */
  animateWinterScene: boolean;
  /** Reaction animations (also held back while the system asks for reduced motion). */
  animateReactions: boolean;
  /** The start-up screen's animation. */
  animateStartup: boolean;
  /** Messages per history page of a room. */
  historyPageSize: 50 | 100;
}

export const DEFAULT_PERFORMANCE_PREFERENCES: Readonly<PerformancePreferences> = Object.freeze({
  showSpeakingIndicators: false,
  collectVoiceStats: false,
  showWelcomeArt: true,
  reduceMotion: true,
  animateWinterScene: true,
  animateReactions: true,
  animateStartup: true,
  historyPageSize: 50,
});

export const PERFORMANCE_PREFERENCES_KEY = 'bramlin.performance.v1';
/**
 * The winter scene's switch is read only from records written since it meant "the train and the
 * sleigh"; an older stored value is ignored.
 */
const WINTER_SCENE_REVISION = 2;

type Flag = Exclude<keyof PerformancePreferences, 'historyPageSize'>;
const FLAGS: readonly Flag[] = [
  'showSpeakingIndicators',
  'collectVoiceStats',
  'showWelcomeArt',
  'reduceMotion',
  'animateWinterScene',
  'animateReactions',
  'animateStartup',
];

/** The part of local storage the preferences use; tests hand in their own. */
export type PreferenceStorage = Pick<Storage, 'getItem' | 'setItem'>;

function storedObject(text: string | null): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text ?? '{}');
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

export function readPerformancePreferences(text: string | null): PerformancePreferences {
  const stored = storedObject(text);
  const current = stored.winterSceneRevision === WINTER_SCENE_REVISION;
  const read = { ...DEFAULT_PERFORMANCE_PREFERENCES };
  for (const flag of FLAGS) {
    const value = stored[flag];
    if (typeof value !== 'boolean') continue;
    if (flag === 'animateWinterScene' && !current) continue;
    read[flag] = value;
  }
  read.historyPageSize = stored.historyPageSize === 100 ? 100 : 50;
  return read;
}

/** The text stored: the record whole, marked with the revision of its winter scene switch. */
export function performancePreferencesText(preferences: PerformancePreferences): string {
  return JSON.stringify({ ...preferences, winterSceneRevision: WINTER_SCENE_REVISION });
}

export function loadPerformancePreferences(storage: PreferenceStorage | null): PerformancePreferences {
  let text: string | null = null;
  try {
    text = storage?.getItem(PERFORMANCE_PREFERENCES_KEY) ?? null;
  } catch {
    // Unreadable storage reads as nothing stored.
  }
  return readPerformancePreferences(text);
}
