/*
 * Drives the checker from `createUpdates` with a fake updater and a manual clock. A test starts a
 * check and holds its promise, emits the updater's events by hand, and only then awaits the
 * promise, since nothing else would settle it short of a failed request or the silence limit. The
 * records passed to `publish` show the order of the changes, and `state()` shows where the checker
 * ended up.
 */
import { describe, expect, it } from 'vitest';
import type { UpdateStateRecord } from '../../src/bridge/types';
import { ManualClock } from '../../test/fakes';
import { FakeUpdater } from '../../test/fake-startup';
import { CHECK_SILENCE_MS, createUpdates, LEAVE_VOICE_FIRST, UPDATE_NOT_READY } from './updates';

/**
 * `call` is an object read through a function, so a test can end the call after the checker has
 * been made and the next `install` sees it.
 */
function checker({ enabled = true, inCall = false } = {}) {
  const updater = new FakeUpdater();
  const clock = new ManualClock();
  const published: UpdateStateRecord[] = [];
  const call = { on: inCall };
  const updates = createUpdates({
    updater,
    current: '1.4.0',
    enabled,
    publish: (record) => published.push(record),
    inCall: () => call.on,
    clock,
  });
  return { updater, clock, published, updates, call };
}

/** Lets the promise callbacks queued so far run. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Brings a checker to "ready". The check is awaited last, because it stays open until the
 * "downloaded" event.
 */
async function downloaded(parts: ReturnType<typeof checker>): Promise<void> {
  const check = parts.updates.check();
  parts.updater.emit({ kind: 'found', version: '1.5.0' });
  parts.updater.emit({ kind: 'downloaded', version: '1.5.0' });
  await check;
}

describe('the update checker', () => {
  it('follows the client from checking through the download to ready, publishing each change once', async () => {
    const parts = checker();
    const check = parts.updates.check();
    parts.updater.emit({ kind: 'found', version: '1.5.0' });
    // Percentages are rounded and kept within 0 to 100: 41.6 and 41.9 both become 42 and are
    // published once, 120 becomes 100 and -3 becomes 0. With the record for "found" at 0, that
    // makes four "downloading" records from five events.
    for (const percent of [41.6, 41.9, 120, -3]) parts.updater.emit({ kind: 'progress', percent });
    parts.updater.emit({ kind: 'downloaded', version: '1.5.0' });
    await check;
    expect(parts.published).toEqual([
      { status: 'checking', current: '1.4.0' },
      { status: 'downloading', current: '1.4.0', version: '1.5.0', percent: 0 },
      { status: 'downloading', current: '1.4.0', version: '1.5.0', percent: 42 },
      { status: 'downloading', current: '1.4.0', version: '1.5.0', percent: 100 },
      { status: 'downloading', current: '1.4.0', version: '1.5.0', percent: 0 },
      { status: 'ready', current: '1.4.0', version: '1.5.0', percent: 100 },
    ]);
  });

  it('runs one check for two asked in a row, and none while a download is kept', async () => {
    const parts = checker();
    const first = parts.updates.check();
    const second = parts.updates.check();
    // The very same promise, so both callers wait for one request to the feed.
    expect(second).toBe(first);
    parts.updater.emit({ kind: 'none' });
    await first;
    expect(parts.updater.checks).toBe(1);
    await downloaded(parts);
    // Resolves without asking the updater, so the count stays at 2: one check ended by "none" and
    // one inside `downloaded`.
    await parts.updates.check();
    expect(parts.updater.checks).toBe(2);
    expect(parts.updates.state().status).toBe('ready');
  });

  // Each event comes alone, straight after the check starts. A finished download therefore ends it
  // even without a "found" before it.
  it.each([
    ['no update', { kind: 'none' } as const, 'idle'],
    ['an error', { kind: 'error' } as const, 'error'],
    ['a finished download', { kind: 'downloaded', version: '1.5.0' } as const, 'ready'],
  ])('a check ends on %s', async (_name, event, status) => {
    const parts = checker();
    const check = parts.updates.check();
    parts.updater.emit(event);
    await check;
    expect(parts.updates.state().status).toBe(status);
  });

  it('ends a check the feed never answers, after a silence, as an error that can be retried', async () => {
    const parts = checker();
    let ended = false;
    // A flag shows whether the check has ended without awaiting it, which would block before the
    // clock could be moved.
    void parts.updates.check().then(() => (ended = true));
    parts.clock.advance(CHECK_SILENCE_MS - 1);
    // Without this turn the flag would still be false even if the check had already ended, and the
    // next assertion would prove nothing.
    await settle();
    expect(ended).toBe(false);
    parts.clock.advance(1);
    await settle();
    expect(ended).toBe(true);
    expect(parts.updates.state().status).toBe('error');
    // A second request to the updater shows that the timed-out check is no longer the one handed
    // out.
    void parts.updates.check();
    expect(parts.updater.checks).toBe(2);
  });

  it('keeps a slow download going while it reports progress', async () => {
    const parts = checker();
    const check = parts.updates.check();
    parts.updater.emit({ kind: 'found', version: '1.5.0' });
    // Each report comes 1 ms before the limit, so the three rounds together last far longer than
    // one silence. The check survives only because every report starts the silence anew.
    for (let percent = 10; percent <= 30; percent += 10) {
      parts.clock.advance(CHECK_SILENCE_MS - 1);
      parts.updater.emit({ kind: 'progress', percent });
    }
    parts.updater.emit({ kind: 'downloaded', version: '1.5.0' });
    await check;
    expect(parts.updates.state().status).toBe('ready');
  });

  it('takes a failed request to the feed as an error', async () => {
    const parts = checker();
    // Set before the check, whose request then fails. No event is emitted, so the failure alone
    // must end the check.
    parts.updater.checkFails = true;
    await parts.updates.check();
    expect(parts.updates.state()).toEqual({ status: 'error', current: '1.4.0' });
  });

  it('is disabled for good where the build cannot update: checks do nothing, installing fails', async () => {
    const parts = checker({ enabled: false });
    await parts.updates.check();
    // Even an event from the updater itself must not move a disabled checker or publish anything.
    parts.updater.emit({ kind: 'checking' });
    expect(parts.updater.checks).toBe(0);
    expect(parts.updates.state()).toEqual({ status: 'disabled', current: '1.4.0' });
    await expect(parts.updates.install()).rejects.toMatchObject({ message: UPDATE_NOT_READY });
    expect(parts.published).toEqual([]);
  });

  it('installs only a downloaded update, and never during a call', async () => {
    const parts = checker({ inCall: true });
    // Here both reasons to refuse hold, a call and no download. The error shows that readiness is
    // looked at before the call.
    await expect(parts.updates.install()).rejects.toMatchObject({ message: UPDATE_NOT_READY });
    await downloaded(parts);
    await expect(parts.updates.install()).rejects.toMatchObject({ message: LEAVE_VOICE_FIRST });
    // A refusal because of the call keeps the download, so the same update can be installed once
    // the call is over.
    expect(parts.updates.state().status).toBe('ready');
    expect(parts.updater.installs).toBe(0);
    parts.call.on = false;
    await parts.updates.install();
    expect(parts.updater.installs).toBe(1);
    expect(parts.updates.state().status).toBe('installing');
  });

  it('reports an installer that cannot start as an error', async () => {
    const parts = checker();
    await downloaded(parts);
    // The failure has two effects: the caller gets the updater's own error, and the state leaves
    // "ready" for "error".
    parts.updater.installFails = true;
    await expect(parts.updates.install()).rejects.toThrow('installer missing');
    expect(parts.updates.state().status).toBe('error');
  });
});
