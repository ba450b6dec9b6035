/*
 * Runs `serverAvailability` through a test host against nine local HTTP servers that count how
 * many requests overlap. The servers and counters are shared by the whole file, and the first test
 * reads their totals, so it relies on no probe having run before it. The second test covers the
 * cases where the answer is an empty object.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test/http-server';
import { startWorld, type World } from '../../test/community-world';

let world: World;
const servers: TestServer[] = [];
let inFlight = 0;
let mostAtOnce = 0;
/** Index 2 names another server id, index 5 is not configured, index 7 is gone. */
const serverId = (index: number): string => (index === 2 ? 'srv_impostor' : `srv_${index}`);

beforeAll(async () => {
  world = await startWorld();
  for (let index = 0; index < 9; index += 1) {
    servers.push(
      await startTestServer((_request, response) => {
        inFlight += 1;
        mostAtOnce = Math.max(mostAtOnce, inFlight);
        // The 60 ms delay holds each request open so that parallel probes overlap; with instant
        // answers the peak could stay at 1.
        setTimeout(() => {
          inFlight -= 1;
          response.writeHead(200, { 'Content-Type': 'application/json' });
          response.end(
            JSON.stringify({
              configured: index !== 5,
              auth_mode: 'central',
              server_id: serverId(index),
              name: 'S',
            }),
          );
        }, 60);
      }),
    );
  }
  // Closed after starting, so its URL is well formed but nothing answers there.
  await servers[7]!.close();
});
afterAll(async () => {
  await Promise.all(servers.filter((_, index) => index !== 7).map((server) => server.close()));
  await world.close();
});

describe('serverAvailability', () => {
  it('probes 9 saved servers at most 4 at a time, shares the run, and marks impostors offline', async () => {
    const host = await world.host();
    for (const [index, server] of servers.entries())
      await host.directory.remember(host.state.directoryScope, {
        url: server.url,
        name: `Сервер ${index}`,
        server_id: `srv_${index}`,
        auth_mode: 'central',
      });
    const [answer, shared] = await Promise.all([
      host.call('serverAvailability'),
      host.call('serverAvailability'),
    ]);
    // `toBe` compares identity: both calls must get the very same object, which two separate runs
    // would not give.
    expect(shared).toBe(answer);
    expect(mostAtOnce).toBeLessThanOrEqual(4);
    expect(mostAtOnce).toBeGreaterThan(1);
    // Nine servers less the closed one make 8 requests; a second run would double that.
    expect(servers.reduce((sum, server) => sum + server.requests.length, 0)).toBe(8);
    expect(answer).toEqual(
      Object.fromEntries(
        servers.map((server, index) => [server.url, [2, 5, 7].includes(index) ? 'offline' : 'online']),
      ),
    );
  });

  it('answers {} without an account or member, and when the list changed during the probe', async () => {
    const nobody = await world.host({ account: null });
    await expect(nobody.call('serverAvailability')).resolves.toEqual({});

    const host = await world.host();
    await host.directory.remember(host.state.directoryScope, {
      url: servers[0]!.url,
      name: 'Сервер',
      server_id: 'srv_0',
      auth_mode: 'central',
    });
    const probing = host.call('serverAvailability');
    // The scope changes while the probe is under way, so its result belongs to a list that is no
    // longer current and is dropped.
    host.state.directoryScope = '';
    await expect(probing).resolves.toEqual({});
  });
});
