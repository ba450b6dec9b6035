import { ExternalStore } from '../model/external-store';
import {
  loadPerformancePreferences,
  performancePreferencesText,
  PERFORMANCE_PREFERENCES_KEY,
  type PerformancePreferences,
  type PreferenceStorage,
} from './performance-preferences';

/** The performance preferences of this computer: read once at the shell's start, written at each change. */
export class PerformancePreferencesStore extends ExternalStore<Readonly<PerformancePreferences>> {
  constructor(private readonly storage: PreferenceStorage | null) {
    super(loadPerformancePreferences(storage));
  }

  change(changes: Partial<PerformancePreferences>): void {
    const next = { ...this.getSnapshot(), ...changes };
    try {
      this.storage?.setItem(PERFORMANCE_PREFERENCES_KEY, performancePreferencesText(next));
    } catch {
      // Ignored: the choice still holds for this run.
    }
    this.set(next);
  }
}
