/**
 * The performance preferences as the screens read them: the shell provides its store, and a screen
 * drawn without one (a test of a single component) reads the defaults.
 */
import { createContext, useContext, useSyncExternalStore } from 'react';
import { DEFAULT_PERFORMANCE_PREFERENCES, type PerformancePreferences } from './performance-preferences';
import type { PerformancePreferencesStore } from './performance-store';

export const PerformanceContext = createContext<PerformancePreferencesStore | null>(null);

const noSubscription = () => () => undefined;
const defaults = () => DEFAULT_PERFORMANCE_PREFERENCES;

export function usePerformance<K extends keyof PerformancePreferences>(name: K): PerformancePreferences[K] {
  const store = useContext(PerformanceContext);
  return useSyncExternalStore(store?.subscribe ?? noSubscription, store?.getSnapshot ?? defaults)[name];
}
