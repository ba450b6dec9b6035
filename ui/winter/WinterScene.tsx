/**
 * The winter scene above a message history: a snowy valley with a platform, a train along its track,
 * a sleigh across the sky and a parcel that drops onto the platform. The parcel opens a greeting.
 */
import { useRef, useState, useSyncExternalStore, type AnimationEvent } from 'react';
import { Icon } from '../common/Icon';
import { useSystemReducedMotion } from '../common/system-motion';
import { GreetingLetter, type Greeting } from './GreetingLetter';
import { nextGreeting } from './greetings';
import './winter-scene.css';

export interface WinterSceneProps {
  /** The performance preference: the train, the sleigh and the presents move. */
  moving: boolean;
  /**
   * Called from the switch button's click. The scene keeps no copy of the preference, so the
   * change shows only once a new `moving` value comes in.
   */
  toggle: () => void;
}

/** Where the parcel lands, in percent of the scene's width, in turn. */
const LANDINGS = [42, 57, 33, 49] as const;
/**
 * Each colour is also the React key of its wagon in `Train`, so the colours must stay distinct.
 * Six wagons at 56 units fill 0 to 336, exactly where the engine begins; another wagon would need
 * the engine moved and the viewBox widened.
 */
const WAGONS = ['#e5484d', '#f5a524', '#f2d94e', '#3dbb7f', '#4cb7f0', '#9b6bf2'] as const;

/**
 * Kept outside the component so that its identity is stable: `useSyncExternalStore` subscribes
 * anew whenever it is given a different function.
 */
function subscribeVisibility(listener: () => void): () => void {
  document.addEventListener('visibilitychange', listener);
  return () => document.removeEventListener('visibilitychange', listener);
}
const pageHidden = (): boolean => document.visibilityState === 'hidden';

