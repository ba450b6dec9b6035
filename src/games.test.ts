/*
 * Checks the game table as data, from the exact order of ids to the form of each field, then looks
 * up sample rows and ids that must find nothing.
 */
import { describe, expect, it } from 'vitest';
import { GAMES, gameById } from './games';

describe('game catalogue', () => {
  it('lists its 47 games in their order', () => {
    // One joined string makes an added, removed or moved game fail. The order is not alphabetical
    // by id: `tarkov` follows `elden-ring`.
    expect(GAMES.map((game) => game.id).join(' ')).toBe(
      'apex arc-raiders ark baldurs-gate battlefield call-of-duty cs2 cyberpunk dayz dead-by-daylight destiny ' +
        'dota2 elden-ring tarkov factorio fortnite forza garrys-mod genshin gta5 helldivers honkai league ' +
        'lethal-company marvel minecraft overwatch palworld phasmophobia pubg rainbow rdr2 risk-of-rain roblox ' +
        'rocket-league rust satisfactory stardew team-fortress terraria valheim valorant war-thunder warframe ' +
        'witcher world-of-tanks wow',
    );
  });

  it('keeps each field in its form, with executable names unique and in lower case', () => {
    const files = GAMES.flatMap((game) => game.files);
    // The names are pooled across games, so one executable listed under two games shrinks the set
    // and fails.
    expect(new Set(files).size).toBe(files.length);
    for (const game of GAMES) {
      expect(game.id).toMatch(/^[a-z0-9-]+$/);
      // Spreading counts code points, so a character stored as a surrogate pair counts once, not
      // twice.
      expect([...game.badge].length).toBeGreaterThanOrEqual(1);
      expect([...game.badge].length).toBeLessThanOrEqual(3);
      expect(game.color).toMatch(/^#[0-9a-f]{6}$/);
      expect(game.files.length).toBeGreaterThan(0);
      for (const file of game.files) expect(file).toBe(file.toLowerCase());
    }
  });

  it.each([
    {
      id: 'world-of-tanks',
      row: { name: 'Мир танков', badge: 'МТ', color: '#676347', files: ['worldoftanks.exe'] },
    },
    {
      id: 'league',
      row: { name: 'League of Legends', badge: 'LoL', color: '#227c8d', files: ['league of legends.exe'] },
    },
    {
      id: 'satisfactory',
      row: {
        badge: 'S',
        files: [
          'factorygame-win64-shipping.exe',
          'factorygame-win64-shipping-steam.exe',
          'factorygame-win64-shipping-egs.exe',
        ],
      },
    },
  ])('has the row of $id', ({ id, row }) => {
    // A partial match: fields a row leaves out, such as the name of `satisfactory`, go unchecked,
    // but `files` must agree in length and order.
    expect(gameById(id)).toMatchObject(row);
  });

  // Values that are not strings must also answer undefined rather than throw.
  it.each([['unknown'], [''], [7], [null]])('counts %j as no game', (id) => {
    expect(gameById(id)).toBeUndefined();
  });
});
