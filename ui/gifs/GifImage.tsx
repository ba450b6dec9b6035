/**
 * One GIF picture: nothing is fetched until it is on screen in a visible window, it plays only then,
 * and otherwise shows a still frame drawn once from the first picture that loaded. Pictures are fetched
 * without credentials and without a referrer, so the catalogue learns nothing of the page.
 */
import { useEffect, useRef, useState, type RefObject } from 'react';
import { useWindowVisible } from './use-window-visible';
import './gifs.css';

export interface GifImageProps {
  /** The still picture (or the only one). */
  address: string;
  /** The animated picture, when it is another file. */
  animated?: string;
  title: string;
  playing: boolean;
  onError?: () => void;
}

interface Frame {
  width: number;
  height: number;
  small: boolean;
}

/** Fitted into the box, never scaled up. */
function fitted(width: number, height: number, box: { width: number; height: number }) {
  const scale = Math.min(1, box.width / width, box.height / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

const PLAYER_BOX = { width: 360, height: 280 };
const PICTURE_BOX = { width: 320, height: 260 };

function useOnScreen(element: RefObject<HTMLElement | null>): boolean {
  // Without an observer every picture counts as on screen.
  const [onScreen, setOnScreen] = useState(() => typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    const target = element.current;
    if (target === null || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry !== undefined) setOnScreen(entry.isIntersecting);
    });
    observer.observe(target);
    return () => observer.disconnect();
  }, [element]);
  return onScreen;
}

export function GifImage({ address, animated, title, playing, onError }: GifImageProps) {
  const box = useRef<HTMLSpanElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const onScreen = useOnScreen(box);
  const visible = useWindowVisible();
  const [reached, setReached] = useState(false);
  const [frame, setFrame] = useState<Frame | null>(null);
  const [failed, setFailed] = useState(false);
  const shown = onScreen && visible;
  if (shown && !reached) setReached(true);
  const plays = shown && playing;

  const drawFrame = (picture: HTMLImageElement): void => {
    if (frame !== null || picture.naturalWidth === 0) return;
    const size = fitted(picture.naturalWidth, picture.naturalHeight, animated ? PLAYER_BOX : PICTURE_BOX);
    const target = canvas.current;
    if (target !== null) {
      target.width = size.width;
      target.height = size.height;
      target.getContext('2d')?.drawImage(picture, 0, 0, size.width, size.height);
    }
    setFrame({ ...size, small: size.width < 128 || size.height < 80 });
  };
  const fail = (): void => {
    setFailed(true);
    onError?.();
  };

  const source = plays ? (animated ?? address) : frame === null ? address : null;
  const classes = ['gif-image', frame?.small ? 'small' : '', frame === null ? 'waiting' : '']
    .filter(Boolean)
    .join(' ');
  const sized = frame === null ? undefined : { width: frame.width, height: frame.height };
  return (
    <span ref={box} className={classes} style={sized}>
      {frame === null && !failed && (
        <span className="gif-image-label" aria-hidden="true">
          GIF
        </span>
      )}
      <canvas
        ref={canvas}
        className="gif-image-frame"
        role="img"
        aria-label={title}
        hidden={frame === null || plays || failed}
      />
      {reached && !failed && source !== null && (
        <img
          className="gif-image-picture"
          src={source}
          alt={title}
          crossOrigin="anonymous"
          referrerPolicy="no-referrer"
          decoding="async"
          style={sized}
          hidden={frame === null && !plays}
          onLoad={(event) => drawFrame(event.currentTarget)}
          onError={fail}
        />
      )}
    </span>
  );
}
