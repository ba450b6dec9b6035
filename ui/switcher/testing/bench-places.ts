/** The places of the switcher benchmark: `servers` servers of `rooms` rooms each, with long names and unread. */
import type { Place } from '../switcher-rules';

/**
 * Room names cycle through these by room number, so the words repeat once a server has more rooms
 * than there are words.
 */
const WORDS = [
  'общий',
  'новости',
  'ёлка',
  'игры',
  'музыка',
  'флуд',
  'задачи',
  'материалы',
  'турниры',
  'скриншоты',
];

/**
 * Room 1 of server 1, and server 2: both exist only with at least three servers and two rooms
 * each.
 */
export const BENCH_RECENT = ['r1-1', 's2'];

/**
 * Depends on the two counts alone, so equal arguments give equal lists and runs stay comparable.
 */
export function benchPlaces(servers: number, rooms: number): Place[] {
  const places: Place[] = [];
  for (let s = 0; s < servers; s += 1) {
    const server = `https://server-${s}.example`;
    // The phrase is repeated 0, 1 or 2 times in turn, for names of differing length.
    const serverName = `Сервер ${s} ${'с длинным названием '.repeat(s % 3)}`.trim();
    places.push({
      kind: 'server',
      key: `s${s}`,
      name: serverName,
      detail: server,
      unread: s % 7,
      server,
      id: '',
    });
    for (let r = 0; r < rooms; r += 1)
      places.push({
        kind: 'room',
        key: `r${s}-${r}`,
        name: `${WORDS[r % WORDS.length] ?? ''} комната ${r}`,
        detail: serverName,
        unread: (s + r) % 11 === 0 ? 3 : 0,
        server,
        id: `${r}`,
      });
  }
  return places;
}
