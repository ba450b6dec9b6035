/**
 * The game catalogue, one copy for the Host's detection and the Client UI's names, badges and colours:
 * the stable id is the only value sent to servers; `files` are the lower-case executable names that
 * detection matches against running programs. The order is the order of the manual choice list. An id
 * outside the catalogue counts as no game.
 */
export interface CatalogueGame {
  /**
   * The key under which BY_ID files the game, so it has to be unique: with two entries of one id,
   * the Map keeps only the later one while GAMES still lists both. Changing an id turns any value
   * already stored or sent under the old one into no game.
   */
  id: string;
  /**
   * Display text only, never a lookup key, and not limited to Latin letters ("Мир танков"). The
   * list is sorted by this name and not by the id, which is why `tarkov` stands between Elden Ring
   * and Factorio; a leading "The" is passed over, so The Witcher 3 stands under W.
   */
  name: string;
  /** One to three characters drawn on the game's tile. */
  badge: string;
  /** The tile's colour, "#" and six hexadecimal digits. */
  color: string;
  /**
   * Bare file names with their extension and no folder; spaces stay as they are ("league of
   * legends.exe"). A name written here with a capital letter would never equal a lower-cased
   * process name. One game may have several, such as the DirectX 12 build of Apex Legends, and no
   * name is shared by two games, so a match points to a single entry.
   */
  files: readonly string[];
}

/**
 * Badges are not unique: Destiny 2 and Dota 2 both show "D2", and Valheim and Valorant both show
 * "V", so a tile needs its name or colour as well to tell games apart. The annotation types every
 * id as a plain string, so the compiler will not notice a misspelt id elsewhere; gameById simply
 * finds nothing for it. A new entry belongs at its name's place in the order, because the manual
 * choice list follows the array.
 */
