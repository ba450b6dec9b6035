/**
 * A media element's playback as the players draw it: playing, buffering, position and length, the
 * rate, the two kinds of failure, and a play asked for before the address has arrived.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { startedPlaying } from '../recording/now-playing';
import { usableDuration } from './player-rules';

export type PlaybackFailure = 'refused' | 'unreadable' | null;

export interface Playback<E extends HTMLMediaElement> {
  /** The media element once drawn; `attach` is its ref. */
  element: E | null;
  attach: (element: E | null) => void;
  playing: boolean;
  buffering: boolean;
  started: boolean;
  position: number;
  duration: number;
  rate: number;
  failure: PlaybackFailure;
  /** Plays or pauses; without an address, loads and plays once it arrives. */
  toggle: () => void;
  play: () => void;
  seek: (seconds: number) => void;
  setRate: (rate: number) => void;
}

export function usePlayback<E extends HTMLMediaElement>(
  address: string | null,
  hint: number,
  load: () => void,
): Playback<E> {
  // The element as state drives the effects; the ref is what the handlers change it through.
  const [element, setElement] = useState<E | null>(null);
  const media = useRef<E | null>(null);
  const attach = useCallback((next: E | null) => {
    media.current = next;
    setElement(next);
  }, []);
  const [playing, setPlaying] = useState(false);
  const [buffering, setBuffering] = useState(false);
  const [started, setStarted] = useState(false);
  const [position, setPosition] = useState(0);
  const [known, setKnown] = useState<number | null>(null);
  const [rate, setRateState] = useState(1);
  const [failure, setFailure] = useState<PlaybackFailure>(null);
  const wanted = useRef(false);

  const play = useCallback(() => {
    const media = element;
    if (media === null) return;
    setFailure(null);
    // Some platforms answer `play` with nothing rather than a promise.
    Promise.resolve(media.play()).then(
      () => undefined,
      (error: unknown) => {
        if (error instanceof DOMException && error.name === 'AbortError') return;
        setFailure(media.error !== null ? 'unreadable' : 'refused');
      },
    );
  }, [element]);

  useEffect(() => {
    const media = element;
    if (media === null || address === null) return;
    const events: [string, () => void][] = [
      [
        'play',
        () => {
          startedPlaying(media);
          setStarted(true);
        },
      ],
      ['playing', () => (setPlaying(true), setBuffering(false))],
      ['pause', () => setPlaying(false)],
      ['waiting', () => setBuffering(true)],
      ['canplay', () => setBuffering(false)],
      ['timeupdate', () => setPosition(media.currentTime)],
      ['loadedmetadata', () => setKnown(usableDuration(media.duration))],
      ['durationchange', () => setKnown((held) => usableDuration(media.duration) ?? held)],
      [
        'ended',
        () => {
          setPlaying(false);
          if (media.currentTime > 0) setKnown(media.currentTime);
        },
      ],
      ['error', () => (setFailure('unreadable'), setPlaying(false), setBuffering(false))],
    ];
    for (const [name, listener] of events) media.addEventListener(name, listener);
    if (wanted.current) {
      wanted.current = false;
      play();
    }
    return () => {
      for (const [name, listener] of events) media.removeEventListener(name, listener);
    };
  }, [element, address, play]);

  const toggle = useCallback(() => {
    const media = element;
    if (address === null) {
      wanted.current = true;
      load();
      return;
    }
    if (media === null) return;
    if (media.paused) play();
    else media.pause();
  }, [element, address, load, play]);

  const seek = useCallback((seconds: number) => {
    if (media.current === null) return;
    media.current.currentTime = seconds;
    setPosition(seconds);
  }, []);

  const setRate = useCallback((next: number) => {
    setRateState(next);
    if (media.current !== null) media.current.playbackRate = next;
  }, []);

  return {
    element,
    attach,
    playing,
    buffering,
    started,
    position,
    duration: known ?? (hint > 0 ? hint : 0),
    rate,
    failure,
    toggle,
    play,
    seek,
    setRate,
  };
}
