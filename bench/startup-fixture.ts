/**
 * What the start-up benchmark starts: a community server with many rooms, a client profile holding a
 * saved session on it and many saved servers.
 */
import type { CentralPeer } from '../peers/central/central-peer';
import { startCommunityServer } from '../peers/community';
import { clientProfile, fixtureFor, type Fixture, type SavedServer } from './client-profile';

export interface StartupCase {
  textRooms: number;
  voiceRooms: number;
  savedServers: number;
}

export async function communityWithRooms(
  { textRooms, voiceRooms }: StartupCase,
  central: CentralPeer,
): Promise<Fixture> {
  const community = await startCommunityServer({ authMode: 'local', name: 'Стартовый' });
  const { model } = community;
  model.rooms.length = 0;
  for (let i = 0; i < textRooms; i++)
    model.rooms.push({ id: `text-${i}`, name: `Комната ${i + 1}`, kind: 'text' });
  for (let i = 0; i < voiceRooms; i++)
    model.rooms.push({ id: `voice-${i}`, name: `Голос ${i + 1}`, kind: 'voice' });
  return fixtureFor(community, model.addMember({ name: 'Замер' }), central);
}

/** A fresh profile: the saved session and the case's saved servers, its own first. */
export function startupProfile(fixture: Fixture, { savedServers }: StartupCase): Promise<string> {
  const servers: SavedServer[] = [{ url: fixture.community.url, name: 'Стартовый', id: '0' }];
  // The other servers are unreachable, as a user's list often holds some; they are loopback ports
  // nothing listens on, so checking them neither waits on a name lookup nor depends on this machine's
  // resolver (lookups would also hold the thread pool that the Host's file reads need).
  for (let i = 1; i < savedServers; i++)
    servers.push({ url: `https://127.0.0.1:${1000 + i}`, name: `Сервер ${i}`, id: String(i) });
  return clientProfile(fixture, servers);
}
