/**
 * The game catalogue as friends' lists read it: the stable id a server reports and the name shown for
 * it. The Host's detection and the manual choice add their own fields to the same rows; an id outside
 * the catalogue counts as no game.
 */
export interface CatalogueGame {
  id: string;
  name: string;
}

const GAMES: readonly CatalogueGame[] = [
  { id: 'apex', name: 'Apex Legends' },
  { id: 'arc-raiders', name: 'ARC Raiders' },
  { id: 'ark', name: 'ARK: Survival Evolved' },
  { id: 'baldurs-gate', name: "Baldur's Gate 3" },
  { id: 'battlefield', name: 'Battlefield' },
  { id: 'call-of-duty', name: 'Call of Duty' },
  { id: 'cs2', name: 'Counter-Strike 2' },
  { id: 'cyberpunk', name: 'Cyberpunk 2077' },
  { id: 'dayz', name: 'DayZ' },
  { id: 'dead-by-daylight', name: 'Dead by Daylight' },
  { id: 'destiny', name: 'Destiny 2' },
  { id: 'dota2', name: 'Dota 2' },
  { id: 'elden-ring', name: 'Elden Ring' },
  { id: 'tarkov', name: 'Escape from Tarkov' },
  { id: 'factorio', name: 'Factorio' },
  { id: 'fortnite', name: 'Fortnite' },
  { id: 'forza', name: 'Forza Horizon 5' },
  { id: 'garrys-mod', name: "Garry's Mod" },
  { id: 'genshin', name: 'Genshin Impact' },
  { id: 'gta5', name: 'Grand Theft Auto V' },
  { id: 'helldivers', name: 'Helldivers 2' },
  { id: 'honkai', name: 'Honkai: Star Rail' },
  { id: 'league', name: 'League of Legends' },
  { id: 'lethal-company', name: 'Lethal Company' },
  { id: 'marvel', name: 'Marvel Rivals' },
  { id: 'minecraft', name: 'Minecraft' },
  { id: 'overwatch', name: 'Overwatch 2' },
  { id: 'palworld', name: 'Palworld' },
  { id: 'phasmophobia', name: 'Phasmophobia' },
  { id: 'pubg', name: 'PUBG: Battlegrounds' },
  { id: 'rainbow', name: 'Rainbow Six Siege' },
  { id: 'rdr2', name: 'Red Dead Redemption 2' },
  { id: 'risk-of-rain', name: 'Risk of Rain 2' },
  { id: 'roblox', name: 'Roblox' },
  { id: 'rocket-league', name: 'Rocket League' },
  { id: 'rust', name: 'Rust' },
  { id: 'satisfactory', name: 'Satisfactory' },
  { id: 'stardew', name: 'Stardew Valley' },
  { id: 'team-fortress', name: 'Team Fortress 2' },
  { id: 'terraria', name: 'Terraria' },
  { id: 'valheim', name: 'Valheim' },
  { id: 'valorant', name: 'Valorant' },
  { id: 'war-thunder', name: 'War Thunder' },
  { id: 'warframe', name: 'Warframe' },
  { id: 'witcher', name: 'The Witcher 3: Wild Hunt' },
  { id: 'world-of-tanks', name: 'Мир танков' },
  { id: 'wow', name: 'World of Warcraft' },
];

const BY_ID = new Map(GAMES.map((game) => [game.id, game]));

/** The catalogue's game of that id, or undefined (an unknown id is no game). */
export function gameById(id: unknown): CatalogueGame | undefined {
  return typeof id === 'string' ? BY_ID.get(id) : undefined;
}
