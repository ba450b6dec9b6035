/*
 * Checks how long the avatar cache keeps an answer, when it loads again, and whom it tells when an
 * account is forgotten. Scripted answers and a hand-set clock replace the loader and real time, so
 * the number of loads tells a kept answer from a new request.
 */
import { describe, expect, it, vi } from 'vitest';
import { AvatarCache } from './avatar-cache';

/**
 * Answers are used up in order, an Error becomes a rejected load, and a spent list gives null. The
 * clock is set to an absolute time, not advanced.
 */
function cache(answers: (string | null | Error)[]) {
  let now = 0;
  const load = vi.fn((id: string) => {
    const answer = answers.shift() ?? null;
    return answer instanceof Error
      ? Promise.reject(answer)
      : Promise.resolve(answer === null ? null : `${id}:${answer}`);
  });
  return { avatars: new AvatarCache(load, () => now), load, at: (ms: number) => void (now = ms) };
}

describe('avatar cache', () => {
  it('keeps a versioned picture for the run and answers it as a PNG address', async () => {
    const { avatars, load, at } = cache(['A']);
    expect(await avatars.image('u1', 2)).toBe('data:image/png;base64,u1:A');
    at(3_600_000);
    expect(await avatars.image('u1', 2)).toBe('data:image/png;base64,u1:A');
    expect(load).toHaveBeenCalledTimes(1);
  });

  // The times straddle each limit by one millisecond: an answer exactly 600,000 or 30,000 ms old
  // is already stale.
  it.each([
    ['a found picture before 10 minutes', ['A', 'B'], 599_999, 1],
    ['a found picture after 10 minutes', ['A', 'B'], 600_000, 2],
    ['no picture before 30 seconds', [null, 'B'], 29_999, 1],
    ['no picture after 30 seconds', [null, 'B'], 30_000, 2],
    ['a failed load after 30 seconds', [new Error('offline'), 'B'], 30_000, 2],
  ] as const)('without a version, asks again for %s: %i loads', async (_, answers, later, loads) => {
    const { avatars, load, at } = cache([...answers]);
    // A failed load must not reject here, or the await would end the test.
    await avatars.image('u1');
    at(later);
    await avatars.image('u1');
    expect(load).toHaveBeenCalledTimes(loads);
  });

  it('shares one load between the views asking at once', async () => {
    const { avatars, load } = cache(['A']);
    const [first, second] = await Promise.all([avatars.image('u1', 1), avatars.image('u1', 1)]);
    expect(first).toBe(second);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('forgets every version of one account and tells its views, and no other', async () => {
    const { avatars, load } = cache(['A', 'B', 'C', 'D']);
    await avatars.image('u1', 1);
    await avatars.image('u1', 2);
    await avatars.image('u2', 1);
    const mine = vi.fn();
    const theirs = vi.fn();
    avatars.listen('u1', mine);
    const stop = avatars.listen('u2', theirs);
    avatars.forget('u1');
    expect(mine).toHaveBeenCalledTimes(1);
    expect(theirs).not.toHaveBeenCalled();
    // D is the fourth answer, so this was a new load; the total stays at four because u2 is still
    // kept.
    expect(await avatars.image('u1', 1)).toBe('data:image/png;base64,u1:D');
    await avatars.image('u2', 1);
    expect(load).toHaveBeenCalledTimes(4);
    stop();
    avatars.forget('u2');
    expect(theirs).not.toHaveBeenCalled();
  });
});
