/** The count of unseen private messages, for the home tile of the server rail. */
import { useSyncExternalStore } from 'react';
import type { DirectController, DirectState } from './direct-controller';

const NOTHING = () => () => undefined;
const ZERO = () => 0;

export function totalUnread(state: DirectState): number {
  return Object.values(state.unread).reduce((sum, count) => sum + count, 0);
}

export function useTotalUnread(controller: DirectController | null): number {
  return useSyncExternalStore(
    controller?.subscribe ?? NOTHING,
    controller === null ? ZERO : () => totalUnread(controller.getSnapshot()),
  );
}
