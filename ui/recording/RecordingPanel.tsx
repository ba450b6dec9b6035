/** The controls shown in place of the composer's form while a recording is prepared or runs. */
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Icon } from '../common/Icon';
import type { MessageRecorder } from './message-recorder';
import { clockText } from './recording-rules';
import './recording.css';

/**
 * How many bars the meter draws at once; a snapshot may hold up to 48 levels, so the oldest are
 * dropped here.
 */
const METER_BARS = 40;

/** The last 40 levels, with silence in front while fewer were measured. */
const meterBars = (levels: readonly number[]): number[] => {
  // The result has 40 entries whatever comes in: 3 levels give 37 zeros and then those 3, and 48
  // levels give the last 40. The newest level therefore sits at the right end.
  const last = levels.slice(-METER_BARS);
  return [...Array<number>(METER_BARS - last.length).fill(0), ...last];
};

/**
 * React has no attribute for a live stream, so an effect puts it on the element after mounting and
 * again when the stream changes. It only shows the stream; the recorder owns the tracks and stops
 * them.
 */
function CameraPreview({ stream }: { stream: MediaStream }) {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const element = video.current;
    if (element === null) return;
    element.srcObject = stream;
    // The browser rejects play() when the element is removed or its source changes too early. The
    // recording does not depend on this picture, so that rejection is swallowed.
    void element.play().catch(() => undefined);
    return () => {
      // Lets go of the stream, so a removed element does not keep the camera picture attached.
      element.srcObject = null;
    };
  }, [stream]);
  return (
    <div className="recording-preview">
      <video ref={video} muted playsInline aria-label="Предпросмотр камеры" />
    </div>
  );
}

/**
 * Keeps no state of its own: buttons call the recorder, and the next snapshot redraws the panel.
 * `subscribe` and `getSnapshot` are handed over detached, so they have to work without their
 * object.
 */
export function RecordingPanel({ recorder }: { recorder: MessageRecorder }) {
  const { mode, preview, preparing, paused, stopping, seconds, levels } = useSyncExternalStore(
    recorder.subscribe,
    recorder.getSnapshot,
  );
  const video = mode === 'video_note';
  // Before the devices are open there is no session to pause or finish, and a stopping one ignores
  // both. Deleting is left out of the lock, so a slow start can still be called off.
  const locked = preparing || stopping;
  // Stopping is asked first because finishing a paused recording leaves `paused` set as well.
  const state = stopping
    ? 'Завершаем…'
    : paused
      ? 'На паузе'
      : video
        ? 'Видеокружок · до 1 минуты'
        : 'Голосовое сообщение';
  const pauseName = paused ? 'Продолжить запись' : 'Приостановить запись';
  return (
    <div
      role="group"
      className="recording-panel"
      aria-label={video ? 'Запись видеокружка' : 'Запись голосового сообщения'}
    >
      {video && preview !== null && <CameraPreview stream={preview} />}
      <button
        type="button"
        className="composer-button"
        aria-label="Отменить и удалить запись"
        title="Удалить запись · Esc"
        onClick={() => recorder.cancel()}
      >
        <Icon name="trash" />
      </button>
      <span className={paused ? 'recording-dot recording-dot--paused' : 'recording-dot'} aria-hidden="true" />
      <span className="recording-timer" role="timer">
        {preparing ? 'Подключаем…' : clockText(seconds)}
      </span>
      {!video && (
        <span className="recording-meter" aria-hidden="true">
          {meterBars(levels).map((level, index) => (
            <span key={index} style={{ height: `${Math.max(8, Math.round(level * 100))}%` }} />
          ))}
        </span>
      )}
      <span className="recording-state">{state}</span>
      <button
        type="button"
        className="composer-button"
        aria-label={pauseName}
        title={paused ? 'Продолжить запись' : 'Пауза'}
        disabled={locked}
        onClick={() => recorder.pause()}
      >
        <Icon name={paused ? 'play' : 'pause'} />
      </button>
      <button
        type="button"
        className="composer-button"
        aria-label="Остановить и просмотреть запись"
        title="Остановить и просмотреть"
        disabled={locked}
        onClick={() => recorder.finish(false)}
      >
        <Icon name="stop" />
      </button>
      <button
        type="button"
        className="composer-button composer-send"
        aria-label="Отправить запись"
        title="Отправить запись"
        disabled={locked}
        onClick={() => recorder.finish(true)}
      >
        <Icon name="send" />
      </button>
    </div>
  );
}
