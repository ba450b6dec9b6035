/**
 * A fresh client profile holding a saved session on a local community server, for the benchmarks. The
 * profile's central server is the benchmark's own, on a free port: a client started by `npm start` on
 * this machine (the default ports) never takes part in a figure.
 */
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ServerDirectory, serverScope } from '../host/community/servers';
import { CONNECTION_FILE, formatConnection } from '../host/core/storage';
import { CentralPeer } from '../peers/central/central-peer';
import type { CommunityPeer, Member } from '../peers/community';
import { fakeSecretBox } from '../test/fakes';

export interface Fixture {
  community: CommunityPeer;
  /** The profile's central server. */
  central: string;
  token: string;
  scope: string;
}

/** A central server of the benchmark's own, on a free port. */
export async function benchCentral(): Promise<CentralPeer> {
  const central = new CentralPeer();
  await central.start({ port: 0 });
  return central;
}

/** The session of `member` on `community`, as a fixture for `clientProfile`. */
export function fixtureFor(community: CommunityPeer, member: Member, central: CentralPeer): Fixture {
  const { access_token: token } = community.model.openSession(member);
  return { community, central: central.url, token, scope: serverScope('local', community.url, member.id) };
}

export const secrets = fakeSecretBox('available');

/** A server as the profile's list saves it; `id` makes its `server_id`. */
export interface SavedServer {
  url: string;
  name: string;
  id: string;
}

/**
 * A fresh profile: the saved session in `connection.json` and, in `servers.enc`, the saved `servers`
 * (by default only the fixture's own).
 */
export async function clientProfile(
  { community, central, token, scope }: Fixture,
  servers: readonly SavedServer[] = [{ url: community.url, name: 'Стартовый', id: 'Стартовый' }],
): Promise<string> {
  const appData = await mkdtemp(join(tmpdir(), 'bramlin-bench-'));
  const userData = join(appData, 'Bramlin');
  await mkdir(userData, { recursive: true });
  const secret = Buffer.from(await secrets.encrypt(token)).toString('base64');
  await writeFile(
    join(userData, CONNECTION_FILE),
    formatConnection({
      settings: { central, community: community.url },
      secret,
      serverScope: scope,
    }),
  );
  const directory = new ServerDirectory(userData, secrets, () => true);
  for (const { url, name, id } of servers)
    await directory.remember(scope, {
      url,
      name,
      server_id: `srv-${id}`,
      auth_mode: 'local',
      description: '',
      avatar: '',
    });
  return appData;
}
