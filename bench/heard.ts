/**
 * Waiting until a page hears something, polled from Node. A predicate handed to the page's own wait
 * must answer a value there and then: an async one answers a promise, which counts as true at once, and
 * the wait would end before anything was heard.
 */
import type { Page } from 'playwright-core';

const POLL_MS = 5;

/** Resolves once `read(arg)`, run in the page, answers more than `threshold`; fails after `timeout` ms. */
export async function waitAbove(
  page: Page,
  read: (arg: string) => Promise<number>,
  arg: string,
  threshold: number,
  timeout = 30_000,
): Promise<void> {
  const deadline = performance.now() + timeout;
  for (;;) {
    const value = await page.evaluate(read, arg);
    if (value > threshold) return;
    if (performance.now() > deadline) throw new Error(`Nothing heard within ${timeout} ms (${value})`);
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}
