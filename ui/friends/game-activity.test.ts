/*
 * Tests how `GameActivity` reports the current game: which game it sends, when, and what it shows
 * after a failure. `setUp` joins it to a hand-moved clock, the page's local storage and a bridge
 * that records each request, and returns the controls. A test names the account with `follow`,
 * picks a mode with `choose`, and then lets promises run with `flush` or `advance` before it reads
 * `sent` or the snapshot. Mode "" is off, "auto" asks the Host, and another value is a game chosen
 * by hand.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../test/fakes';
import { hostFailure, serverRefusal } from '../../test/failures';
import type { Scheduler } from '../model/scheduler';
import { GameActivity, type GameAccount } from './game-activity';

/**
 * The body of one activity request. An empty `game` means none is shown, `clear` goes with the
 * choice to switch off, and `leave` marks the last report of an account.
 */
interface Sent {
  device: string;
  game: string;
  clear: boolean;
  leave: boolean;
}

const ACCOUNT: GameAccount = {
  central: 'http://localhost:1',
  accountId: 'acc_0123456789abcdef',
  profile: { id: 'acc_0123456789abcdef', status: 'online' },
};
/**
 * Spells out the prefix followed by the JSON array of central server and account id. It has to
 * agree with `ACCOUNT`, or a seeded mode would not be found.
 */
const KEY = 'bramlin.games.["http://localhost:1","acc_0123456789abcdef"]';

/**
 * The manual clock runs no promise callbacks, so this gives them 30 turns. A chain of more awaits
 * than that would still be unfinished when the test looks.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

/**
 * An activity over a bridge that records each request; `answer` decides how the server and the Host
 * answer (a request may be held until `release`).
 */
function setUp(options: { windows?: boolean; stored?: string; game?: () => Promise<string> } = {}) {
  const clock = new ManualClock();
  const scheduler = clock as unknown as Scheduler;
  const storage = window.localStorage;
  // Storage is shared by the tests in this module, so it is emptied first, then seeded, and only
  // then is the activity built.
  storage.clear();
  if (options.stored !== undefined) storage.setItem(KEY, options.stored);
  const sent: Sent[] = [];
  const asked = { detections: 0 };
  let refuse = false;
  // Null lets requests straight through; an array, even an empty one, makes each request wait in
  // it.
  let held: (() => void)[] | null = null;
  const activity = new GameActivity({
    storage,
    windows: options.windows ?? true,
    scheduler,
    device: 'device-1',
    bridge: {
      currentGame: () => {
        // Counted before the answer is made, so a detection that fails counts too.
        asked.detections++;
        return options.game?.() ?? Promise.resolve('');
      },
      friends: async (method, path, body) => {
        // Checked before anything is recorded: a request with another method or path rejects and
        // never appears in `sent`.
        expect([method, path]).toEqual(['PUT', '/v1/me/activity']);
        // A held request is not in `sent` yet, and whether it is refused is decided when it is
        // released, not when it was made.
        if (held !== null) await new Promise<void>((resolve) => held!.push(resolve));
        // Recorded before the refusal is thrown, so `sent` holds refused attempts too and a retry
        // can be seen.
        sent.push(body as unknown as Sent);
        if (refuse) throw serverRefusal(503, 'unavailable');
        return null;
      },
    },
  });
  return {
    activity,
    storage,
    sent,
    asked,
    games: () => sent.map((request) => request.game),
    refuse: (value: boolean) => (refuse = value),
    hold: () => (held = []),
    release: () => {
      const waiting = held ?? [];
      // Holding ends before the waiting requests resume, so one that follows them is not caught
      // again.
      held = null;
      for (const resolve of waiting) resolve();
    },
    async advance(ms: number) {
      clock.advance(ms);
      // Promises started by the timers that just fired need these turns before their requests show
      // up.
      await flush();
    },
  };
}

