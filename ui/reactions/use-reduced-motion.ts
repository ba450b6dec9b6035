/** Whether the reaction animations may run: the preference, the system's motion setting, the browser. */
import { useSystemReducedMotion } from '../common/system-motion';
import { usePerformance } from '../preferences/performance-context';
import { animationsOn } from './reaction-animations';

/** `given` fixes the preference (a test, a still preview); the performance preference's otherwise. */
export function useReactionMotion(given: boolean | undefined): boolean {
  const preference = usePerformance('animateReactions');
  return animationsOn({
    preference: given ?? preference,
    reducedMotion: useSystemReducedMotion(),
    canAnimate: typeof Element !== 'undefined' && typeof Element.prototype.animate === 'function',
  });
}
