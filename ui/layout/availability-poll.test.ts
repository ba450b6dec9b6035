/*
 * Drives the availability poll with fake timers, a switchable window visibility and requests that
 * stay open until a test answers them. Each test sets a key, moves the clock or the visibility,
 * and then compares the number of requests made with the map the poll holds. Answers settle
 * through promises, which the fake clock does not run, so the helpers flush them separately.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServerAvailability } from '../../src/bridge/types';
import { AVAILABILITY_INTERVAL, AvailabilityPoll, type PageVisibility } from './availability-poll';

/** A window whose visibility the test switches. */
class TestVisibility implements PageVisibility {
  isHidden = false;
  private readonly listeners = new Set<() => void>();
  hidden(): boolean {
    return this.isHidden;
  }
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(hidden: boolean): void {
    this.isHidden = hidden;
    // Walks a copy, so a listener that unsubscribes during the call does not disturb the loop.
    for (const listener of [...this.listeners]) listener();
  }
  /**
   * Lets a test see whether the poll has let go of its subscription.
   */
  get watchers(): number {
    return this.listeners.size;
  }
}

/** Requests the test answers one by one. */
class Requests {
  /**
   * Open requests, oldest first. `answer` and `fail` settle the one at the front, which matters
   * once a key change leaves two open.
   */
  readonly pending: { resolve: (map: ServerAvailability) => void; reject: (error: Error) => void }[] = [];
  count = 0;
  /**
   * An arrow property, so it can be handed to the poll as a bare function and still find its own
   * counters.
   */
  readonly request = (): Promise<ServerAvailability> => {
    this.count += 1;
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  };
  async answer(map: ServerAvailability): Promise<void> {
    this.pending.shift()?.resolve(map);
    await flush();
  }
  async fail(): Promise<void> {
    this.pending.shift()?.reject(new Error('Сервер недоступен'));
    await flush();
  }
}

