/*
 * Runs the start-up flow together with a real update checker, while the updater client, screen,
 * installation and clock are fakes. An event emitted on the updater goes through the checker,
 * which publishes a state record to the flow, and the flow's resulting statuses collect in
 * `shown`. Time moves only through the manual clock, so the limits are tested to the millisecond.
 * Steps that hang on promises need settle() before their results can be asserted.
 */
import { describe, expect, it } from 'vitest';
import type { UpdateStateRecord } from '../../src/bridge/types';
import { ManualClock } from '../../test/fakes';
import { FakeUpdater } from '../../test/fake-startup';
import {
  FEED_SILENT,
  INSTALL_NOT_STARTED,
  RESUME_FAILED,
  StartupUpdates,
  UPDATE_FAILED,
  type FlowStatus,
} from './startup-updates';
import type { PresentationFrame, ResumeResult } from './update-installation';
import { createUpdates } from './updates';

/**
 * The tests never look inside this picture; it only has to travel from the screen to prepare(),
 * which here ignores it.
 */
const FRAME: PresentationFrame = {
  png: Uint8Array.of(1),
  x: 0,
  y: 0,
  width: 10,
  height: 10,
  bar: { x: 1, y: 1, width: 8, height: 1 },
  animate: true,
};

/**
 * setImmediate fires after the queued promise callbacks have run, so one call carries the flow
 * through its whole chain of awaits, whose fakes answer with settled promises.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/** The flow over a real update checker on a fake client, with a screen and an installation that keep what they were told. */
function flow({ enabled = true, resumed }: { enabled?: boolean; resumed?: ResumeResult } = {}) {
  resumed ??= { status: 'none' };
  const clock = new ManualClock();
  const updater = new FakeUpdater();
  const shown: FlowStatus[] = [];
  // Plain mutable objects, so a test can switch a failure on after the flow has been built; the
  // fakes read the flags at the moment of the call.
  const installation = { prepared: [] as string[], releases: 0, fails: false };
  const screen = { frameFails: false };
  // The checker and the flow need each other: the checker is made first and publishes through this
  // variable, which is filled in just below. A record published before that is dropped by the
  // optional call.
  let startup: StartupUpdates | null = null;
  const updates = createUpdates({
    updater,
    current: '1.4.0',
    enabled,
    publish: (record: UpdateStateRecord) => startup?.update(record),
    inCall: () => false,
    clock,
  });
  startup = new StartupUpdates({
    updates,
    installation: {
      prepare: (target) => {
        // A failing prepare records no target, so `prepared` lists successful preparations only.
        if (installation.fails) return Promise.reject(new Error('no window'));
        installation.prepared.push(target);
        return Promise.resolve();
      },
      release: () => {
        // Counts every call, including those with nothing prepared, so the tests can tell one
        // release from two.
        installation.releases++;
        return Promise.resolve();
      },
    },
    enabled,
    resumed,
    screen: {
      status: (status) => shown.push(status),
      installationFrame: () =>
        screen.frameFails ? Promise.reject(new Error('bad track')) : Promise.resolve(FRAME),
    },
    clock,
  });
  return { clock, updater, shown, installation, screen, flow: startup, updates };
}

const stages = (shown: FlowStatus[]) => shown.map((status) => status.stage);