export function WinterScene({ moving, toggle }: WinterSceneProps) {
  const systemReduced = useSystemReducedMotion();
  // The system setting wins over the preference: with reduced motion on, `moving` has no effect
  // here.
  const animated = moving && !systemReduced;
  const hidden = useSyncExternalStore(subscribeVisibility, pageHidden);
  // An index into `LANDINGS`, not a percentage. Only `close` advances it, so using the switch
  // drops the parcel at the same place again.
  const [landing, setLanding] = useState(0);
  const [landed, setLanded] = useState(false);
  // Serves as the key of the parcel button. A new number makes React replace the element, which
  // lets its CSS animation play from the start.
  const [run, setRun] = useState(0);
  // `animate` is fixed when the letter opens, so a later change of the movement setting does not
  // alter a letter already on screen.
  const [letter, setLetter] = useState<{ greeting: Greeting; animate: boolean } | null>(null);
  const parcel = useRef<HTMLButtonElement>(null);
  // Without movement there is no drop to wait for, so the parcel can be opened at once; otherwise
  // it stays disabled until `dropped` has run.
  const ready = !animated || landed;

  const open = () => {
    // While a letter is open a further click must do nothing, since each call of `nextGreeting`
    // uses up one greeting of the round.
    if (!ready || letter !== null) return;
    // The letter's start is the parcel's centre measured from the window's centre. A 32 px wide
    // parcel at left 400 in a 1000 px window gives x = 400 + 16 - 500 = -84. With no element to
    // measure, the start is the window's centre itself.
    const box = parcel.current?.getBoundingClientRect();
    const start =
      box === undefined
        ? { x: 0, y: 0 }
        : {
            x: box.left + box.width / 2 - window.innerWidth / 2,
            y: box.top + box.height / 2 - window.innerHeight / 2,
          };
    // The greeting is drawn here in the click handler, not during rendering or in a state updater,
    // which React may run twice and so skip a greeting.
    setLetter({ greeting: { text: nextGreeting(), start }, animate: animated });
  };
  // Both updates belong together: the new key brings a fresh parcel, and clearing `landed` keeps
  // that parcel disabled while it falls.
  const restart = () => {
    setLanded(false);
    setRun((count) => count + 1);
  };
  const close = () => {
    setLetter(null);
    // Wraps round at the end: after index 3 (49 %) comes (3 + 1) % 4 = 0, which is 42 % again.
    setLanding((index) => (index + 1) % LANDINGS.length);
    restart();
  };
  const dropped = (event: AnimationEvent<HTMLButtonElement>) => {
    // Animation events bubble in React, so an animation ending inside the parcel's picture would
    // arrive here too; only the button's own counts as the landing.
    if (event.target === event.currentTarget) setLanded(true);
  };

  // The switch is left out under the system's reduced motion, because `animated` would stay false
  // whatever it did.
  return (
    <div
      className={`winter-scene${animated ? ' winter-scene--moving' : ''}`}
      data-hidden={hidden ? 'true' : undefined}
    >
      <SceneBackdrop />
      {animated && (
        <>
          <Sleigh />
          <Train />
        </>
      )}
      <button
        key={run}
        ref={parcel}
        type="button"
        className="winter-parcel"
        style={{ left: `${LANDINGS[landing]}%` }}
        title="Открыть новогодний подарок · поздравление с матом"
        aria-label="Открыть новогодний подарок с матерным поздравлением"
        disabled={!ready}
        onAnimationEnd={dropped}
        onClick={open}
      >
        <Parcel />
      </button>
      {!systemReduced && (
        <button
          type="button"
          className="winter-switch"
          title={moving ? 'Остановить поезд и сани' : 'Оживить поезд и сани'}
          aria-label={moving ? 'Остановить поезд и сани' : 'Оживить поезд и сани'}
          onClick={() => {
            // Clears a landing from before the change; otherwise, when movement comes back on, the
            // parcel could be opened in mid-fall.
            restart();
            toggle();
          }}
        >
          <Icon name={moving ? 'pause' : 'play'} />
        </button>
      )}
      {letter !== null && (
        <GreetingLetter greeting={letter.greeting} animate={letter.animate} onClose={close} />
      )}
    </div>
  );
}

/**
 * The drawing stretches to its box without keeping proportions, so x values act as shares of 800.
 * The platform spans 232 to 532, or 29 % to 66.5 %, and every value in `LANDINGS` lies within
 * that.
 */
function SceneBackdrop() {
  return (
    <svg
      className="winter-scene-backdrop"
      aria-hidden="true"
      viewBox="0 0 800 104"
      preserveAspectRatio="none"
    >
      <path
        d="M0 64 C120 40 220 48 330 60 C450 36 560 40 680 58 C730 50 770 50 800 54 L800 104 L0 104 Z"
        fill="#1e3047"
      />
      <path d="M0 80 C160 66 300 72 420 82 C560 70 690 70 800 78 L800 104 L0 104 Z" fill="#2c4564" />
      <rect x="0" y="92" width="800" height="3" fill="#6d7f96" />
      <g fill="#58677b">
        {Array.from({ length: 40 }, (_, index) => (
          <rect key={index} x={index * 20 + 4} y="95" width="10" height="3" />
        ))}
      </g>
      <rect x="232" y="84" width="300" height="6" rx="1.5" fill="#8d99a8" />
      <g fill="#14233a">
        <path d="M60 80 l12 -34 l12 34 z" />
        <path d="M80 82 l9 -24 l9 24 z" />
        <path d="M690 78 l13 -36 l13 36 z" />
        <path d="M712 80 l9 -26 l9 26 z" />
      </g>
    </svg>
  );
}

/**
 * The engine stands at the right end and the steam trails to its left, so the train is drawn
 * heading right. Each wagon's coupling ends at 56, where the next one starts.
 */
