/**
 * What the winter look adds to every message history: the scene at its top and the snow over it. The
 * scene's pictures load the first time the look is on.
 */
import { useContext } from 'react';
import { lazyPart } from '../common/lazy-part';
import { useSystemReducedMotion } from '../common/system-motion';
import { PerformanceContext, usePerformance } from '../preferences/performance-context';
import { useWinterLook } from '../theme/theme-context';
import './winter-snow.css';

const WinterScene = lazyPart(async () => (await import('./WinterScene')).WinterScene);

export function WinterHistoryScene() {
  const winter = useWinterLook();
  const moving = usePerformance('animateWinterScene');
  const performance = useContext(PerformanceContext);
  if (!winter) return null;
  return <WinterScene moving={moving} toggle={() => performance?.change({ animateWinterScene: !moving })} />;
}

/** Snow falls while the winter look is on and neither the preference nor the system stops movement. */
export function WinterSnowfall() {
  const winter = useWinterLook();
  const reduceMotion = usePerformance('reduceMotion');
  const systemReduced = useSystemReducedMotion();
  if (!winter || reduceMotion || systemReduced) return null;
  return <div className="winter-snow" aria-hidden="true" />;
}
