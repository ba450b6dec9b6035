/** What the shell reads of the direct controller, and what it tells it. */
import { useEffect, useSyncExternalStore } from 'react';
import type { DirectController, DirectState } from './direct-controller';

const NOTHING = () => () => undefined;
const ZERO = () => 0;

function totalUnread(state: DirectState): number {
  return Object.values(state.unread).reduce((sum, count) => sum + count, 0);
}

/** The count of unseen private messages, for the home tile of the server rail. */
export function useTotalUnread(controller: DirectController | null): number {
  return useSyncExternalStore(
    controller?.subscribe ?? NOTHING,
    controller === null ? ZERO : () => totalUnread(controller.getSnapshot()),
  );
}

/** How many private conversations the account has listed. */
export function useConversationCount(controller: DirectController | null): number {
  return useSyncExternalStore(
    controller?.subscribe ?? NOTHING,
    controller === null ? ZERO : () => controller.getSnapshot().conversations.length,
  );
}

const NOT_READY = () => false;

/** The account's status goes to the direct server whenever it or the connection's readiness changes. */
export function useStatusSync(controller: DirectController | null, status: string): void {
  const ready = useSyncExternalStore(
    controller?.subscribe ?? NOTHING,
    controller === null ? NOT_READY : () => controller.getSnapshot().ready,
  );
  useEffect(() => {
    if (controller !== null && ready && status !== '') controller.syncStatus(status);
  }, [controller, ready, status]);
}
