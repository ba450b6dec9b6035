/** Whether the system asks for reduced motion, followed as it changes. */
import { useSyncExternalStore } from 'react';

const QUERY = '(prefers-reduced-motion: reduce)';

function subscribe(listener: () => void): () => void {
  const media = window.matchMedia?.(QUERY);
  media?.addEventListener('change', listener);
  return () => media?.removeEventListener('change', listener);
}

const reducedMotion = (): boolean => window.matchMedia?.(QUERY).matches ?? false;

export function useSystemReducedMotion(): boolean {
  return useSyncExternalStore(subscribe, reducedMotion);
}
