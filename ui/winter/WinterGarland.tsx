/** The garland of the top bar in the winter look; it sways only while movement is allowed. */
import './winter-garland.css';

export function WinterGarland({ moving }: { moving: boolean }) {
  return <span className={`winter-garland${moving ? ' winter-garland--moving' : ''}`} aria-hidden="true" />;
}
