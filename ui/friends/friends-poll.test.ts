/*
 * Drives one `FriendsPoll` with faked timers, a switchable window and loads that stay open until a
 * test answers them. Every load adds its resolve and reject to `loads`, so the length counts
 * requests and a test can answer them in any order. After an answer, `settle` must run before the
 * snapshot or `notices` are read, because the poll handles answers in promise callbacks. All
 * shared variables are rebuilt before each test, so no account, timer or notice baseline carries
 * over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonValue } from '../../src/records';
import type { NotificationRequest } from '../notices/notification-bridge';
import { FriendsPoll } from './friends-poll';

/**
 * Plays the page visibility the poll watches, and hides the global `Window` type within this
 * module.
 */
class Window {
  hiddenNow = false;
  private readonly listeners = new Set<() => void>();
  hidden = () => this.hiddenNow;
  onChange = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  set(hidden: boolean) {
    // Set before the listeners run: the poll's listener takes no argument and asks `hidden()`
    // again.
    this.hiddenNow = hidden;
    for (const listener of this.listeners) listener();
  }
}

interface Load {
  resolve(answer: JsonValue): void;
  reject(error: Error): void;
}

const person = (id: string) => ({ id, name: id.toUpperCase(), username: id });
const answer = (parts: { friends?: string[]; incoming?: string[]; outgoing?: string[] }): JsonValue => ({
  friends: (parts.friends ?? []).map(person),
  incoming: (parts.incoming ?? []).map(person),
  outgoing: (parts.outgoing ?? []).map(person),
});

let window: Window;
let loads: Load[];
let notices: NotificationRequest[];
let poll: FriendsPoll;

beforeEach(() => {
  vi.useFakeTimers();
  window = new Window();
  loads = [];
  notices = [];
  poll = new FriendsPoll({
    // The promise executor runs synchronously, so `loads` has grown by the time `setAccount` or
    // `reload` returns and can be counted without waiting.
    load: () => new Promise<JsonValue>((resolve, reject) => loads.push({ resolve, reject })),
    visibility: window,
    notify: (request) => notices.push(request),
  });
  poll.start();
});
afterEach(() => {
  // The poll stops while the timers are still faked, so its beat is cleared on the same clock that
  // set it.
  poll.stop();
  vi.useRealTimers();
});

const A = { id: 'account-a', central: 'https://central.example' };
const B = { id: 'account-b', central: 'https://central.example' };
/**
 * Lets pending promise callbacks run without moving the clock, so no beat fires in between.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * Needs at least one load to have started; a later `reload` changes what it returns, so tests keep
 * the handle of a load they mean to overtake.
 */
const last = () => loads.at(-1)!;

