/**
 * The friends screen's actions run one at a time: a second click while one runs is ignored, each
 * starts by clearing the pending removal, the error and the notice, and a success reloads the lists.
 */
import { useCallback, useRef, useState } from 'react';
import { friendErrorText } from './friend-wording';

export interface FriendActionLines {
  error: string;
  notice: string;
  /** The friend whose removal waits for "Удалить?". */
  confirming: string;
  busy: boolean;
}

const QUIET_LINES: FriendActionLines = { error: '', notice: '', confirming: '', busy: false };

export interface FriendActionRunner {
  lines: FriendActionLines;
  setLines: (change: Partial<FriendActionLines>) => void;
  /** Runs `request`; on success shows `notice` (of its answer, "" for none) and reloads the lists. */
  run: <T>(
    request: () => Promise<T>,
    notice: string | ((answer: T) => string),
    then?: (answer: T) => void,
  ) => void;
}

export function useFriendActions(reload: () => void): FriendActionRunner {
  const [lines, setAll] = useState<FriendActionLines>(QUIET_LINES);
  // A ref, not the state: two clicks in the same frame must still see the first one running.
  const running = useRef(false);
  const setLines = useCallback(
    (change: Partial<FriendActionLines>) => setAll((held) => ({ ...held, ...change })),
    [],
  );
  const run = useCallback(
    <T>(request: () => Promise<T>, notice: string | ((answer: T) => string), then?: (answer: T) => void) => {
      if (running.current) return;
      running.current = true;
      setAll({ ...QUIET_LINES, busy: true });
      // A request that throws at once fails like one that rejects.
      new Promise<T>((resolve) => resolve(request()))
        .then(
          (answer) => {
            then?.(answer);
            setLines({ notice: typeof notice === 'string' ? notice : notice(answer) });
            reload();
          },
          (error: unknown) => setLines({ error: friendErrorText(error) }),
        )
        .finally(() => {
          running.current = false;
          setLines({ busy: false });
        });
    },
    [reload, setLines],
  );
  return { lines, setLines, run };
}
