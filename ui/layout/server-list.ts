/**
 * The servers the rail and the server list page show, and how each one is drawn: its colour by position,
 * its initials where it has no picture, and its availability.
 */
import type { SavedServer } from '../../src/records';
import type { ServerInfo } from '../model/records';
import type { ConnectionStatus } from '../model/state';

export interface ServerListInput {
  saved: readonly SavedServer[];
  /** `settings.community`. */
  selected: string;
  info: ServerInfo | null;
  hasMember: boolean;
  inviteCode: string;
  pendingServer: string;
}

/**
 * The saved servers in their order, then the selected server when it is not saved yet but is configured
 * and is being used: with a member, with an invitation code typed, or while it is being joined. A
 * server being joined that has not answered yet stays listed by its address, so the selection shows.
 */
export function listedServers(input: ServerListInput): SavedServer[] {
  const { saved, selected, info } = input;
  const servers = [...saved];
  if (saved.some((server) => server.url === selected)) return servers;
  if (info === null && selected !== '' && input.pendingServer === selected) {
    servers.push({
      url: selected,
      name: selected,
      server_id: '',
      auth_mode: 'central',
      description: '',
      avatar: '',
    });
    return servers;
  }
  const inUse = input.hasMember || input.inviteCode !== '' || input.pendingServer === selected;
  if (info !== null && info.configured && inUse) {
    servers.push({
      url: selected,
      name: info.name,
      server_id: info.server_id,
      auth_mode: info.auth_mode,
      description: info.description,
      avatar: info.avatar,
    });
  }
  return servers;
}

/** The style marker of the tile or card at `position` in the list: four colours in turn. */
export function serverColor(position: number): string {
  return `server-color-${position % 4}`;
}

/** The first characters of the first two words, upper-cased. */
export function serverInitials(name: string): string {
  return name
    .trim()
    .split(/\s+/)
    .slice(0, 2)
    .map((word) => Array.from(word)[0] ?? '')
    .join('')
    .toLocaleUpperCase('ru');
}

export type Availability = 'online' | 'offline' | 'connecting' | 'unknown';

export interface AvailabilityInput {
  /** The availability poll's last answer. */
  poll: Readonly<Record<string, 'online' | 'offline'>>;
  /** The last `info` call for the selected server, until the next poll answer clears it. */
  info: { url: string; online: boolean } | null;
  selected: string;
  hasMember: boolean;
  connectionStatus: ConnectionStatus;
}

const FROM_CONNECTION: Record<ConnectionStatus, Availability> = {
  connected: 'online',
  reconnecting: 'offline',
  connecting: 'connecting',
  expired: 'connecting',
};

/** What is known of one server, later sources overriding earlier ones. */
export function availabilityOf(url: string, input: AvailabilityInput): Availability {
  let known: Availability = Object.hasOwn(input.poll, url) ? (input.poll[url] ?? 'unknown') : 'unknown';
  if (input.info !== null && input.info.url === url) known = input.info.online ? 'online' : 'offline';
  if (input.hasMember && url === input.selected) known = FROM_CONNECTION[input.connectionStatus];
  return known;
}

/** The tile's label: the name, and what is wrong with the server when something is. */
export function serverLabel(name: string, availability: Availability): string {
  if (availability === 'offline') return `${name} · Сервер недоступен`;
  if (availability === 'connecting') return `${name} · Подключение…`;
  return name;
}
