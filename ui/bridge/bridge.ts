/**
 * The Client UI's typed view of `window.bramlin`, made from the bridge contract: every operation
 * returns a pending result that fails with the Host's own sentence (and, where the failure has one, a
 * stable code and status to branch on: `failureCode`, the wording tables' `failureFacts`), every subscription returns
 * the function that removes it.
 */
import type { BramlinBridge, PageBridge } from '../../src/bridge/contract';
import { typedBridge } from './bridge-client';

export { BridgeError, failureCode } from './bridge-client';

export type { BramlinBridge, Unsubscribe } from '../../src/bridge/contract';
export type { CommunityEventRecord, ProfileChanges } from '../../src/bridge/types';

/**
 * The operations and events the shell itself calls; `firstState` where the bridge has it, `state`
 * and the server's calls otherwise.
 */
export type ShellBridge = Partial<Pick<BramlinBridge, 'firstState' | 'backgroundRooms'>> &
  Pick<
    BramlinBridge,
    | 'state'
    | 'info'
    | 'api'
    | 'profile'
    | 'updateProfile'
    | 'onConnection'
    | 'onEvent'
    | 'showNotification'
    | 'notificationsConfig'
    | 'onBackgroundMessage'
    | 'onNotificationOpen'
    | 'onDisplayCapture'
  >;

declare global {
  interface Window {
    /** Installed by the Host before any page script runs; answers raw answer records. */
    readonly bramlin: PageBridge;
  }
}

let client: BramlinBridge | null = null;

/** The typed client over the bridge the Host installed in this page. */
export function pageBridge(): BramlinBridge {
  client ??= typedBridge(window.bramlin);
  return client;
}
