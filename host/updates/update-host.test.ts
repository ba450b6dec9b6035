/** The update checker and the start-up screen as the composed Host runs them, through the bridge. */
import { describe, expect, it } from 'vitest';
import { startHost } from '../host';
import { FakePlatform, type FakePlatformOptions } from '../../test/fake-platform';
import { FakeStartupWindows, FakeUpdater } from '../../test/fake-startup';
import { STARTUP_PAGE } from './startup';

/**
 * The base that leaves updates on. The table below gets "disabled" by changing the platform or the
 * packaged flag, or by adding an environment variable or a profile argument to it.
 */
const INSTALLED = { platform: 'win32', packaged: true } as const;

/**
 * Both fakes are put on the platform before `startHost` runs, so the Host is composed with them. A
 * null result becomes an error here, which spares the tests a null check.
 */
async function host(options: FakePlatformOptions) {
  const platform = await FakePlatform.create(options);
  const updater = new FakeUpdater();
  platform.updaterMade = updater;
  platform.startupWindows = new FakeStartupWindows();
  const started = await startHost(platform);
  if (started === null) throw new Error('the Host did not start');
  return { platform, updater, host: started, windows: platform.startupWindows };
}

describe('updates in the Host', () => {
  it.each([
    ['an installed Windows build', INSTALLED, 'idle'],
    [
      'one started with BRAMLIN_DISABLE_UPDATES=1',
      { ...INSTALLED, env: { BRAMLIN_DISABLE_UPDATES: '1' } },
      'disabled',
    ],
    ['one started with a profile', { ...INSTALLED, argv: ['--profile=test'] }, 'disabled'],
    ['a development run', { platform: 'win32', packaged: false }, 'disabled'],
    ['a Linux package', { platform: 'linux', packaged: true }, 'disabled'],
  ] as [string, FakePlatformOptions, string][])('%s is %s', async (_case, options, status) => {
    const { platform, updater } = await host({ ...options, version: '1.4.0' });
    expect(await platform.call('updateState')).toEqual({ ok: true, value: { status, current: '1.4.0' } });
    // Not awaited: the fake updater answers nothing by itself, so in the "idle" case this check
    // would stay open. One microtask turn is enough for the call to reach the updater before it is
    // counted.
    void platform.call('checkUpdate');
    await Promise.resolve();
    expect(updater.checks).toBe(status === 'idle' ? 1 : 0);
  });

  it('checks before opening the client, and opens it when nothing was found', async () => {
    const { platform, updater, windows } = await host({ ...INSTALLED, version: '1.4.0' });
    // The `true` asks for animation and comes out below as `reducedMotion: false`. The call is
    // left pending while the test plays the screen's part: "ready" brings the "play" message, and
    // "painted" is said before the check is counted.
    void platform.call('startup', [true]);
    const screen = windows as FakeStartupWindows;
    expect(screen.last.loaded).toBe(STARTUP_PAGE);
    screen.last.say('ready');
    expect(screen.last.sent[0]).toEqual({
      channel: 'play',
      payload: { stage: 'checking', reducedMotion: false },
    });
    screen.last.say('painted');
    expect(updater.checks).toBe(1);
    updater.emit({ kind: 'none' });
    expect(screen.last.sent.at(-1)).toEqual({
      channel: 'status',
      payload: { stage: 'opening', reducedMotion: false },
    });
    // Looks for the channel among the pushes instead of comparing the whole list, so other pushes
    // to the client window do not matter.
    expect(platform.window!.pushed.map((push) => push.channel)).toContain('onUpdate');
  });

  it('checks again every 4 hours for the whole run', async () => {
    const { platform, updater } = await host(INSTALLED);
    // Counted from whatever start-up has already done, so only the timed checks matter.
    const before = updater.checks;
    for (let round = 1; round <= 2; round++) {
      platform.clock.advance(4 * 60 * 60_000);
      expect(updater.checks).toBe(before + round);
      // Ends this round's check. While one is open, a further request joins it instead of asking
      // the updater again, so the next round would not be counted. The `setImmediate` turn lets
      // the promise callbacks finish before the clock moves on.
      updater.emit({ kind: 'none' });
      await new Promise((resolve) => setImmediate(resolve));
    }
  });

  it('keeps the start-up flow from installing once the application quits before the installer ran', async () => {
    const { platform, updater, windows } = await host(INSTALLED);
    void platform.call('startup', [true]);
    const screen = windows as FakeStartupWindows;
    screen.last.say('ready');
    screen.last.say('painted');
    // The quit falls between the check and the end of the download. The "downloaded" event that
    // follows must not carry the flow on to "capture".
    platform.lifecycle.quit();
    updater.emit({ kind: 'downloaded', version: '1.5.0' });
    expect(screen.last.channels()).not.toContain('capture');
  });
});
