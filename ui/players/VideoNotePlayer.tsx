/**
 * A video circle: small until pressed, then larger and playing, with a round timeline around it that a
 * press, a drag or the keys move, its speed, and Esc to make it small again.
 */
import { useEffect, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { Icon } from '../common/Icon';
import { angleFraction, clockText, keyedPosition, nextRate, rateText } from './player-rules';
import { usePlayback } from './use-playback';
import './players.css';

export interface VideoNotePlayerProps {
  /**
   * Null until the media is loaded; meanwhile an icon stands in for the video and a press asks for
   * it through onLoad.
   */
  address: string | null;
  /** Seconds, until the media tells its own length. */
  durationHint: number;
  loading: boolean;
  error: string | null;
  onLoad: () => void;
}

const RING_RADIUS = 47;
/**
 * The circumference, about 295.3 in viewBox units. The progress dash is the played fraction of it,
 * so 0.25 draws about 73.8, and the gap is a full circumference so that no second dash appears.
 */
const RING_LENGTH = 2 * Math.PI * RING_RADIUS;

export function VideoNotePlayer({ address, durationHint, loading, error, onLoad }: VideoNotePlayerProps) {
  const { attach, toggle, play, seek, setRate, playing, position, duration, rate, failure, started } =
    usePlayback<HTMLVideoElement>(address, durationHint, onLoad);
  const [expanded, setExpanded] = useState(false);
  const [dragging, setDragging] = useState(false);
  // Gates the pointer, the keys and the tab stop alike. The duration may still be the hint here,
  // so the ring can work before the media reports its length.
  const seekable = address !== null && duration > 0 && !loading;
  // The hint may be shorter than the media, so position 33 of 30 is held at 1; a zero length gives
  // 0 instead of dividing by it.
  const fraction = duration > 0 ? Math.min(1, position / duration) : 0;

  // The window listens for Escape only while the circle is large; the cleanup drops the listener
  // on collapse and on unmount.
  useEffect(() => {
    if (!expanded) return;
    const onKey = (event: globalThis.KeyboardEvent) => {
      // An Escape that another handler has already used is left to it, and preventDefault below
      // marks this one as used in the same way.
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      // Only the size changes: playback goes on in the small circle.
      setExpanded(false);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [expanded]);

  const press = () => {
    if (!expanded) {
      setExpanded(true);
      // Without an address there is no element to play, so toggle is used: it remembers the wish,
      // calls onLoad, and playback starts once the video is attached. With one, play is used
      // because toggle would pause a circle that was collapsed while playing.
      if (address === null) toggle();
      else play();
      return;
    }
    toggle();
  };

  // Turns the pointer's offset from the ring's centre into a time. A point straight to the right
  // gives the fraction 0.25, which is 7.5 s of a 30 s video. Dragging across the top jumps between
  // the end and the start.
  const seekAt = (event: PointerEvent<HTMLDivElement>): void => {
    const box = event.currentTarget.getBoundingClientRect();
    const dx = event.clientX - (box.left + box.width / 2);
    const dy = event.clientY - (box.top + box.height / 2);
    seek(angleFraction(dx, dy) * duration);
  };
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (!seekable || event.button !== 0) return;
    // The offset is measured first to find presses near the middle: in a ring 200 px wide, those
    // within 40 px of the centre do not seek.
    const box = event.currentTarget.getBoundingClientRect();
    const dx = event.clientX - (box.left + box.width / 2);
    const dy = event.clientY - (box.top + box.height / 2);
    // A press near the middle belongs to the circle's own button.
    if (Math.hypot(dx, dy) < box.width / 5) return;
    event.preventDefault();
    // Capture keeps the moves coming to the ring after the pointer leaves it. The optional call
    // lets the press still seek where the method does not exist.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    setDragging(true);
    // Seeks at once, so a press without any movement counts too.
    seekAt(event);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (!seekable) return;
    const next = keyedPosition(event.key, position, duration);
    // Other keys leave before preventDefault, so Tab and the like keep their usual effect, while
    // the handled ones do not scroll the page.
    if (next === null) return;
    event.preventDefault();
    seek(next);
  };

  // Follows what a press would do: a small circle is named for enlarging even while it plays,
  // since the first press only enlarges it and keeps it playing.
  const circleName = loading
    ? 'Загрузка видеокружка'
    : !expanded
      ? 'Увеличить и воспроизвести видеокружок'
      : playing
        ? 'Приостановить видеокружок'
        : 'Воспроизвести видеокружок';
  // A playback failure hides the error passed in; the next play clears the failure, and that error
  // can show again.
  const shownError =
    failure === 'refused'
      ? 'Нажмите ещё раз, чтобы воспроизвести кружок.'
      : failure === 'unreadable'
        ? 'Не удалось воспроизвести видеокружок.'
        : error;
  return (
    <div className={expanded ? 'video-note video-note--expanded' : 'video-note'}>
      <div className="video-note-frame">
        <div
          role="slider"
          tabIndex={seekable ? 0 : -1}
          className="video-note-ring"
          aria-label="Позиция видеокружка"
          aria-valuemin={0}
          aria-valuemax={duration}
          aria-valuenow={Math.round(position * 100) / 100}
          aria-valuetext={`${clockText(position)} из ${clockText(duration)}`}
          aria-disabled={!seekable}
          onPointerDown={onPointerDown}
          onPointerMove={(event) => {
            // Moves seek only between an accepted press and its release or cancel, so hovering
            // changes nothing.
            if (dragging) seekAt(event);
          }}
          onPointerUp={() => setDragging(false)}
          onPointerCancel={() => setDragging(false)}
          onKeyDown={onKeyDown}
        >
          <svg viewBox="0 0 100 100" aria-hidden="true">
            <circle className="video-note-track" cx="50" cy="50" r={RING_RADIUS} />
            <circle
              className="video-note-progress"
              cx="50"
              cy="50"
              r={RING_RADIUS}
              strokeDasharray={`${fraction * RING_LENGTH} ${RING_LENGTH}`}
              transform="rotate(-90 50 50)"
            />
            <circle
              className="video-note-thumb"
              cx={50 + RING_RADIUS * Math.sin(fraction * 2 * Math.PI)}
              cy={50 - RING_RADIUS * Math.cos(fraction * 2 * Math.PI)}
              r="3"
            />
          </svg>
        </div>
        <button
          type="button"
          className="video-note-circle"
          aria-label={circleName}
          disabled={loading}
          onClick={press}
        >
          {address !== null ? (
            <video ref={attach} src={address} playsInline preload="metadata" />
          ) : (
            <Icon name="camera" />
          )}
        </button>
        {/* Drawn over the circle, outside its button, so the button's name is only its words. */}
        {!playing && (
          <span className="video-note-mark" aria-hidden="true">
            {loading ? '…' : <Icon name="play" />}
          </span>
        )}
        <span className="video-note-time" aria-hidden="true">
          {clockText(started ? position : duration)}
        </span>
      </div>
      <div className="video-note-tools">
        <button
          type="button"
          className="player-rate"
          aria-label={`Скорость видеокружка: ${rateText(rate)}`}
          title="Скорость воспроизведения"
          disabled={address === null}
          onClick={() => setRate(nextRate(rate))}
        >
          {rateText(rate)}
          <span aria-hidden="true">×</span>
        </button>
        {expanded && (
          <button
            type="button"
            className="player-collapse"
            aria-label="Уменьшить видеокружок"
            title="Уменьшить · Esc"
            onClick={() => setExpanded(false)}
          >
            <Icon name="minimize" />
          </button>
        )}
      </div>
      {shownError !== null && shownError !== '' && (
        <p className="player-error" role="alert">
          {shownError}
        </p>
      )}
    </div>
  );
}