function Train() {
  return (
    <svg className="winter-train" aria-hidden="true" viewBox="0 0 430 40" width="430" height="40">
      <g className="winter-steam" fill="#dfe9f5">
        <circle cx="392" cy="6" r="4" />
        <circle cx="382" cy="3" r="3" />
        <circle cx="372" cy="5" r="2.4" />
      </g>
      {WAGONS.map((colour, index) => (
        <g key={colour} transform={`translate(${index * 56} 10)`}>
          <rect x="2" y="4" width="50" height="20" rx="3" fill={colour} />
          <rect x="8" y="8" width="12" height="8" rx="1.5" fill="#fdf3d8" opacity="0.85" />
          <rect x="30" y="8" width="12" height="8" rx="1.5" fill="#fdf3d8" opacity="0.85" />
          <circle cx="12" cy="26" r="4" fill="#23262d" />
          <circle cx="42" cy="26" r="4" fill="#23262d" />
          <rect x="52" y="16" width="4" height="3" fill="#23262d" />
        </g>
      ))}
      <g transform="translate(336 6)">
        <rect x="0" y="10" width="58" height="18" rx="3" fill="#2f3b52" />
        <rect x="0" y="0" width="22" height="18" rx="2" fill="#c9343d" />
        <rect x="4" y="4" width="14" height="7" rx="1" fill="#fdf3d8" />
        <rect x="46" y="0" width="8" height="12" fill="#23262d" />
        <path d="M58 22 l8 6 h-8 z" fill="#c9343d" />
        <circle cx="10" cy="30" r="5" fill="#23262d" />
        <circle cx="30" cy="30" r="5" fill="#23262d" />
        <circle cx="48" cy="30" r="5" fill="#23262d" />
      </g>
    </svg>
  );
}

/**
 * Here the pull comes from the left, opposite to the train, so a change of flight direction needs
 * the drawing mirrored.
 */
function Sleigh() {
  return (
    <svg className="winter-sleigh" aria-hidden="true" viewBox="0 0 120 34" width="120" height="34">
      <g fill="#a06a3c" stroke="#6b4424" strokeWidth="1">
        <path d="M6 14 q4 -8 10 -4 l12 4 q2 6 -4 8 h-14 z" />
        <path d="M34 16 q4 -8 10 -4 l12 4 q2 6 -4 8 h-14 z" />
      </g>
      <g fill="none" stroke="#d9b88f" strokeWidth="1.4" strokeLinecap="round">
        <path d="M12 8 l-3 -6 M12 8 l2 -6 M40 10 l-3 -6 M40 10 l2 -6" />
      </g>
      <path d="M26 20 L66 20 M54 20 L66 20" stroke="#c7ced8" strokeWidth="1" />
      <path d="M64 10 h36 q8 0 10 8 q-2 10 -12 10 h-30 q-6 0 -4 -8 z" fill="#c9343d" />
      <path d="M62 30 h44 q6 0 8 -4" fill="none" stroke="#e8c766" strokeWidth="2" strokeLinecap="round" />
      <rect x="84" y="2" width="14" height="10" rx="2" fill="#3dbb7f" />
      <rect x="89" y="2" width="3" height="10" fill="#f2d94e" />
    </svg>
  );
}

/**
 * Hidden from assistive technology because the button around it carries the label. Later shapes
 * cover earlier ones, so the ribbon must follow the box and lid.
 */
function Parcel() {
  return (
    <svg aria-hidden="true" viewBox="0 0 32 32" width="32" height="32">
      <rect x="4" y="12" width="24" height="17" rx="2" fill="#e5484d" />
      <rect x="2" y="8" width="28" height="6" rx="1.5" fill="#f05a5f" />
      <rect x="14" y="8" width="4" height="21" fill="#f2d94e" />
      <path
        d="M16 8 C10 2 6 6 10 8 M16 8 C22 2 26 6 22 8"
        fill="none"
        stroke="#f2d94e"
        strokeWidth="2.2"
        strokeLinecap="round"
      />
    </svg>
  );
}