describe('the friends poll', () => {
  it('loads at once, then every 15 seconds while the window is shown', async () => {
    poll.setAccount(A);
    expect(loads).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(loads).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(loads).toHaveLength(2);
    // The beats at 30, 45 and 60 seconds add three loads to the two before.
    await vi.advanceTimersByTimeAsync(45_000);
    expect(loads).toHaveLength(5);
  });

  it('loads every 45 seconds while hidden, and at once when shown again, on one timer', async () => {
    poll.setAccount(A);
    window.set(true);
    // The beat still fires every 15 seconds while hidden, but at 15 and 30 seconds too little time
    // has passed since the last timed load. At 45 seconds the difference reaches the limit
    // exactly, and the comparison includes it.
    await vi.advanceTimersByTimeAsync(44_999);
    expect(loads).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(loads).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(45_000);
    expect(loads).toHaveLength(3);
    // Shown and hidden again and again: each showing loads once, and the beat stays one timer.
    for (let round = 0; round < 5; round += 1) {
      window.set(false);
      window.set(true);
    }
    // Five showings add five loads to the three before; hiding adds none.
    expect(loads).toHaveLength(8);
    expect(vi.getTimerCount()).toBe(1);
    window.set(false);
    expect(loads).toHaveLength(9);
    const before = loads.length;
    await vi.advanceTimersByTimeAsync(60_000);
    // A load on showing moves neither the beat nor the time of the last timed load, so the next 60
    // seconds hold four beats and four loads.
    expect(loads.length - before).toBe(4);
  });

  it('takes only the newest load', async () => {
    poll.setAccount(A);
    const first = last();
    poll.reload();
    // The newer load is answered first, so without the ticket check the stale answer would land
    // last and replace vera.
    last().resolve(answer({ friends: ['vera'] }));
    first.resolve(answer({ friends: ['stale'] }));
    await settle();
    expect(poll.getSnapshot().lists?.friends.map((user) => user.id)).toEqual(['vera']);
    // A failure of an overtaken load is not the lists' failure either.
    poll.reload();
    const overtaken = last();
    poll.reload();
    last().resolve(answer({ friends: ['vera'] }));
    overtaken.reject(new Error('fetch_failed'));
    await settle();
    expect(poll.getSnapshot().failed).toBe(false);
  });

  it('keeps the lists and marks them failed when a load fails, until the next success', async () => {
    poll.setAccount(A);
    last().resolve(answer({ friends: ['vera'], incoming: ['ivan'] }));
    await settle();
    poll.reload();
    last().reject(new Error('fetch_failed'));
    await settle();
    // The count of incoming requests also stays from the last good answer.
    expect(poll.getSnapshot()).toMatchObject({ failed: true, incoming: 1, account: A.id });
    expect(poll.getSnapshot().lists?.friends).toHaveLength(1);
    poll.reload();
    last().resolve(answer({}));
    await settle();
    expect(poll.getSnapshot()).toMatchObject({ failed: false, incoming: 0 });
  });

  it('tells new requests and new friends from the second answer on, once each', async () => {
    poll.setAccount(A);
    last().resolve(answer({ incoming: ['ivan'], outgoing: ['olga'] }));
    await settle();
    // The first answer is only the baseline: ivan's request was there already and is not told.
    expect(notices).toEqual([]);
    poll.reload();
    last().resolve(answer({ incoming: ['ivan', 'petr'], friends: ['olga'] }));
    await settle();
    // petr is missing from the baseline, and olga has moved from outgoing to friends, so each
    // gives one notice; ivan is in both answers and gives none.
    expect(notices.map((notice) => notice.title)).toEqual(['Заявка в друзья', 'Новый друг']);
    expect(notices[0]).toEqual({
      title: 'Заявка в друзья',
      body: 'PETR (@petr) хочет добавить вас в друзья.',
      server: 'friends',
      room: '',
    });
    poll.reload();
    last().resolve(answer({ incoming: ['ivan', 'petr'], friends: ['olga'] }));
    await settle();
    expect(notices).toHaveLength(2);
  });

  it('never lands or tells an answer of the account signed in before', async () => {
    poll.setAccount(A);
    last().resolve(answer({ incoming: ['ivan'] }));
    await settle();
    poll.reload();
    const late = last();
    poll.setAccount(B);
    expect(poll.getSnapshot()).toEqual({ account: B.id, lists: null, failed: false, incoming: 0 });
    const first = last();
    // A's answer, with a new request for A, arrives after the switch: dropped, and no baseline for B.
    late.resolve(answer({ incoming: ['ivan', 'petr'] }));
    await settle();
    expect(poll.getSnapshot().lists).toBeNull();
    first.resolve(answer({ incoming: ['zoya'] }));
    await settle();
    // zoya is in B's first answer and thus its baseline. Had A's late answer been observed, she
    // would have looked like a new request.
    expect(notices).toEqual([]);
    expect(poll.getSnapshot()).toMatchObject({ account: B.id, incoming: 1 });
  });

  it('stops without an account, and starts over on another central server', async () => {
    poll.setAccount(A);
    poll.setAccount(null);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(loads).toHaveLength(1);
    // Signing out clears the timer itself, not just its effect.
    expect(vi.getTimerCount()).toBe(0);
    poll.setAccount(A);
    // The account id is unchanged, but the poll's key joins central server and id, so this counts
    // as another account: it loads again, and the old beat is cleared before the new one starts.
    poll.setAccount({ ...A, central: 'https://other.example' });
    expect(loads).toHaveLength(3);
    expect(vi.getTimerCount()).toBe(1);
  });
});
