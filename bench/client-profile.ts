/** A fresh client profile holding a saved session on a local community server, for the benchmarks. */
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ServerDirectory, serverScope } from '../host/community/servers';
import { CONNECTION_FILE, formatConnection } from '../host/core/storage';
import type { CommunityPeer, Member } from '../peers/community';
import { fakeSecretBox } from '../test/fakes';

export interface Fixture {
  community: CommunityPeer;
  token: string;
  scope: string;
}

/** The session of `member` on `community`, as a fixture for `clientProfile`. */
export function fixtureFor(community: CommunityPeer, member: Member): Fixture {
  const { access_token: token } = community.model.openSession(member);
  return { community, token, scope: serverScope('local', community.url, member.id) };
}

export const secrets = fakeSecretBox('available');

/**
 * A fresh profile: the saved session in `connection.json` and, in `servers.enc`, its server and
 * `otherServers` more.
 */
export async function clientProfile({ community, token, scope }: Fixture, otherServers = 0): Promise<string> {
  const appData = await mkdtemp(join(tmpdir(), 'bramlin-bench-'));
  const userData = join(appData, 'Bramlin');
  await mkdir(userData, { recursive: true });
  const secret = Buffer.from(secrets.encrypt(token)).toString('base64');
  await writeFile(
    join(userData, CONNECTION_FILE),
    formatConnection({
      settings: { central: 'http://localhost:18443', community: community.url },
      secret,
      serverScope: scope,
    }),
  );
  const directory = new ServerDirectory(userData, secrets, () => true);
  const saved = (url: string, name: string) => ({
    url,
    name,
    server_id: `srv-${name}`,
    auth_mode: 'local' as const,
    description: '',
    avatar: '',
  });
  await directory.remember(scope, saved(community.url, 'Стартовый'));
  for (let i = 1; i <= otherServers; i++)
    await directory.remember(scope, saved(`https://server${i}.example`, `Сервер ${i}`));
  return appData;
}
