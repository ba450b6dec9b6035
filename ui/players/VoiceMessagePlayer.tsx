/**
 * A voice message: play and pause, its waveform (the stored one, or one built from what is heard when
 * the message came without a usable one), the seek slider, the times, the speed and the download.
 */
import { useEffect, useState } from 'react';
import { Icon } from '../common/Icon';
import { levelOf, WAVEFORM_BARS } from '../recording/recording-rules';
import {
  addPoint,
  clockText,
  liveBars,
  nextRate,
  rateText,
  sizeText,
  storedWaveform,
  voiceDetails,
  type LevelPoint,
} from './player-rules';
import { usePlayback } from './use-playback';
import './players.css';

export interface VoiceMessagePlayerProps {
  /**
   * Null until the audio is loaded; the play button then goes through toggle, which calls onLoad
   * and plays after the address arrives.
   */
  address: string | null;
  label?: string;
  size: number;
  loading: boolean;
  loadError: string | null;
  /** Seconds, until the media tells its own length. */
  durationHint: number;
  /**
   * Left unknown because storedWaveform checks it; whatever fails the check is treated as if no
   * waveform came.
   */
  waveform?: unknown;
  onLoad: () => void;
  onDownload?: () => void;
}

/**
 * About 6.7 points a second, so the 4096 points that addPoint holds fill after roughly 614 s of
 * listening.
 */
const LIVE_EVERY_MS = 150;
/**
 * Samples per reading, used both as the analyser's fftSize, which must be a power of two, and as
 * the buffer's length.
 */
const LIVE_WINDOW = 512;

/**
 * The method is declared optional because not every browser has it; the effect below tests for it
 * before use.
 */
type CapturingAudio = HTMLAudioElement & { captureStream?: () => MediaStream };

/** Levels of what the element plays, measured beside it so its own output is left as it is. */
function useLiveLevels(
  element: CapturingAudio | null,
  active: boolean,
  record: (point: LevelPoint) => void,
): void {
  useEffect(() => {
    if (!active || element === null || typeof element.captureStream !== 'function') return;
    let context: AudioContext | null = null;
    let timer: ReturnType<typeof setInterval> | null = null;
    try {
      const stream = element.captureStream();
      // Leaves before an AudioContext exists, so there is nothing to close on this path.
      if (stream.getAudioTracks().length === 0) return;
      context = new AudioContext();
      const analyser = context.createAnalyser();
      analyser.fftSize = LIVE_WINDOW;
      // A gain of zero lets the chain reach the destination without sounding the captured audio a
      // second time.
      const silent = context.createGain();
      silent.gain.value = 0;
      context.createMediaStreamSource(stream).connect(analyser);
      analyser.connect(silent);
      silent.connect(context.destination);
      // One buffer serves every reading; levelOf reduces it to a number before the next tick
      // overwrites it.
      const samples = new Float32Array(LIVE_WINDOW);
      timer = setInterval(() => {
        // A hidden page records nothing, so the stretch heard meanwhile adds no levels.
        if (document.visibilityState !== 'visible') return;
        analyser.getFloatTimeDomainData(samples);
        // Stamped with the media's own time rather than the clock, so after a seek or at another
        // speed a level still lands on the right bar.
        record({ time: element.currentTime, level: levelOf(samples) });
      }, LIVE_EVERY_MS);
    } catch {
      // Without a way to listen, the bars stay flat.
    }
    // Runs on pause, on a new element and on unmount, and also after a setup that threw halfway,
    // which is why both handles may be null. The rejection of close is swallowed, as nothing
    // depends on it.
    return () => {
      if (timer !== null) clearInterval(timer);
      void context?.close().catch(() => undefined);
    };
  }, [element, active, record]);
}

