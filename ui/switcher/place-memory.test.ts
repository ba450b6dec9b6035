/*
 * Checks that background room lists are filed by server address and outlive a failed read, and
 * that a memory built without a reader stays empty. Each case refreshes, then reads the snapshot;
 * no server is selected, so no list is skipped.
 */
import { describe, expect, it } from 'vitest';
import type { BackgroundRoomsRecord } from '../../src/bridge/types';
import { PlaceMemory } from './place-memory';

const GAMES: BackgroundRoomsRecord = {
  server: 'https://games.example',
  rooms: [
    { id: 'r1', name: 'турниры' },
    { id: 'r2', name: 'скриншоты' },
  ],
};

describe('the rooms of the servers heard in the background', () => {
  it('are kept by server, and a failed read keeps what was known', async () => {
    // The memory calls through to this variable on each refresh, so the same instance can succeed
    // first and fail next.
    let answer: () => Promise<BackgroundRoomsRecord[]> = () => Promise.resolve([GAMES]);
    const memory = new PlaceMemory(() => answer());
    await memory.refreshOtherServers();
    expect(
      memory
        .getSnapshot()
        .rooms.get(GAMES.server)
        ?.map((room) => room.name),
    ).toEqual(['турниры', 'скриншоты']);
    answer = () => Promise.reject(new Error('Сеанс завершён'));
    // The rejection is caught inside and gives no lists, so this await does not throw and the map
    // is left alone.
    await memory.refreshOtherServers();
    expect(memory.getSnapshot().rooms.get(GAMES.server)).toHaveLength(2);
  });

  it('are none where the bridge cannot read them', async () => {
    const memory = new PlaceMemory();
    await memory.refreshOtherServers();
    expect(memory.getSnapshot().rooms.size).toBe(0);
  });
});
