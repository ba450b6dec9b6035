/*
 * Pins the edge behaviour of two concurrency helpers: tickets that go stale when their generation
 * advances, and a runner that gives overlapping callers one promise.
 */
import { describe, expect, it } from 'vitest';
import { Generation } from './generation';
import { SingleFlight } from './single-flight';

describe('Generation', () => {
  it('keeps a ticket current until something advances, and only the newest after that', () => {
    const generation = new Generation();
    const first = generation.ticket();
    const same = generation.ticket();
    expect([first.isCurrent(), same.isCurrent()]).toEqual([true, true]);
    const second = generation.advance();
    expect([first.isCurrent(), same.isCurrent(), second.isCurrent()]).toEqual([false, false, true]);
    generation.advance();
    expect(second.isCurrent()).toBe(false);
    // Two advances give 2; the two plain tickets taken earlier leave the count alone.
    expect(generation.value).toBe(2);
  });
});

describe('SingleFlight', () => {
  it('shares the run in flight and starts afresh once it settled, also after a failure', async () => {
    const flight = new SingleFlight<number>();
    let starts = 0;
    let finish: (value: number) => void = () => undefined;
    const work = () => {
      starts += 1;
      return new Promise<number>((resolve) => (finish = resolve));
    };
    const a = flight.run(work);
    const b = flight.run(work);
    // Identity, not equal results: wrapping the shared promise anew for each caller would fail
    // here.
    expect(a).toBe(b);
    // Works only if `run` calls `work` synchronously; otherwise `finish` is still the no-op and
    // the await below hangs.
    finish(7);
    await expect(Promise.all([a, b])).resolves.toEqual([7, 7]);
    expect(flight.inFlight).toBeNull();
    await expect(flight.run(() => Promise.reject(new Error('down')))).rejects.toThrow('down');
    expect(flight.inFlight).toBeNull();
    const c = flight.run(work);
    finish(8);
    await expect(c).resolves.toBe(8);
    // Only `a` and `c` started `work`: `b` joined `a`, and the rejected run used its own function.
    expect(starts).toBe(2);
  });
});