/**
 * Gives the poll's `then` handlers a chance to run; without it the snapshot would still be the one
 * from before the answer.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

let visibility: TestVisibility;
let requests: Requests;
let answers: number;
let poll: AvailabilityPoll;

beforeEach(() => {
  // Installed before the poll is built and started, so its 45-second timer runs on the clock the
  // tests advance.
  vi.useFakeTimers();
  visibility = new TestVisibility();
  requests = new Requests();
  answers = 0;
  poll = new AvailabilityPoll({ request: requests.request, visibility, onAnswer: () => (answers += 1) });
  poll.start();
});
afterEach(() => {
  // Stopped while the fake clock is still in place, so the pending timer is cleared on the clock
  // that set it.
  poll.stop();
  vi.useRealTimers();
});

describe('the availability poll', () => {
  it('asks at once, then every 45 seconds, and keeps each answer', async () => {
    poll.setKey('k1');
    expect(requests.count).toBe(1);
    await requests.answer({ 'https://a.example': 'online' });
    expect(poll.getSnapshot()).toEqual({ 'https://a.example': 'online' });
    expect(answers).toBe(1);
    // One millisecond short, at 44,999 ms, nothing may be asked; the next millisecond completes
    // the interval.
    vi.advanceTimersByTime(AVAILABILITY_INTERVAL - 1);
    expect(requests.count).toBe(1);
    vi.advanceTimersByTime(1);
    expect(requests.count).toBe(2);
    await requests.answer({ 'https://a.example': 'offline', 'https://b.example': 'online' });
    expect(poll.getSnapshot()).toEqual({ 'https://a.example': 'offline', 'https://b.example': 'online' });
  });

  it('asks nothing while the window is hidden and asks again as soon as it is shown', async () => {
    poll.setKey('k1');
    await requests.answer({ 'https://a.example': 'online' });
    visibility.set(true);
    // The timer keeps running while the window is hidden: three turns come and go, and each
    // returns without a request.
    vi.advanceTimersByTime(AVAILABILITY_INTERVAL * 3);
    expect(requests.count).toBe(1);
    visibility.set(false);
    expect(requests.count).toBe(2);
    // Hidden again and shown again while that request is unanswered: still one at a time.
    visibility.set(true);
    visibility.set(false);
    expect(requests.count).toBe(2);
    await requests.answer({});
    // The clock stood at three full intervals, so one more brings the fourth turn. With the answer
    // in, that turn asks again.
    vi.advanceTimersByTime(AVAILABILITY_INTERVAL);
    expect(requests.count).toBe(3);
  });

  it('skips a turn while the previous request is unanswered and keeps the map when one fails', async () => {
    poll.setKey('k1');
    // This turn falls while the first request is open. It is skipped and not queued, so the answer
    // below triggers no request of its own.
    vi.advanceTimersByTime(AVAILABILITY_INTERVAL);
    expect(requests.count).toBe(1);
    await requests.answer({ 'https://a.example': 'online' });
    vi.advanceTimersByTime(AVAILABILITY_INTERVAL);
    expect(requests.count).toBe(2);
    await requests.fail();
    expect(poll.getSnapshot()).toEqual({ 'https://a.example': 'online' });
    expect(answers).toBe(1);
    // A failure also ends the waiting; otherwise this turn would be skipped and the poll would
    // stay silent for good.
    vi.advanceTimersByTime(AVAILABILITY_INTERVAL);
    expect(requests.count).toBe(3);
  });

  it('starts over on a new key and drops an answer that arrives after the key changed', async () => {
    poll.setKey('k1');
    await requests.answer({ 'https://a.example': 'online' });
    vi.advanceTimersByTime(AVAILABILITY_INTERVAL);
    expect(requests.count).toBe(2);
    poll.setKey('k2');
    expect(poll.getSnapshot()).toEqual({});
    // The new key asks at once even though the old key's request is still open.
    expect(requests.count).toBe(3);
    // Settles the request made for `k1`, the older of the two still open. Its answer must neither
    // fill the map nor count as the answer to `k2`.
    await requests.answer({ 'https://a.example': 'offline' });
    expect(poll.getSnapshot()).toEqual({});
    await requests.answer({ 'https://b.example': 'online' });
    expect(poll.getSnapshot()).toEqual({ 'https://b.example': 'online' });
    // The same key again changes nothing.
    poll.setKey('k2');
    expect(requests.count).toBe(3);
  });

  it('has no poll without a key, and keeps only the two values a server can have', async () => {
    // Null is also the starting key, so this call changes nothing, and neither the timer nor a
    // window shown again can cause a request.
    poll.setKey(null);
    vi.advanceTimersByTime(AVAILABILITY_INTERVAL * 2);
    visibility.set(true);
    visibility.set(false);
    expect(requests.count).toBe(0);
    poll.setKey('k1');
    // The cast lets a value outside the type through; the poll drops that entry and keeps the
    // valid one beside it.
    await requests.answer({ 'https://a.example': 'online', 'https://b.example': 'maybe' } as never);
    expect(poll.getSnapshot()).toEqual({ 'https://a.example': 'online' });
    poll.setKey(null);
    expect(poll.getSnapshot()).toEqual({});
    vi.advanceTimersByTime(AVAILABILITY_INTERVAL * 2);
    expect(requests.count).toBe(1);
  });

  it('stops watching the window when stopped', () => {
    // The one watcher is the poll started in `beforeEach`.
    expect(visibility.watchers).toBe(1);
    poll.setKey('k1');
    // Clears the key and its timer as well as the subscription, so the count stays at 1 however
    // far the clock moves. The second `stop` in `afterEach` then finds nothing left to do.
    poll.stop();
    expect(visibility.watchers).toBe(0);
    vi.advanceTimersByTime(AVAILABILITY_INTERVAL * 2);
    expect(requests.count).toBe(1);
  });
});
