/*
 * Drives the typing tracker through its public methods on fake timers and checks its two sides:
 * the others it shows and the signals it sends. Each case starts with a tracker bound to the room
 * `general` as member `me`, whose `signal` records its arguments and resolves at once. Signals
 * leave through a promise chain, so cases await `settled` before they read `signals`. The last
 * case uses its own tracker with answers held back, to see what waits in the queue.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserScheduler } from '../model/scheduler';
import { TypingTracker, typerNames, typingLine, type TypingBinding } from './typing';

const BOUND: TypingBinding = { scope: 's1', target: 'general', enabled: true, canSend: true, memberId: 'me' };

let presence: { focused: boolean; visible: boolean };
let signals: [string, boolean][];
let tracker: TypingTracker;

beforeEach(() => {
  vi.useFakeTimers();
  presence = { focused: true, visible: true };
  signals = [];
  // The presence functions read the variable at each call, so a case can change it after the
  // tracker is built. The tracker acts on that only at `windowChanged` or the next draft change.
  tracker = new TypingTracker({
    scheduler: browserScheduler,
    presence: { focused: () => presence.focused, visible: () => presence.visible },
    signal: (target, active) => {
      signals.push([target, active]);
      return Promise.resolve();
    },
  });
  tracker.bind(BOUND);
});
afterEach(() => vi.useRealTimers());

const typing = (user: string, active = true, room = 'general', name = user.toUpperCase()): void =>
  tracker.event('typing', { room_id: room, user_id: user, active, name });
const shown = (): string[] => tracker.getSnapshot().map((typer) => typer.id);

describe('typingLine', () => {
  it.each([
    [[], ''],
    [['A'], 'A печатает…'],
    [['A', 'B'], 'A и B печатают…'],
    [['A', 'B', 'C'], 'A, B и ещё 1 печатают…'],
    [['A', 'B', 'C', 'D', 'E'], 'A, B и ещё 3 печатают…'],
  ])('%j → %s', (names, line) => {
    expect(typingLine(names)).toBe(line);
  });

  // An empty name counts as no name, which is why c gets the fallback word.
  it('names a typer by the member list, else the event, else "Участник"', () => {
    const names = typerNames(
      [
        { id: 'a', name: 'из события' },
        { id: 'b', name: 'из события' },
        { id: 'c', name: '' },
      ],
      (id) => (id === 'a' ? 'Аня' : undefined),
    );
    expect(names).toEqual(['Аня', 'из события', 'Участник']);
  });
});

describe('TypingTracker: others', () => {
  // Events of the own member or of another room are dropped before the list is touched. Ann's
  // message removes her without waiting for a false signal.
  it('shows others of the target room, not the own member, and drops a typer who sends', () => {
    typing('ann');
    typing('bob');
    typing('me');
    typing('cid', true, 'elsewhere');
    expect(shown()).toEqual(['ann', 'bob']);
    tracker.event('message.created', { room_id: 'general', author_id: 'ann', id: 'm1' });
    expect(shown()).toEqual(['bob']);
    typing('bob', false);
    expect(shown()).toEqual([]);
  });

  // The second signal at 3000 moves the end to 9000. Ann is still shown at 8999, and the timer at
  // 9000 drops her because an entry ends once its time is reached.
  it('drops a typer six seconds after the last signal', () => {
    typing('ann');
    vi.advanceTimersByTime(3000);
    typing('ann');
    vi.advanceTimersByTime(5999);
    expect(shown()).toEqual(['ann']);
    vi.advanceTimersByTime(1);
    expect(shown()).toEqual([]);
  });

  it('cuts an event name to 128 characters', () => {
    typing('ann', true, 'general', 'x'.repeat(200));
    expect(tracker.getSnapshot()[0]?.name).toHaveLength(128);
  });

  // The window case sets the flag first, since `windowChanged` reads it at once. For `bind`, a
  // change of any one field is enough to clear the list.
  it.each([
    ['a lost connection', () => tracker.connection('reconnecting')],
    ['a hidden window', () => ((presence.visible = false), tracker.windowChanged())],
    ['another room', () => tracker.bind({ ...BOUND, target: 'news' })],
  ])('clears everyone on %s', (_, change) => {
    typing('ann');
    change();
    expect(shown()).toEqual([]);
  });

  // `canSend` is checked only for the own draft; incoming events depend on `enabled` alone.
  it('shows others in a room without the send right, and sends nothing there', async () => {
    tracker.bind({ ...BOUND, canSend: false });
    typing('ann');
    tracker.draftChanged('привет');
    await tracker.settled();
    expect(shown()).toEqual(['ann']);
    expect(signals).toEqual([]);
  });
});

describe('TypingTracker: own signals', () => {
  // The change at 1000 only restarts the quiet timer. The one at 2500 is exactly one interval
  // after the first signal, so it sends again. Quiet then runs from 2500 to 6500, where the false
  // signal follows.
  it('signals at most every 2.5 s while the draft changes, and stops after 4 s of quiet', async () => {
    tracker.draftChanged('п');
    await tracker.settled();
    vi.advanceTimersByTime(1000);
    tracker.draftChanged('пр');
    await tracker.settled();
    vi.advanceTimersByTime(1500);
    tracker.draftChanged('при');
    await tracker.settled();
    expect(signals).toEqual([
      ['general', true],
      ['general', true],
    ]);
    vi.advanceTimersByTime(4000);
    await tracker.settled();
    expect(signals.at(-1)).toEqual(['general', false]);
    expect(signals).toHaveLength(3);
  });

  it.each([
    ['a blank draft', () => tracker.draftChanged('   ')],
    ['a lost focus', () => ((presence.focused = false), tracker.windowChanged())],
    ['a send', () => tracker.stop()],
  ])('stops on %s with one false signal', async (_, stop) => {
    // The start has to leave the queue before the stop. A start still waiting when typing ends is
    // skipped, and only the false signal would be recorded.
    tracker.draftChanged('текст');
    await tracker.settled();
    stop();
    // The second stop finds typing already ended and queues nothing.
    stop();
    await tracker.settled();
    expect(signals).toEqual([
      ['general', true],
      ['general', false],
    ]);
  });

  it('keeps signals in order and skips a start that a stop overtook in the queue', async () => {
    const answers: (() => void)[] = [];
    const slow = new TypingTracker({
      scheduler: browserScheduler,
      presence: { focused: () => true, visible: () => true },
      signal: (target, active) => {
        signals.push([target, active]);
        return new Promise<void>((resolve) => answers.push(resolve));
      },
    });
    // `settled` would wait for the signal that is held back, so a fixed number of microtask turns
    // lets the chain run as far as it can.
    const turns = async (): Promise<void> => {
      for (let turn = 0; turn < 20; turn += 1) await Promise.resolve();
    };
    // The turns come first because the next resolver is stored only once the chain has reached the
    // next signal.
    const answerNext = async (): Promise<void> => {
      await turns();
      answers.shift()?.();
    };
    slow.bind(BOUND);
    slow.draftChanged('a');
    await turns();
    slow.stop();
    // The queue now holds stop, start, stop behind the first signal. When the start's turn comes,
    // typing has ended and a newer entry exists, so it is skipped. Stops are not skipped this way,
    // hence two false signals in a row.
    slow.draftChanged('b');
    slow.stop();
    // Nothing overtakes the signal still on its way.
    expect(signals).toEqual([['general', true]]);
    await answerNext();
    await answerNext();
    await answerNext();
    await slow.settled();
    expect(signals).toEqual([
      ['general', true],
      ['general', false],
      ['general', false],
    ]);
  });
});
