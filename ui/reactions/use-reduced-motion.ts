/** Whether the reaction animations may run: the preference, the system's motion setting, the browser. */
import { useSyncExternalStore } from 'react';
import { animationsOn } from './reaction-animations';

/**
 * One query string serves both the subscription and the reading, so a change event and the value
 * read after it concern the same setting.
 */
const QUERY = '(prefers-reduced-motion: reduce)';

function subscribe(listener: () => void): () => void {
  const media = window.matchMedia?.(QUERY);
  media?.addEventListener('change', listener);
  return () => media?.removeEventListener('change', listener);
}

/**
 * Without `matchMedia` this reads false, so a missing API does not switch animations off.
 */
const reducedMotion = (): boolean => window.matchMedia?.(QUERY).matches ?? false;

export function useReactionMotion(preference: boolean): boolean {
  const reduced = useSyncExternalStore(subscribe, reducedMotion);
  return animationsOn({
    preference,
    reducedMotion: reduced,
    canAnimate: typeof Element !== 'undefined' && typeof Element.prototype.animate === 'function',
  });
}
