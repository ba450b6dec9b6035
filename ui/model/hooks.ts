/** The shell's store for the screens under `ClientShell`, and the hook that reads its state. */
import { createContext, useContext, useSyncExternalStore } from 'react';
import type { ShellState } from './state';
import type { ShellStore } from './shell-model';

export const ShellContext = createContext<ShellStore | null>(null);

export function useShellStore(): ShellStore {
  const store = useContext(ShellContext);
  if (store === null) throw new Error('useShellStore is used outside ClientShell');
  return store;
}

export function useShellState(): ShellState {
  const store = useShellStore();
  return useSyncExternalStore(store.subscribe, store.getSnapshot);
}
