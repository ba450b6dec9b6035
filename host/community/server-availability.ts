/** Whether the saved servers answer as themselves: a few probes at a time, in list order. */
import type { SavedServer } from '../../src/records';

const PROBE_LIMIT = 4;
const PROBE_TIMEOUT = 5_000;

export type Availability = Record<string, 'online' | 'offline'>;

/** GET of a URL without a token, with the given time-out. */
export type ProbeRequest = (url: string, timeout: number) => Promise<unknown>;

/**
 * Probes each server with GET /v1/server and no token: "online" when it is configured and names the
 * saved `server_id`. Workers stop taking servers once `current` turns false.
 */
export async function probeServers(
  servers: readonly SavedServer[],
  request: ProbeRequest,
  current: () => boolean,
): Promise<Availability> {
  const result: Availability = {};
  let next = 0;
  async function worker(): Promise<void> {
    while (next < servers.length && current()) {
      const server = servers[next++]!;
      let online: boolean;
      try {
        const info = (await request(`${server.url}/v1/server`, PROBE_TIMEOUT)) as {
          configured?: unknown;
          server_id?: unknown;
        } | null;
        online = info?.configured === true && info.server_id === server.server_id;
      } catch {
        online = false;
      }
      result[server.url] = online ? 'online' : 'offline';
    }
  }
  await Promise.all(Array.from({ length: Math.min(PROBE_LIMIT, servers.length) }, worker));
  return result;
}
