/**
 * A whole Host over the local world, for tests that call its operations as the page does: a central
 * account signed in through the central server's own page, and a session on the world's community
 * server saved by an "earlier run", both restored at start like any other run's.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { CentralSession } from '../host/account/central-session';
import { startHost, type Host } from '../host/host';
import { DEMO_ACCOUNTS } from '../peers/central/accounts';
import type { World } from '../peers/world';
import { FakePlatform } from './fake-platform';
import { fakeSecretBox } from './fakes';
import { signIn } from './sign-in';

export interface WorldHost {
  platform: FakePlatform;
  host: Host;
  /** Quits the Host: the sign-in, the stream and every timer stop. */
  quit: () => void;
}

export async function worldHost(world: World): Promise<WorldHost> {
  const account = DEMO_ACCOUNTS[0];
  if (account?.id === undefined || account.username === undefined)
    throw new Error('The demo account is missing');
  const secrets = fakeSecretBox('available');
  const platform = await FakePlatform.create({ secrets });
  const folder = platform.paths.userData();
  await mkdir(folder, { recursive: true });

  const central = world.central.url;
  const tokens = await signIn(central, { login: account.username, password: account.password });
  const session = new CentralSession({ folder, encryption: secrets, mayPersist: () => true });
  await session.accept(central, tokens, { id: account.id, name: account.name });

  const { model } = world.communityPeer;
  const member =
    model.memberByCentralId(account.id) ??
    model.addMember({ name: account.name, role: 'owner', centralId: account.id });
  const { access_token: token } = model.openSession(member);
  await writeFile(
    join(folder, 'connection.json'),
    JSON.stringify({
      settings: { central, community: world.community.url },
      secret: Buffer.from(await secrets.encrypt(token)).toString('base64'),
      serverScope: '',
    }),
  );

  const host = await startHost(platform);
  if (host === null) throw new Error('The Host did not start');
  // The first `state` confirms the saved community session, as the Client UI's first call does.
  await platform.call('state');
  if (host.state.member === null) throw new Error('The community session was not restored');
  return { platform, host, quit: () => platform.lifecycle.quit() };
}
