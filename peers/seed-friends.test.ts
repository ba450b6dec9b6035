/*
 * Starts one world with seeded history for the suite, then checks the demo account's social lists
 * and which community members remain as suggestions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from './central/accounts';
import { startWorld, type World } from './world';

let world: World;
beforeAll(async () => {
  world = await startWorld({ seedHistory: true });
});
afterAll(() => world.close());

describe('the development world', () => {
  it('gives the demo account a friend, a request and a server member to suggest', () => {
    const demo = DEMO_ACCOUNTS[0]?.id ?? '';
    const lists = world.centralPeer.social.lists(demo);
    const named = (ids: string[]) => ids.map((id) => world.centralPeer.accounts.get(id)?.name);
    expect(named(lists.friends)).toEqual(['Алина']);
    expect(named(lists.incoming)).toEqual(['Борис']);
    expect(lists.outgoing).toEqual([]);
    // Outgoing requests can stay out of this set because the list was just asserted empty. With
    // Алина and Борис excluded, Вика must be the only other member with a non-empty `central_id`.
    const known = new Set([demo, ...lists.friends, ...lists.incoming]);
    const suggested = world.communityPeer.model
      .memberList()
      .filter((member) => member.central_id !== '' && !known.has(String(member.central_id)))
      .map((member) => member.name);
    expect(suggested).toEqual(['Вика']);
  });
});
