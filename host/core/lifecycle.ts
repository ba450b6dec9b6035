/**
 * The moments of a Host's run that its modules follow. The composition root makes the modules in
 * dependency order and each subscribes to the moments it cares for; whoever causes a moment emits it
 * and knows nothing of who follows. Listeners run in the order they subscribed, so the order of
 * composition is the order of work (at the quit: the direct connection before the background sockets).
 */
import type { Log } from '../platform/port';
import { failureFacts } from './log';

export interface LifecycleMoments {
  /** Before the application quits; every module stops its work. Emitted once. */
  quit: void;
  /** The main window's page process ended: nothing the page asked for holds any more. */
  pageGone: void;
  /** The main window closed. */
  windowClosed: void;
  /** The central server ended the account's session. */
  accountExpired: void;
  /** An account signed in, or was restored at start: what needs an account begins. */
  accountSignedIn: void;
  /** The account signed out, or the central server changed: what needed the account stops. */
  accountSignedOut: void;
  /** The selected server, its session or the saved list changed: the background sockets follow. */
  serversChanged: void;
  /** The community session's file transfers end (a new session, or none). */
  transfersEnded: void;
  /** A pending choice of a screen or window to share is withdrawn. */
  captureWithdrawn: void;
}

export type LifecycleMoment = keyof LifecycleMoments;

export class HostLifecycle {
  private readonly listeners = new Map<LifecycleMoment, (() => void)[]>();

  constructor(private readonly log?: Log) {}

  /** Follows a moment for the rest of the run. */
  on(moment: LifecycleMoment, listener: () => void): void {
    this.listeners.set(moment, [...(this.listeners.get(moment) ?? []), listener]);
  }

  /** Runs every listener of the moment in order; one that fails does not keep the others from running. */
  emit(moment: LifecycleMoment): void {
    for (const listener of this.listeners.get(moment) ?? []) {
      try {
        listener();
      } catch (error) {
        this.log?.error('host', `${moment} listener failed`, failureFacts(error));
      }
    }
  }
}