describe('the start-up update flow', () => {
  it.each([
    [{ status: 'none' }, true, { stage: 'checking' }],
    [{ status: 'none' }, false, { stage: 'opening' }],
    [{ status: 'updated', version: '1.5.0' }, true, { stage: 'installing', version: '1.5.0' }],
    [{ status: 'failed', version: '1.5.0' }, true, { stage: 'error', message: RESUME_FAILED }],
  ] as const)('begins with resume %o and updates enabled %s at %o', (resumed, enabled, initial) => {
    // initial() reads the options alone, so neither start() nor a clock step is needed here.
    expect(flow({ resumed, enabled }).flow.initial()).toEqual(initial);
  });

  it('opens at once where the build cannot update', async () => {
    const parts = flow({ enabled: false });
    await parts.flow.start();
    expect(parts.shown).toEqual([{ stage: 'opening' }]);
    expect(parts.updater.checks).toBe(0);
  });

  it('checks, and opens when there is nothing to install', async () => {
    const parts = flow();
    // start() does not wait for the check's outcome, so it resolves while the feed is still silent
    // and the test can then emit the answer.
    await parts.flow.start();
    parts.updater.emit({ kind: 'none' });
    expect(parts.shown).toEqual([{ stage: 'checking' }, { stage: 'opening' }]);
  });

  it('says the feed did not answer after 20 s of checking; "Повторить" checks again with a new 20 s', async () => {
    const parts = flow();
    await parts.flow.start();
    // 19,999 ms is one short of the limit; the next single millisecond reaches 20,000 and turns
    // the waiting into an error.
    parts.clock.advance(19_999);
    expect(stages(parts.shown)).toEqual(['checking']);
    parts.clock.advance(1);
    expect(parts.shown.at(-1)).toEqual({ stage: 'error', message: FEED_SILENT });
    parts.flow.retry();
    expect(parts.shown.at(-1)).toEqual({ stage: 'checking' });
    // Had the second wait been counted from the first check, the error would already have come
    // back within this step.
    parts.clock.advance(19_999);
    expect(parts.shown.at(-1)).toEqual({ stage: 'checking' });
    parts.clock.advance(1);
    expect(parts.shown.at(-1)).toEqual({ stage: 'error', message: FEED_SILENT });
    // The check still waiting on the feed is shared, not started twice.
    expect(parts.updater.checks).toBe(1);
  });

  it('shows the download, installs what arrived and hands over to the installer', async () => {
    const parts = flow();
    await parts.flow.start();
    parts.updater.emit({ kind: 'found', version: '1.5.0' });
    // The flow passes the percentage on as it gets it, so the 64.2 emitted here has become 64
    // before it reaches the flow.
    parts.updater.emit({ kind: 'progress', percent: 64.2 });
    parts.updater.emit({ kind: 'downloaded', version: '1.5.0' });
    // Between the downloaded event and the installer lie two awaits, the picture and the
    // preparation.
    await settle();
    expect(parts.shown).toEqual([
      { stage: 'checking' },
      { stage: 'downloading', version: '1.5.0', percent: 0 },
      { stage: 'downloading', version: '1.5.0', percent: 64 },
      { stage: 'installing', version: '1.5.0' },
    ]);
    expect(parts.installation.prepared).toEqual(['1.5.0']);
    expect(parts.updater.installs).toBe(1);
    // Quitting into the installer leaves the presentation up.
    parts.flow.shutdown();
    // Once the installer is launched, shutdown() does nothing; a release here would take the
    // presentation down under the running installer.
    expect(parts.installation.releases).toBe(0);
  });

  it.each([
    ['the installation picture', 'frame'],
    ['the presentation program', 'presentation'],
  ] as const)('shows the installation-start error when %s fails, and releases', async (_case, failing) => {
    const parts = flow();
    if (failing === 'frame') parts.screen.frameFails = true;
    else parts.installation.fails = true;
    await parts.flow.start();
    parts.updater.emit({ kind: 'downloaded', version: '1.5.0' });
    await settle();
    expect(parts.shown.at(-1)).toEqual({ stage: 'error', message: INSTALL_NOT_STARTED });
    // Both failures end in the same catch, which releases even when the picture failed and
    // prepare() was never reached.
    expect(parts.installation.releases).toBe(1);
    expect(parts.updater.installs).toBe(0);
  });

  it('shows a failed check with its sentence and lets the user open the client', async () => {
    const parts = flow();
    await parts.flow.start();
    parts.updater.emit({ kind: 'error' });
    expect(parts.shown.at(-1)).toEqual({ stage: 'error', message: UPDATE_FAILED });
    // Allowed because no installation is under way; while one is, continue() is ignored.
    parts.flow.continue();
    expect(parts.shown.at(-1)).toEqual({ stage: 'opening' });
    // Once open, the flow no longer speaks.
    parts.updater.emit({ kind: 'checking' });
    expect(parts.shown.at(-1)).toEqual({ stage: 'opening' });
  });

  it('after an update arrived: closes the presentation 150 ms after the paint, says so, opens 750 ms later', async () => {
    const parts = flow({ resumed: { status: 'updated', version: '1.5.0' } });
    // Not awaited yet: start() is waiting on the manual clock, so awaiting it here would hang the
    // test.
    const started = parts.flow.start();
    parts.clock.advance(149);
    expect(parts.installation.releases).toBe(0);
    parts.clock.advance(1);
    // Lets start() run on past the release, after which it shows "ready" and sets the 750 ms
    // timer. Advancing the clock earlier would miss that timer.
    await started;
    expect(parts.installation.releases).toBe(1);
    expect(parts.shown).toEqual([{ stage: 'ready', version: '1.5.0' }]);
    parts.clock.advance(749);
    expect(stages(parts.shown)).toEqual(['ready']);
    parts.clock.advance(1);
    expect(stages(parts.shown)).toEqual(['ready', 'opening']);
  });

  it('quitting before the installer was launched releases the presentation', async () => {
    const parts = flow();
    await parts.flow.start();
    parts.flow.shutdown();
    expect(parts.installation.releases).toBe(1);
    // Goes past the 20 s limit to prove that the check's timer was cancelled and no error appears
    // after quitting.
    parts.clock.advance(20_000);
    expect(parts.shown).toEqual([{ stage: 'checking' }]);
  });
});
