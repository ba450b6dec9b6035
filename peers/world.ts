/**
 * The local world the client talks to in development and end-to-end tests: the central, community and
 * direct servers, on the default ports for `npm start` or on free ports for tests.
 */
import { DEFAULT_PORTS } from '../src/defaults';
import { CentralPeer } from './central/central-peer';
import { ok, PeerServer, type ListenOptions } from './peer-server';

export interface World {
  centralPeer: CentralPeer;
  central: PeerServer;
  community: PeerServer;
  direct: PeerServer;
  close(): Promise<void>;
}

export interface WorldOptions {
  /** Listen on the default ports of a development build instead of free ones. */
  defaultPorts?: boolean;
}

export async function startWorld({ defaultPorts = false }: WorldOptions = {}): Promise<World> {
  const centralPeer = new CentralPeer();
  const central = centralPeer.server;
  const community = new PeerServer('community');
  const direct = new PeerServer('direct');
  community.route('GET', '/v1/server', () =>
    ok({ configured: false, auth_mode: 'central', server_id: '', name: '', description: '', avatar: '' }),
  );
  const listen = (server: PeerServer, port: number): Promise<string> => {
    const options: ListenOptions = defaultPorts
      ? { port, host: 'localhost' }
      : { port: 0, host: '127.0.0.1' };
    return server.listen(options);
  };
  await Promise.all([
    centralPeer.start(defaultPorts ? { port: DEFAULT_PORTS.central, host: 'localhost' } : {}),
    listen(community, DEFAULT_PORTS.community),
    listen(direct, DEFAULT_PORTS.direct),
  ]);
  return {
    centralPeer,
    central,
    community,
    direct,
    close: async () => {
      await Promise.all([central.close(), community.close(), direct.close()]);
    },
  };
}
