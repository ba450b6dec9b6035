/** The notices' state as the shell's screens read it (the rail, the room list). */
import { useSyncExternalStore } from 'react';
import { useModel } from '../model/hooks';
import type { UnreadCounters } from '../model/unread-store';

/** Room counters of the selected server and server counters by address. */
export function useUnreadCounters(): UnreadCounters {
  const { unread } = useModel();
  return useSyncExternalStore(unread.subscribe, unread.getSnapshot);
}
