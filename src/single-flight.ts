/**
 * Shares one run of a piece of work among everyone who asks while it is in flight: the first caller
 * starts it, later callers get the same promise, and the next call after it settles starts afresh.
 */
export class SingleFlight<T> {
  private running: Promise<T> | null = null;

  /** The run in flight, if any. */
  get inFlight(): Promise<T> | null {
    return this.running;
  }

  run(work: () => Promise<T>): Promise<T> {
    if (this.running) return this.running;
    const started = work().finally(() => {
      if (this.running === started) this.running = null;
    });
    this.running = started;
    return started;
  }
}
