/** A GIF played in a message: it plays at first, a press pauses it, a broken one offers to load again. */
import { useState } from 'react';
import { GifImage } from './GifImage';

export interface MessageGifProps {
  address: string;
  /** Takes over a load failure; without it the player turns into a retry button. */
  onError?: () => void;
}

export function MessageGif({ address, onError }: MessageGifProps) {
  const [playing, setPlaying] = useState(true);
  const [attempt, setAttempt] = useState(0);
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <button
        type="button"
        className="message-gif-retry"
        onClick={(event) => {
          event.stopPropagation();
          setFailed(false);
          setAttempt((count) => count + 1);
        }}
      >
        Не удалось загрузить GIF · Повторить
      </button>
    );
  }
  const label = playing ? 'Приостановить GIF' : 'Воспроизвести GIF';
  return (
    <button
      type="button"
      className="message-gif"
      aria-label={label}
      title={label}
      aria-pressed={playing}
      onClick={(event) => {
        event.stopPropagation();
        setPlaying((now) => !now);
      }}
    >
      <GifImage
        key={attempt}
        address={address}
        title="GIF в сообщении"
        playing={playing}
        onError={onError ?? (() => setFailed(true))}
      />
      <span className="message-gif-mark" aria-hidden="true">
        GIF
      </span>
      {!playing && <span className="message-gif-play" aria-hidden="true" />}
    </button>
  );
}
