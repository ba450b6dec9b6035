/*
 * Starts a real world process, calls it over HTTP at an address it reports, then lets it go and
 * waits until that address stops answering.
 */
import { describe, expect, it } from 'vitest';
import { startWorldProcess } from './start';

/** Whether anything still answers at `url`. */
const answers = (url: string): Promise<boolean> =>
  fetch(url).then(
    () => true,
    () => false,
  );

describe('the local world of npm start', () => {
  it('runs in a process of its own on free ports, and closes when npm start lets it go', async () => {
    // With `defaultPorts: false` the test can run beside an `npm start` that holds the default
    // ports.
    const world = startWorldProcess({ defaultPorts: false, moreServers: true });
    const addresses = await world.ready;
    const info = (await (await fetch(`${addresses.community}/v1/server`)).json()) as { name: string };
    expect(info.name).toBe('Брамлин');
    expect(addresses.more.map((server) => server.info.name)).toEqual(['Игровая', 'Учёба']);
    expect(addresses.newcomerInvitation).toContain(encodeURIComponent(addresses.community));
    world.close();
    // `close` only disconnects the IPC channel and returns at once; the child closes its servers
    // after that, so the address is polled, for up to 10 seconds.
    await expect.poll(() => answers(`${addresses.community}/v1/server`), { timeout: 10_000 }).toBe(false);
  }, 30_000);
});
