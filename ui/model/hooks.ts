/**
 * The model for the screens under `ClientShell`, and the hooks that read it. A selector hook
 * re-renders its component only when what it selected changed, so a change of one slice leaves the
 * readers of the others alone.
 */
import { createContext, useCallback, useContext, useRef, useSyncExternalStore } from 'react';
import type { ShellModel } from './shell-model';
import type { ActivityState, DialogsState, RoomViewState, SessionState, SignInFormState } from './state';
import type { VoiceRecoveryView } from './voice-recovery-store';

export const ModelContext = createContext<ShellModel | null>(null);

export function useModel(): ShellModel {
  const model = useContext(ModelContext);
  if (model === null) throw new Error('useModel is used outside ClientShell');
  return model;
}

/** A store React can read. */
export interface Readable<T> {
  readonly subscribe: (listener: () => void) => () => void;
  readonly getSnapshot: () => T;
}

/** Equal when both are the same value, or plain objects with the same values under the same keys. */
function shallowEqual<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  return keys.every((key) => Object.hasOwn(right, key) && Object.is(left[key], right[key]));
}

/** What `select` picks from the store; the same value (shallowly) keeps the component as it is. */
export function useSelector<T, R>(store: Readable<T>, select: (state: T) => R): R {
  const last = useRef<{ state: T; select: (state: T) => R; selected: R } | null>(null);
  const read = useCallback(() => {
    const state = store.getSnapshot();
    const previous = last.current;
    if (previous !== null && previous.state === state && previous.select === select) return previous.selected;
    const selected = select(state);
    const kept =
      previous !== null && shallowEqual(previous.selected, selected) ? previous.selected : selected;
    last.current = { state, select, selected: kept };
    return kept;
  }, [store, select]);
  return useSyncExternalStore(store.subscribe, read);
}

export function useSession<R>(select: (session: SessionState) => R): R {
  return useSelector(useModel().session, select);
}

export function useActivity<R>(select: (activity: ActivityState) => R): R {
  return useSelector(useModel().activity, select);
}

export function useSignInForm<R>(select: (form: SignInFormState) => R): R {
  return useSelector(useModel().form, select);
}

export function useDialogs<R>(select: (dialogs: DialogsState) => R): R {
  return useSelector(useModel().dialogs, select);
}

export function useRoomView<R>(select: (view: RoomViewState) => R): R {
  return useSelector(useModel().roomView, select);
}

export function useVoiceRecovery<R>(select: (view: VoiceRecoveryView) => R): R {
  return useSelector(useModel().voiceRecovery, select);
}

/** Whether a user action runs; most buttons are disabled meanwhile. */
export function useBusy(): boolean {
  return useActivity(selectBusy);
}

const selectBusy = (activity: ActivityState): boolean => activity.busy;