describe('GameActivity', () => {
  it('reports an empty game every 25 seconds with the mode off; choosing off clears the history once', async () => {
    const h = setUp();
    h.activity.follow(ACCOUNT);
    await flush();
    await h.advance(25_000);
    // One report goes out when the account is followed and one after 25 seconds; neither clears,
    // since off was the starting mode and not a choice.
    expect(h.sent).toEqual([
      { device: 'device-1', game: '', clear: false, leave: false },
      { device: 'device-1', game: '', clear: false, leave: false },
    ]);
    h.activity.choose('');
    await flush();
    await h.advance(25_000);
    // The choice reports at once with `clear`; the next cycle has it off again because the clear
    // was accepted.
    expect(h.sent.slice(2).map((request) => request.clear)).toEqual([true, false]);
  });

  it.each([
    {
      name: 'a manual choice reports its game',
      mode: 'cs2',
      game: () => Promise.resolve(''),
      reported: 'cs2',
      asked: 0,
    },
    {
      name: 'automatic detection asks the Host',
      mode: 'auto',
      game: () => Promise.resolve('dota2'),
      reported: 'dota2',
      asked: 1,
    },
    {
      name: 'a detected game outside the catalogue is reported empty',
      mode: 'auto',
      game: () => Promise.resolve('solitaire'),
      reported: '',
      asked: 1,
    },
  ])('$name', async ({ mode, game, reported, asked }) => {
    const h = setUp({ game });
    h.activity.follow(ACCOUNT);
    h.activity.choose(mode);
    await flush();
    expect(h.games().at(-1)).toBe(reported);
    expect(h.activity.getSnapshot()).toMatchObject({ mode, current: reported, problem: '' });
    // A game chosen by hand never reaches detection, while "auto" has asked exactly once by now.
    expect(h.asked.detections).toBe(asked);
  });

  it('while invisible reports an empty game and does not ask the Host', async () => {
    const h = setUp({ stored: 'auto', game: () => Promise.resolve('cs2') });
    h.activity.follow({ ...ACCOUNT, profile: { ...ACCOUNT.profile, status: 'invisible' } });
    await flush();
    expect(h.games()).toEqual(['']);
    expect(h.asked.detections).toBe(0);
    // Being invisible leaves the mode at "auto" and only suppresses the game, so detection can
    // resume later.
    expect(h.activity.getSnapshot()).toMatchObject({ mode: 'auto', invisible: true });
    h.activity.follow(ACCOUNT);
    await flush();
    // Following the same account with a changed status reports at once, without waiting for the
    // 25-second cycle.
    expect(h.games()).toEqual(['', 'cs2']);
  });

  it.each([
    { name: 'on Windows a stored "auto" is the mode', windows: true, mode: 'auto' },
    { name: 'elsewhere a stored "auto" is ignored', windows: false, mode: '' },
  ])('$name', ({ windows, mode }) => {
    const h = setUp({ windows, stored: 'auto' });
    h.activity.follow(ACCOUNT);
    // The same stored value is read in both rows; only the `windows` option decides whether it
    // counts.
    expect(h.activity.getSnapshot().mode).toBe(mode);
  });

  it('keeps only "auto" in storage, and a manual choice is gone with the account', () => {
    const h = setUp();
    h.activity.follow(ACCOUNT);
    h.activity.choose('auto');
    expect(h.storage.getItem(KEY)).toBe('auto');
    h.activity.choose('minecraft');
    // A manual choice also removes the "auto" stored before it, otherwise the next sign-in would
    // bring that mode back.
    expect(h.storage.getItem(KEY)).toBeNull();
    h.activity.follow(null);
    h.activity.follow(ACCOUNT);
    // Following the account again reads the mode from storage, which is now empty, so "minecraft"
    // does not survive.
    expect(h.activity.getSnapshot().mode).toBe('');
  });

  it.each([
    {
      name: 'a failed detection',
      mode: 'auto',
      refuse: false,
      problem: 'Не удалось определить игру. Можно выбрать её вручную.',
    },
    {
      name: 'a refused report',
      mode: 'cs2',
      refuse: true,
      problem: 'Статус не обновлён. Повторим при подключении.',
    },
    {
      name: 'a refused clear',
      mode: '',
      refuse: true,
      problem: 'Не удалось очистить историю. Повторим при подключении.',
    },
  ])('says so after $name, and the next good cycle clears it', async ({ mode, refuse, problem }) => {
    // Read at every detection, so changing it later turns the next cycle into a good one. It
    // matters only for the "auto" row, the only one that asks the Host.
    let failing = true;
    const h = setUp({
      game: () => (failing ? Promise.reject(hostFailure('x', 'game_detection_failed')) : Promise.resolve('')),
    });
    // Set before `follow`, so that the very first request is already refused.
    h.refuse(refuse);
    h.activity.follow(ACCOUNT);
    h.activity.choose(mode);
    await flush();
    expect(h.activity.getSnapshot().problem).toBe(problem);
    failing = false;
    h.refuse(false);
    await h.advance(25_000);
    expect(h.activity.getSnapshot().problem).toBe('');
    // A clear that failed is sent again; the cycle the choice cancelled sent nothing.
    if (mode === '') expect(h.sent.map((request) => request.clear)).toEqual([true, true]);
  });

  it('leaves behind the queued requests and then stops reporting', async () => {
    const h = setUp();
    h.activity.follow(ACCOUNT);
    h.activity.choose('rust');
    await flush();
    await h.activity.leave();
    // Two more 25-second cycles would fit in here; no report from them may appear.
    await h.advance(60_000);
    expect(h.sent.at(-1)).toEqual({ device: 'device-1', game: '', clear: false, leave: true });
    // "rust" comes first because the choice replaced the cycle that `follow` had begun; the empty
    // game after it belongs to the leave.
    expect(h.games()).toEqual(['rust', '']);
  });

  it('waits at most a second for the queued requests, and then sends no leave at all', async () => {
    const h = setUp();
    // Holding starts before `follow`, so the first report is already stuck when `leave` is called.
    h.hold();
    h.activity.follow(ACCOUNT);
    await flush();
    let done = false;
    // Not awaited: it finishes only once the clock moves, so awaiting it here would never return.
    void h.activity.leave().then(() => (done = true));
    await h.advance(999);
    expect(done).toBe(false);
    await h.advance(1);
    expect(done).toBe(true);
    h.release();
    await flush();
    // The released report still goes out, but the leave is given up for good and not sent late
    // behind it.
    expect(h.sent.map((request) => request.leave)).toEqual([false]);
  });

  it('starts afresh for the next account', async () => {
    const h = setUp();
    h.activity.follow(ACCOUNT);
    await flush();
    await h.activity.leave();
    const other = {
      central: ACCOUNT.central,
      accountId: 'acc_fedcba9876543210',
      profile: { id: 'acc_fedcba9876543210' },
    };
    // `leave` had stopped the reports; another account starts them again on the same instance. Its
    // profile carries no status, which does not count as invisible, so "wow" is reported.
    h.activity.follow(other);
    h.activity.choose('wow');
    await flush();
    expect(h.games().at(-1)).toBe('wow');
  });
});
