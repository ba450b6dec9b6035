/** The shell's theme selection as the screens read it; without a shell the ordinary look. */
import { createContext, useContext, useSyncExternalStore } from 'react';
import type { ThemeSelection, ThemeView } from './theme-selection';

export const ThemeContext = createContext<ThemeSelection | null>(null);

const ORDINARY: ThemeView = { theme: 'auto', winter: false };
const noSubscription = () => () => undefined;
const ordinary = () => ORDINARY;

export function useWinterLook(): boolean {
  const selection = useContext(ThemeContext);
  return useSyncExternalStore(selection?.subscribe ?? noSubscription, selection?.getSnapshot ?? ordinary)
    .winter;
}