export const GAMES: readonly CatalogueGame[] = [
  {
    id: 'apex',
    name: 'Apex Legends',
    badge: 'A',
    color: '#cd404d',
    files: ['r5apex.exe', 'r5apex_dx12.exe'],
  },
  {
    id: 'arc-raiders',
    name: 'ARC Raiders',
    badge: 'AR',
    color: '#c8102e',
    files: ['pioneergame.exe', 'arcraiders.exe'],
  },
  {
    id: 'ark',
    name: 'ARK: Survival Evolved',
    badge: 'ARK',
    color: '#3b6e8f',
    files: ['shootergame.exe', 'arkascended.exe'],
  },
  {
    id: 'baldurs-gate',
    name: "Baldur's Gate 3",
    badge: 'BG3',
    color: '#8a5a2b',
    files: ['bg3.exe', 'bg3_dx11.exe'],
  },
  {
    id: 'battlefield',
    name: 'Battlefield',
    badge: 'BF',
    color: '#2d5f8b',
    files: ['bf2042.exe', 'bf6.exe', 'bfv.exe', 'bf1.exe'],
  },
  {
    id: 'call-of-duty',
    name: 'Call of Duty',
    badge: 'CoD',
    color: '#3d3d3d',
    files: ['cod.exe', 'cod24-cod.exe', 'modernwarfare.exe', 'blackops6.exe'],
  },
  { id: 'cs2', name: 'Counter-Strike 2', badge: 'CS2', color: '#d07b19', files: ['cs2.exe'] },
  { id: 'cyberpunk', name: 'Cyberpunk 2077', badge: 'CP', color: '#c9b400', files: ['cyberpunk2077.exe'] },
  { id: 'dayz', name: 'DayZ', badge: 'DZ', color: '#5b5b4c', files: ['dayz_x64.exe', 'dayz_be.exe'] },
  {
    id: 'dead-by-daylight',
    name: 'Dead by Daylight',
    badge: 'DBD',
    color: '#7a1f1f',
    files: ['deadbydaylight-win64-shipping.exe', 'deadbydaylight-egs-shipping.exe'],
  },
  { id: 'destiny', name: 'Destiny 2', badge: 'D2', color: '#4a6fa5', files: ['destiny2.exe'] },
  { id: 'dota2', name: 'Dota 2', badge: 'D2', color: '#a8321e', files: ['dota2.exe'] },
  { id: 'elden-ring', name: 'Elden Ring', badge: 'ER', color: '#a68b3c', files: ['eldenring.exe'] },
  {
    id: 'tarkov',
    name: 'Escape from Tarkov',
    badge: 'EFT',
    color: '#4d4a3a',
    files: ['escapefromtarkov.exe'],
  },
  { id: 'factorio', name: 'Factorio', badge: 'F', color: '#b4651c', files: ['factorio.exe'] },
  {
    id: 'fortnite',
    name: 'Fortnite',
    badge: 'FN',
    color: '#6b4bc8',
    files: ['fortniteclient-win64-shipping.exe'],
  },
  { id: 'forza', name: 'Forza Horizon 5', badge: 'FH5', color: '#d6336c', files: ['forzahorizon5.exe'] },
  { id: 'garrys-mod', name: "Garry's Mod", badge: 'GM', color: '#1f6fb5', files: ['gmod.exe', 'hl2.exe'] },
  {
    id: 'genshin',
    name: 'Genshin Impact',
    badge: 'GI',
    color: '#4f8fc0',
    files: ['genshinimpact.exe', 'yuanshen.exe'],
  },
  {
    id: 'gta5',
    name: 'Grand Theft Auto V',
    badge: 'GTA',
    color: '#3c8b3c',
    files: ['gta5.exe', 'gta5_enhanced.exe', 'playgtav.exe'],
  },
  { id: 'helldivers', name: 'Helldivers 2', badge: 'HD2', color: '#c9a227', files: ['helldivers2.exe'] },
  { id: 'honkai', name: 'Honkai: Star Rail', badge: 'HSR', color: '#5f5fb4', files: ['starrail.exe'] },
  {
    id: 'league',
    name: 'League of Legends',
    badge: 'LoL',
    color: '#227c8d',
    files: ['league of legends.exe'],
  },
  {
    id: 'lethal-company',
    name: 'Lethal Company',
    badge: 'LC',
    color: '#8c2f2f',
    files: ['lethal company.exe'],
  },
  {
    id: 'marvel',
    name: 'Marvel Rivals',
    badge: 'MR',
    color: '#c4161c',
    files: ['marvel-win64-shipping.exe', 'marvelrivals_launcher.exe'],
  },
  { id: 'minecraft', name: 'Minecraft', badge: 'M', color: '#518636', files: ['minecraft.windows.exe'] },
  { id: 'overwatch', name: 'Overwatch 2', badge: 'OW', color: '#e87d1e', files: ['overwatch.exe'] },
  {
    id: 'palworld',
    name: 'Palworld',
    badge: 'PW',
    color: '#2f8fb8',
    files: ['palworld-win64-shipping.exe', 'palworld.exe'],
  },
  { id: 'phasmophobia', name: 'Phasmophobia', badge: 'PH', color: '#3e4a5c', files: ['phasmophobia.exe'] },
  { id: 'pubg', name: 'PUBG: Battlegrounds', badge: 'PB', color: '#c5912b', files: ['tslgame.exe'] },
  {
    id: 'rainbow',
    name: 'Rainbow Six Siege',
    badge: 'R6',
    color: '#2b4c7e',
    files: ['rainbowsix.exe', 'rainbowsix_vulkan.exe', 'rainbowsix_be.exe'],
  },
  { id: 'rdr2', name: 'Red Dead Redemption 2', badge: 'RDR', color: '#9b2b1f', files: ['rdr2.exe'] },
  {
    id: 'risk-of-rain',
    name: 'Risk of Rain 2',
    badge: 'RoR',
    color: '#6c4f8f',
    files: ['risk of rain 2.exe'],
  },
  { id: 'roblox', name: 'Roblox', badge: 'R', color: '#4d4d4d', files: ['robloxplayerbeta.exe'] },
  { id: 'rocket-league', name: 'Rocket League', badge: 'RL', color: '#1f72c4', files: ['rocketleague.exe'] },
  { id: 'rust', name: 'Rust', badge: 'RU', color: '#ce422b', files: ['rustclient.exe'] },
  {
    id: 'satisfactory',
    name: 'Satisfactory',
    badge: 'S',
    color: '#527181',
    files: [
      'factorygame-win64-shipping.exe',
      'factorygame-win64-shipping-steam.exe',
      'factorygame-win64-shipping-egs.exe',
    ],
  },
  { id: 'stardew', name: 'Stardew Valley', badge: 'SV', color: '#5a9a3c', files: ['stardew valley.exe'] },
  {
    id: 'team-fortress',
    name: 'Team Fortress 2',
    badge: 'TF2',
    color: '#b35b24',
    files: ['tf_win64.exe', 'tf.exe'],
  },
  { id: 'terraria', name: 'Terraria', badge: 'T', color: '#3f8f4f', files: ['terraria.exe'] },
  { id: 'valheim', name: 'Valheim', badge: 'V', color: '#6f5a3a', files: ['valheim.exe'] },
  { id: 'valorant', name: 'Valorant', badge: 'V', color: '#e0434f', files: ['valorant-win64-shipping.exe'] },
  { id: 'war-thunder', name: 'War Thunder', badge: 'WT', color: '#8f2b2b', files: ['aces.exe'] },
  { id: 'warframe', name: 'Warframe', badge: 'WF', color: '#3a6f8f', files: ['warframe.x64.exe'] },
  { id: 'witcher', name: 'The Witcher 3: Wild Hunt', badge: 'W3', color: '#8c1c1c', files: ['witcher3.exe'] },
  { id: 'world-of-tanks', name: 'Мир танков', badge: 'МТ', color: '#676347', files: ['worldoftanks.exe'] },
  {
    id: 'wow',
    name: 'World of Warcraft',
    badge: 'WoW',
    color: '#b08d2b',
    files: ['wow.exe', 'wowclassic.exe'],
  },
];

/**
 * Built once when the module loads, from the same objects GAMES holds, so a lookup returns the
 * very entry of the list and not a copy. A Map has no inherited keys: an id such as "toString"
 * finds nothing, where a plain object would give back a function.
 */
const BY_ID = new Map(GAMES.map((game) => [game.id, game]));

/** The catalogue's game of that id, or undefined (an unknown id is no game). */
export function gameById(id: unknown): CatalogueGame | undefined {
  // The type check lets callers pass an unchecked value straight from a message or a stored
  // setting: null, a number or an object gives undefined without reaching the Map. The match is
  // exact and case-sensitive, so "cs2" finds Counter-Strike 2 while "CS2", "cs2.exe" and an empty
  // text find nothing.
  return typeof id === 'string' ? BY_ID.get(id) : undefined;
}
