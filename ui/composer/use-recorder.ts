/**
 * The composer's recorder: its module is loaded on the first press of a record button, so the first
 * screen does not carry it, and it is cancelled (the Host's permission given back, every track stopped)
 * when the composer goes, which is also what a room or scope change does.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { BramlinBridge } from '../bridge/bridge';
import type { MessageRecorder, RecorderState } from '../recording/message-recorder';
import type { RecordingKind } from '../recording/recording-rules';
import type { PendingAttachment } from './pending-attachment';

/**
 * Without a setup, `start` does nothing until a recorder exists, and the state stays idle.
 */
export interface RecorderSetup {
  bridge: Pick<BramlinBridge, 'recording'>;
  scope: string;
  /** The server plays MP4 recordings. */
  mp4: boolean;
  storage: Storage | null;
}

/**
 * One shared object, because `useSyncExternalStore` compares snapshots by identity. A fresh object
 * on each call would look like a change every time and render without end.
 */
const IDLE: RecorderState = {
  mode: null,
  preview: null,
  preparing: false,
  paused: false,
  stopping: false,
  seconds: 0,
  levels: [],
};
/**
 * Kept outside the hook so its identity is stable and React does not resubscribe at each render.
 */
const noSubscription = () => () => undefined;

export interface ComposerRecorder {
  state: RecorderState;
  recorder: MessageRecorder | null;
  start: (kind: RecordingKind) => void;
}

export function useRecorder(
  setup: RecorderSetup | undefined,
  room: string,
  ready: (recording: PendingAttachment, sendNow: boolean) => void,
  error: (text: string) => void,
): ComposerRecorder {
  const [recorder, setRecorder] = useState<MessageRecorder | null>(null);
  // The recorder is built once but outlives many renders, so its callbacks go through this ref to
  // reach the current room and handlers instead of those of the press that created it.
  const latest = useRef({ room, ready, error, setup });
  useEffect(() => {
    latest.current = { room, ready, error, setup };
  });
  const alive = useRef(true);
  const loading = useRef(false);
  const state = useSyncExternalStore(
    recorder?.subscribe ?? noSubscription,
    recorder?.getSnapshot ?? (() => IDLE),
  );

  useEffect(() => {
    // Set again on every mount, because React's strict mode runs the cleanup and then the effect
    // once more on the same refs.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  // The cleanup holds the recorder of its own render, so both replacing the recorder and
  // unmounting cancel the right one.
  useEffect(() => () => recorder?.cancel(), [recorder]);

  const start = useCallback(
    (kind: RecordingKind) => {
      if (recorder !== null) {
        void recorder.start(kind);
        return;
      }
      // Bridge, scope and storage are fixed from the setup at this press, while the room and the
      // MP4 flag are read anew whenever the recorder asks.
      const given = latest.current.setup;
      // A second press while the module is loading is dropped; otherwise two recorders would be
      // made and started.
      if (given === undefined || loading.current) return;
      loading.current = true;
      void import('../recording/message-recorder').then(
        ({ MessageRecorder }) => {
          loading.current = false;
          // If the composer went while the module was loading, no recorder is made, since no
          // effect would be left to cancel it.
          if (!alive.current) return;
          const made = new MessageRecorder({
            bridge: given.bridge,
            scope: given.scope,
            room: () => latest.current.room,
            mp4: () => latest.current.setup?.mp4 ?? false,
            storage: given.storage,
            ready: (recording, sendNow) => latest.current.ready(recording, sendNow),
            error: (text) => latest.current.error(text),
          });
          setRecorder(made);
          // Started directly, because `recorder` in this closure stays null until the next render.
          void made.start(kind);
        },
        () => {
          // The flag is released on failure too, so that another press can try the import again.
          loading.current = false;
          latest.current.error('Не удалось подготовить запись. Повторите попытку.');
        },
      );
    },
    [recorder],
  );

  return { state, recorder, start };
}