export function VoiceMessagePlayer({
  address,
  label = 'Голосовое сообщение',
  size,
  loading,
  loadError,
  durationHint,
  waveform,
  onLoad,
  onDownload,
}: VoiceMessagePlayerProps) {
  const {
    element,
    attach,
    toggle,
    seek,
    setRate,
    playing,
    buffering,
    started,
    position,
    duration,
    rate,
    failure,
  } = usePlayback<HTMLAudioElement>(address, durationHint, onLoad);
  const stored = storedWaveform(waveform);
  const [points, setPoints] = useState<readonly LevelPoint[]>([]);
  // The state initialiser runs once, so record stays the same function across renders. A new one
  // each time would make the effect tear down and rebuild the audio graph with every render. The
  // functional update adds to the latest points without capturing them.
  const [record] = useState(() => (point: LevelPoint) => setPoints((held) => addPoint(held, point)));
  // A usable stored waveform needs no listening. Pausing closes the context, but the points stay
  // in state and the next play adds to them.
  useLiveLevels(element, stored === null && playing, record);
  // Live bars are recomputed from the points, so a corrected length moves them: a level at 10 s
  // sits on bar 24 of a 20 s message and on bar 12 of a 40 s one.
  const bars = stored ?? liveBars(points, duration);
  // Both states show as loading, but only loading disables the button, so a buffering message can
  // still be paused.
  const busy = loading || buffering;
  // Compared with each bar's index over the bar count: at 0.5 the first 24 of 48 bars are marked
  // as played.
  const played = duration > 0 ? position / duration : 0;
  // A playback failure takes precedence over the loading error.
  const error =
    failure === 'refused'
      ? 'Не удалось воспроизвести запись. Нажмите ещё раз.'
      : failure === 'unreadable'
        ? 'Не удалось прочитать голосовое сообщение. Его можно скачать.'
        : loadError;
  const playName = busy
    ? 'Загрузка голосового сообщения'
    : playing
      ? 'Приостановить голосовое сообщение'
      : `Воспроизвести: ${label}`;
  return (
    <div className="voice-player">
      <div className="voice-player-row">
        <button
          type="button"
          className="player-play"
          aria-label={playName}
          title={playing ? 'Пауза' : 'Воспроизвести'}
          disabled={loading}
          onClick={toggle}
        >
          {busy ? '…' : <Icon name={playing ? 'pause' : 'play'} />}
        </button>
        <div className="voice-player-track">
          <span className="voice-waveform" aria-hidden="true">
            {bars.map((bar, index) => (
              <span
                key={index}
                className={index / WAVEFORM_BARS < played ? 'voice-bar voice-bar--played' : 'voice-bar'}
                style={{ height: `${Math.max(10, Math.round(bar * 100))}%` }}
              />
            ))}
          </span>
          <input
            type="range"
            className="voice-seek"
            min={0}
            max={duration > 0 ? duration : 1}
            step={0.05}
            value={Math.min(position, duration > 0 ? duration : 1)}
            disabled={address === null || duration <= 0}
            aria-label="Позиция голосового сообщения"
            title="Перемотать голосовое сообщение"
            aria-valuetext={`${clockText(position)} из ${clockText(duration)}`}
            onChange={(event) => seek(Number(event.target.value))}
          />
          <span className="voice-player-details">
            <span>{voiceDetails({ busy, position, duration, started })}</span>
            <span>{sizeText(size)}</span>
          </span>
        </div>
        <button
          type="button"
          className="player-rate"
          aria-label={`Скорость воспроизведения: ${rateText(rate)}. Изменить`}
          title="Скорость воспроизведения"
          disabled={address === null}
          onClick={() => setRate(nextRate(rate))}
        >
          {rateText(rate)}
          <span aria-hidden="true">×</span>
        </button>
        {onDownload !== undefined && (
          <button
            type="button"
            className="player-download"
            aria-label="Скачать голосовое сообщение"
            title="Скачать голосовое сообщение"
            disabled={loading}
            onClick={onDownload}
          >
            <Icon name="download" />
          </button>
        )}
        {address !== null && <audio ref={attach} src={address} preload="metadata" />}
      </div>
      {error !== null && error !== '' && (
        <p className="player-error" role="alert">
          {error}
        </p>
      )}
    </div>
  );
}
