/**
 * Wherever the account's session ends — a bridge operation that needs the central server, the pushes
 * that follow — a failure that says «Сеанс завершён…» carries the code the Client UI's rule follows
 * (fetch the state again), so no path hands the page the sentence alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPERATION_NAMES, type OperationName } from '../../src/bridge/contract';
import { startWorld, type World } from '../../peers/world';
import { DEMO_ACCOUNTS } from '../../peers/central/accounts';
import { worldArgs } from '../../test/bridge-samples';
import { worldHost } from '../../test/world-host';
import { SESSION_ENDED } from './central-session';

/** A browser sign-in waits for the user; it starts a new session rather than ending one. */
const WAITING = new Set<OperationName>(['login']);

describe('an account session that ended at the central server', () => {
  let world: World;
  beforeAll(async () => {
    world = await startWorld();
  });
  afterAll(async () => {
    await world.close();
  });

  it('fails every operation that meets it with the sentence and its code together', async () => {
    const bare: string[] = [];
    const coded: string[] = [];
    for (const name of OPERATION_NAMES.filter((operation) => !WAITING.has(operation))) {
      const { platform, quit } = await worldHost(world);
      try {
        world.centralPeer.sessions.revokeAccount(DEMO_ACCOUNTS[0]!.id!);
        // The access token runs out, so the next central call asks for a new one and is refused.
        platform.clock.advance(2 * 60 * 60 * 1000);
        const answer = await platform.call(name, [...worldArgs(world, name)]);
        if (!answer.ok && answer.message === SESSION_ENDED)
          (answer.code === 'account_expired' ? coded : bare).push(name);
      } finally {
        quit();
      }
    }
    expect(bare).toEqual([]);
    // The search found the paths it looks at: those calls of the central server meet the ended session.
    expect(coded).toEqual(
      expect.arrayContaining(['join', 'friends', 'profile', 'updateProfile', 'setAvatar', 'avatar']),
    );
  }, 120_000);
});
