/** Whether the window is visible to the user (not minimised or hidden behind a tab). */
import { useSyncExternalStore } from 'react';

function subscribe(changed: () => void): () => void {
  document.addEventListener('visibilitychange', changed);
  return () => document.removeEventListener('visibilitychange', changed);
}

const visibleNow = (): boolean => document.visibilityState !== 'hidden';

export function useWindowVisible(): boolean {
  return useSyncExternalStore(subscribe, visibleNow);
}
