/**
 * The account's friend lists, kept fresh by polling the central server: at once when the account (or
 * the central server) changes, then on a 15-second beat while the window is shown and every 45 seconds
 * while it is hidden, and at once whenever it is shown again. Every load is numbered and only the
 * newest one's answer is taken, so an answer for an earlier account never lands. From the second
 * answer of an account on, new requests and new friends are told through `notify`.
 */
import { Generation } from '../../src/generation';
import type { JsonValue } from '../../src/records';
import type { PageVisibility } from '../layout/availability-poll';
import { ExternalStore } from '../model/external-store';
import { browserScheduler, type Scheduler, type TimerId } from '../model/scheduler';
import { FriendNoticeWatcher } from '../notices/friend-notices';
import type { NotificationRequest } from '../notices/notification-bridge';
import { readFriendLists, type FriendLists } from './friend-record';

const FRIENDS_INTERVAL = 15_000;
const FRIENDS_HIDDEN_INTERVAL = 45_000;

export interface FriendsPollState {
  /** The account the lists belong to; null while none is signed in. */
  account: string | null;
  /** Null until the account's first successful load. */
  lists: FriendLists | null;
  /** The last load failed; the lists are the last good ones. */
  failed: boolean;
  incoming: number;
}

/** Who the lists are for: the account id and the central server that keeps them. */
export interface FriendsAccount {
  id: string;
  central: string;
}

export interface FriendsPollOptions {
  /** GET /v1/friends through the Host. */
  load: () => Promise<JsonValue>;
  visibility: PageVisibility;
  notify: (request: NotificationRequest) => void;
  scheduler?: Scheduler;
}

const SIGNED_OUT: FriendsPollState = { account: null, lists: null, failed: false, incoming: 0 };

export class FriendsPoll extends ExternalStore<FriendsPollState> {
  private key: string | null = null;
  /** Advanced by every load and every change of account: only the newest load's answer counts. */
  private readonly loads = new Generation();
  private readonly watcher = new FriendNoticeWatcher();
  private readonly scheduler: Scheduler;
  private timer: TimerId | null = null;
  private lastTimed = 0;
  private stopWatching: (() => void) | null = null;

  constructor(private readonly options: FriendsPollOptions) {
    super(SIGNED_OUT);
    this.scheduler = options.scheduler ?? browserScheduler;
  }

  /** Watches the window until `stop`: shown again, the lists are loaded at once. */
  start(): void {
    if (this.stopWatching !== null) return;
    const { visibility } = this.options;
    let wasHidden = visibility.hidden();
    this.stopWatching = visibility.onChange(() => {
      const hidden = visibility.hidden();
      // Only a load: the one beat keeps running, so showing and hiding never adds a timer.
      if (wasHidden && !hidden) this.reload();
      wasHidden = hidden;
    });
  }

  stop(): void {
    this.setAccount(null);
    this.stopWatching?.();
    this.stopWatching = null;
  }

  /** The signed-in account; another one (or none) starts over with no lists and no notices owed. */
  setAccount(account: FriendsAccount | null): void {
    const key = account === null ? null : JSON.stringify([account.central, account.id]);
    if (key === this.key) return;
    this.key = key;
    this.loads.advance();
    this.watcher.reset();
    this.stopBeat();
    this.set(account === null ? SIGNED_OUT : { ...SIGNED_OUT, account: account.id });
    if (account === null) return;
    this.timedLoad();
    this.beat();
  }

  /** Loads the lists now (after an action, or the retry of a failed refresh). */
  readonly reload = (): void => {
    if (this.key === null) return;
    const ticket = this.loads.advance();
    new Promise<JsonValue>((resolve) => resolve(this.options.load())).then(
      (answer) => {
        if (!ticket.isCurrent()) return;
        const lists = readFriendLists(answer);
        if (lists === null) {
          this.set({ ...this.getSnapshot(), failed: true });
          return;
        }
        this.set({ ...this.getSnapshot(), lists, failed: false, incoming: lists.incoming.length });
        for (const request of this.watcher.observe(lists)) this.options.notify(request);
      },
      () => {
        if (ticket.isCurrent()) this.set({ ...this.getSnapshot(), failed: true });
      },
    );
  };

  private timedLoad(): void {
    this.lastTimed = this.scheduler.now();
    this.reload();
  }

  private beat(): void {
    this.timer = this.scheduler.setTimeout(() => {
      this.timer = null;
      const hidden = this.options.visibility.hidden();
      if (!hidden || this.scheduler.now() - this.lastTimed >= FRIENDS_HIDDEN_INTERVAL) this.timedLoad();
      this.beat();
    }, FRIENDS_INTERVAL);
  }

  private stopBeat(): void {
    if (this.timer !== null) this.scheduler.clearTimeout(this.timer);
    this.timer = null;
  }
}
