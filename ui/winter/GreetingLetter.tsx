/**
 * The New Year letter the parcel opens: from the parcel, when the scene moved, an unwrapping parcel and
 * sparks fly out; then the letter of the polar post with its greeting and the mascot's seal.
 */
import type { CSSProperties } from 'react';
import sealUrl from '../../assets/winter/seal.svg';
import { ModalDialog } from '../common/ModalDialog';
import './greeting-letter.css';

export interface Greeting {
  text: string;
  /** The parcel's centre, measured from the centre of the window. */
  start: { x: number; y: number };
}

const SPARKS = 28;
/** The gaps are ideographic spaces. */
const POLAR_POST = '✦\u3000 ПОЛЯРНАЯ ПОЧТА\u3000 ✦';

/** Spark i flies at i × 360/28 degrees, 34 + 5 × (i mod 5) percent of the smaller side, after 45 × (i mod 4) ms. */
export function sparkPath(index: number): { angle: number; distance: number; delay: number } {
  return { angle: (index * 360) / SPARKS, distance: 34 + 5 * (index % 5), delay: 45 * (index % 4) };
}

export function GreetingLetter({
  greeting,
  animate,
  onClose,
}: {
  greeting: Greeting;
  animate: boolean;
  onClose: () => void;
}) {
  const origin = {
    '--start-x': `${greeting.start.x}px`,
    '--start-y': `${greeting.start.y}px`,
  } as CSSProperties;
  return (
    <ModalDialog title="Новогоднее поздравление" className="greeting-letter" onClose={onClose}>
      {animate && (
        <div className="greeting-burst" aria-hidden="true" style={origin}>
          <span className="greeting-unwrap" />
          {Array.from({ length: SPARKS }, (_, index) => {
            const { angle, distance, delay } = sparkPath(index);
            const path = {
              '--angle': `${angle}deg`,
              '--distance': `${distance}vmin`,
              '--delay': `${delay}ms`,
            } as CSSProperties;
            return <span key={index} className="greeting-spark" style={path} />;
          })}
        </div>
      )}
      <div className={`greeting-paper${animate ? ' greeting-paper--arriving' : ''}`}>
        <p className="greeting-post">{POLAR_POST}</p>
        <h3 className="greeting-heading">С Новым годом!</h3>
        <p className="greeting-text">{greeting.text}</p>
        <div className="greeting-footer">
          <p className="greeting-signature">
            С рогами и любовью,
            <br />
            <strong>Брамлин</strong>
          </p>
          <img
            className="greeting-seal"
            src={sealUrl}
            alt="Печать с рогатым маскотом"
            width="72"
            height="72"
          />
        </div>
      </div>
    </ModalDialog>
  );
}
