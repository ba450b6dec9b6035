/*
 * Runs a `PresencePoll` on a fake clock and checks at which moments it asks and what state it
 * holds afterwards. `harness` builds the poll around one mutable object, through which a test
 * hides the page or holds answers back midway. Each request notes its time in `asked`, counted
 * from the harness's creation, so the expected lists can be read as a timetable. Tests configure
 * the poll, move time with `pass`, then compare. The fake timers have to be in place before the
 * harness is made, because it reads the clock at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserScheduler } from '../model/scheduler';
import { PresencePoll } from './presence-poll';

const SCOPE = '["http://club","m1"]';
const ROOMS = { rooms: { lobby: [{ id: 'm2', name: 'Борис', muted: false, sharing: false }] } };

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

interface Harness {
  poll: PresencePoll;
  /** Milliseconds since the start at which each request was made. */
  asked: number[];
  page: { visible: boolean };
  /** Answers given by hand when set; otherwise each request is answered at once. */
  held: ((answer: unknown) => void)[] | null;
}

function harness(answer: () => Promise<unknown> = () => Promise.resolve(ROOMS)): Harness {
  const start = Date.now();
  // The object comes before the poll because the constructor already calls `visible()`, which
  // reads `page`. The cast fills `poll` for that moment.
  const state: Harness = { poll: undefined as never, asked: [], page: { visible: true }, held: null };
  state.poll = new PresencePoll({
    scheduler: browserScheduler,
    visible: () => state.page.visible,
    request: () => {
      state.asked.push(Date.now() - start);
      // Looked up at each request, so a test can set `held` after the harness is built.
      const held = state.held;
      if (held !== null) return new Promise((resolve) => held.push(resolve));
      return answer();
    },
  });
  return state;
}

/** Moves time on in small steps so each answered round can schedule the next. */
async function pass(ms: number): Promise<void> {
  // The async form lets promise callbacks run between timers. The poll sets its next timer only
  // once an answer has settled, so a synchronous advance would stop after one round.
  await vi.advanceTimersByTimeAsync(ms);
}

describe('the presence poll', () => {
  it('asks at once, then every 5 seconds, and keeps the rooms it was answered', async () => {
    const { poll, asked } = harness();
    poll.configure(SCOPE, true, 'key');
    await pass(15_100);
    expect(asked).toEqual([0, 5000, 10_000, 15_000]);
    expect(poll.getSnapshot()).toEqual({ scope: SCOPE, rooms: ROOMS.rooms, unavailable: false });
  });

  it('after a move asks at once, every 500 ms for 12 seconds, then every 5 seconds again', async () => {
    const { poll, asked } = harness();
    poll.configure(SCOPE, true, 'key');
    await pass(2000);
    poll.speedUp();
    await pass(20_000);
    // 2 s to 14 s in steps of 500 ms, then the usual rhythm.
    const fast = Array.from({ length: 25 }, (_, index) => 2000 + index * 500);
    // The fast period ends at 2000 + 12,000 = 14,000. The round at 13,500 still schedules 500 ms
    // ahead; at 14,000 the period is over, so the next comes at 19,000. Time stops at 22,000,
    // before the one after.
    expect(asked).toEqual([0, ...fast, 19_000]);
  });

  it('speeds up when the window is shown again, and asks nothing while it is hidden', async () => {
    const state = harness();
    state.poll.configure(SCOPE, true, 'key');
    await pass(100);
    state.page.visible = false;
    state.poll.visibilityChanged();
    await pass(20_000);
    // The timer goes on while the page is hidden, but its rounds end before the request.
    expect(state.asked).toEqual([0]);
    state.page.visible = true;
    state.poll.visibilityChanged();
    await pass(1100);
    // Shown again at 100 + 20,000 = 20,100, which asks at once; two fast rounds follow before time
    // stops at 21,200.
    expect(state.asked).toEqual([0, 20_100, 20_600, 21_100]);
  });

  it('skips a round while the last one is unanswered', async () => {
    const state = harness();
    state.held = [];
    state.poll.configure(SCOPE, true, 'key');
    await pass(11_000);
    // No timer runs while an answer is pending, so 11 seconds pass with one request.
    expect(state.asked).toEqual([0]);
    // The next round is 5 s after the answer.
    state.held.shift()?.(ROOMS);
    await pass(5000);
    expect(state.asked).toEqual([0, 16_000]);
  });

  it('starts over at once on a new restart key, and drops the answer of the old poll', async () => {
    const state = harness();
    state.held = [];
    state.poll.configure(SCOPE, true, 'first');
    await pass(1000);
    state.poll.configure(SCOPE, true, 'second');
    // Nothing is awaited in between: `configure` makes the first round before it returns.
    expect(state.asked).toEqual([0, 1000]);
    state.held[0]?.({ rooms: {} });
    await pass(0);
    expect(state.poll.getSnapshot().rooms).toEqual({});
    // An accepted `{}` would leave the rooms looking just the same; the scope is what shows that
    // the old answer was dropped, as it would have become `SCOPE`.
    expect(state.poll.getSnapshot().scope).toBe('');
    state.held[1]?.(ROOMS);
    await pass(0);
    expect(state.poll.getSnapshot().rooms).toEqual(ROOMS.rooms);
  });

  it('marks a failed round unavailable until an answer comes, and stops when switched off', async () => {
    let fail = true;
    // `fail` is read at each request, so flipping it changes the next round without a new harness.
    const { poll, asked } = harness(() => (fail ? Promise.reject(new Error('502')) : Promise.resolve(ROOMS)));
    poll.configure(SCOPE, true, 'key');
    await pass(100);
    expect(poll.getSnapshot()).toEqual({ scope: SCOPE, rooms: {}, unavailable: true });
    fail = false;
    await pass(5000);
    expect(poll.getSnapshot().unavailable).toBe(false);
    poll.configure(SCOPE, false, 'key');
    // `speedUp` does nothing while the poll is switched off, so a late move event cannot wake it.
    poll.speedUp();
    await pass(30_000);
    expect(asked).toEqual([0, 5000]);
  });
});
