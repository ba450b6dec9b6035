/**
 * The Client UI's typed view of `window.bramlin`, made from the bridge contract: every operation
 * returns a pending result that fails with the Host's own sentence (and, where the failure has one, a
 * stable code to branch on: `failureCode`), every subscription returns the function that removes it.
 */
import type { BramlinBridge } from '../../src/bridge/contract';

export { BridgeError, failureCode } from '../../src/bridge/page-bridge';

export type { BramlinBridge, Unsubscribe } from '../../src/bridge/contract';
export type { CommunityEventRecord, ProfileChanges } from '../../src/bridge/types';

/**
 * The operations and events the shell itself calls; `firstState` where the bridge has it, `state`
 * and the server's calls otherwise.
 */
export type ShellBridge = Partial<Pick<BramlinBridge, 'firstState'>> &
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
    /** Installed by the Host before any page script runs. */
    readonly bramlin: BramlinBridge;
  }
}

/** The bridge the Host installed in this page. */
export function pageBridge(): BramlinBridge {
  return window.bramlin;
}
