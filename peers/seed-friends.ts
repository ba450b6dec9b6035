/**
 * Friends for the development world's demo account: three people of the seeded history get central
 * accounts, one of them a friend, one with a request waiting for the demo account, and one who is
 * only a member of the server, so the friends screen has something in every list.
 */
import type { CentralPeer } from './central/central-peer';
import type { CommunityModel } from './community/model';

const PEOPLE = [
  { id: 'alina-account-000003', name: 'Алина', username: 'alina', relation: 'friend' },
  { id: 'boris-account-000004', name: 'Борис', username: 'boris', relation: 'incoming' },
  { id: 'vika-account-0000005', name: 'Вика', username: 'vika', relation: 'suggestion' },
] as const;

/** Each person signs in with the user name as the password, like the demo accounts. */
export function seedFriends(central: CentralPeer, community: CommunityModel, demoId: string): void {
  for (const person of PEOPLE) {
    central.addAccount({
      id: person.id,
      email: `${person.username}@bramlin.local`,
      username: person.username,
      name: person.name,
      password: person.username,
    });
    // The seeded member of that name is this account on the community server.
    for (const member of community.members.values())
      if (member.name === person.name && member.centralId === '') member.centralId = person.id;
    if (person.relation === 'friend') central.social.befriend(demoId, person.id);
    if (person.relation === 'incoming') central.social.request(person.id, demoId);
  }
}
