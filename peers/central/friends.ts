/**
 * The central peer's users, friends and game activity. Presence is what a friend sees: offline for an
 * invisible or signed-out account, otherwise its status. A game shows while a device of the account
 * reported it recently.
 */
import { fail, noContent, ok, type PeerRequest } from '../shared/peer-server';
import { USERNAME, userRecord, type Account } from './accounts';
import { authenticate } from './bearer';
import type { CentralContext } from './context';

/**
 * The relation as seen by the first account passed to `relation`: "incoming" means the other
 * account asked, "outgoing" that this one did.
 */
type Relation = 'friend' | 'incoming' | 'outgoing' | 'none';

/**
 * The last word of one device. `game` may be empty for a device that is on but plays nothing; such
 * a report is stored but never shown.
 */
interface DeviceReport {
  game: string;
  /** Unix seconds when the current game started. */
  since: number;
  /** Peer clock milliseconds of the last report. */
  at: number;
}

/**
 * Goes out to clients unchanged. `played_at` is in Unix seconds and marks when a device stopped
 * the game, not when it started it.
 */
interface RecentGame {
  game: string;
  played_at: number;
}

/** A device's game stays visible this long after its last report. */
const ACTIVITY_FRESH = 60_000;
const RECENT_LIMIT = 3;
/**
 * In seconds, to match `played_at`, while ACTIVITY_FRESH is in milliseconds to match `at`.
 */
const RECENT_WINDOW = 30 * 24 * 3600;

/**
 * Arrays and null need their own tests because `typeof` calls both "object".
 */
function bodyOf(request: PeerRequest): Record<string, unknown> {
  const { body } = request;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) fail(400, 'invalid_request');
  return body as Record<string, unknown>;
}

/**
 * Works on bare account ids and checks neither that they exist nor that a step is allowed; the
 * routes do both before they call in.
 */
export class SocialGraph {
  /** "from>to" for each open friend request. */
  private readonly requests = new Set<string>();
  /**
   * One entry per friendship, under the ordered key from `pair`, so it is found from either side.
   */
  private readonly friendships = new Set<string>();
  /**
   * Account id, then device name, to that device's last report. A stale report stays until the
   * device reports again or leaves; `activity` just passes over it.
   */
  private readonly devices = new Map<string, Map<string, DeviceReport>>();
  /**
   * Newest first, each game once per account, at most RECENT_LIMIT entries.
   */
  private readonly recent = new Map<string, RecentGame[]>();

  /**
   * Puts the smaller id first, so ("b", "a") and ("a", "b") both give "a|b". `lists` splits the
   * keys again, so an id must contain neither "|" nor ">".
   */
  private static pair(a: string, b: string): string {
    return a < b ? `${a}|${b}` : `${b}|${a}`;
  }

  relation(of: string, to: string): Relation {
    if (this.friendships.has(SocialGraph.pair(of, to))) return 'friend';
    if (this.requests.has(`${to}>${of}`)) return 'incoming';
    if (this.requests.has(`${of}>${to}`)) return 'outgoing';
    return 'none';
  }

  /**
   * Clears requests in both directions, since `lists` reads requests apart from friendships and
   * would otherwise show the same account as friend and as pending.
   */
  befriend(a: string, b: string): void {
    this.requests.delete(`${a}>${b}`);
    this.requests.delete(`${b}>${a}`);
    this.friendships.add(SocialGraph.pair(a, b));
  }

  /**
   * Adds the request without any test; the caller must first have looked at the relation and at
   * the limit.
   */
  request(from: string, to: string): void {
    this.requests.add(`${from}>${to}`);
  }

  /**
   * The ">" belongs to the prefix: without it, requests from "ab" would also count for "a".
   */
  outgoingCount(from: string): number {
    return [...this.requests].filter((entry) => entry.startsWith(`${from}>`)).length;
  }

  /** Ends a friendship or a request in either direction. */
  remove(a: string, b: string): void {
    this.friendships.delete(SocialGraph.pair(a, b));
    this.requests.delete(`${a}>${b}`);
    this.requests.delete(`${b}>${a}`);
  }

  /**
   * Scans every entry and picks out the other side of each one that names the account; order is
   * that of insertion.
   */
  lists(of: string): { friends: string[]; incoming: string[]; outgoing: string[] } {
    const friends: string[] = [];
    for (const entry of this.friendships) {
      const [a, b] = entry.split('|') as [string, string];
      if (a === of) friends.push(b);
      else if (b === of) friends.push(a);
    }
    const incoming: string[] = [];
    const outgoing: string[] = [];
    for (const entry of this.requests) {
      const [from, to] = entry.split('>') as [string, string];
      if (to === of) incoming.push(from);
      if (from === of) outgoing.push(to);
    }
    return { friends, incoming, outgoing };
  }

  /**
   * Moves a finished game to the front. From [C, B, A], finishing B gives [B, C, A], and finishing
   * D after that gives [D, B, C], where A falls off the end.
   */
  private remember(accountId: string, game: string, playedAt: number): void {
    if (game === '') return;
    const list = (this.recent.get(accountId) ?? []).filter((entry) => entry.game !== game);
    list.unshift({ game, played_at: playedAt });
    this.recent.set(accountId, list.slice(0, RECENT_LIMIT));
  }

  /**
   * Takes in one device's report. A game enters the recent list only when the device switches away
   * from it or leaves, so a running game is not listed as recent by its own device.
   */
  report(
    accountId: string,
    device: string,
    game: string,
    nowMs: number,
    options: { clear: boolean; leave: boolean },
  ): void {
    const seconds = Math.floor(nowMs / 1000);
    const devices = this.devices.get(accountId) ?? new Map<string, DeviceReport>();
    this.devices.set(accountId, devices);
    // Clearing comes before the steps that remember a game, so a game ended by this same report
    // still lands in the emptied list.
    if (options.clear) this.recent.delete(accountId);
    const previous = devices.get(device);
    // On leaving, the stored game counts as the one played; the `game` sent along is ignored.
    if (options.leave) {
      if (previous) this.remember(accountId, previous.game, seconds);
      devices.delete(device);
      return;
    }
    if (previous && previous.game !== game) this.remember(accountId, previous.game, seconds);
    // Repeating the same game refreshes `at` but keeps `since`: reports at seconds 100, 130 and
    // 160 still show a start at 100.
    devices.set(device, {
      game,
      since: previous && previous.game === game ? previous.since : seconds,
      at: nowMs,
    });
  }

  /** The game a friend sees, with when it started, and the recent games of the last 30 days. */
  activity(accountId: string, nowMs: number): { game: string; started_at: number; recent: RecentGame[] } {
    let current: DeviceReport | undefined;
    for (const report of this.devices.get(accountId)?.values() ?? []) {
      // Among devices with a fresh, non-empty game the latest report wins. A report exactly 60,000
      // ms old still counts.
      if (report.game !== '' && nowMs - report.at <= ACTIVITY_FRESH && (!current || report.at > current.at)) {
        current = report;
      }
    }
    const since = Math.floor(nowMs / 1000) - RECENT_WINDOW;
    return {
      game: current?.game ?? '',
      started_at: current?.since ?? 0,
      recent: (this.recent.get(accountId) ?? []).filter((entry) => entry.played_at >= since),
    };
  }
}

/**
 * Each friends and users route tests the switch before the token, so a peer set to lack the routes
 * answers 404 or 405 even to a caller without a valid token.
 */
export function installFriendRoutes(context: CentralContext, graph: SocialGraph): void {
  const { server, accounts, sessions, switches } = context;

  /** An older server: the routes it lacks answer as unknown paths or methods would. */
  function available(change: boolean): void {
    if (switches.friends === 'absent') fail(404, 'not_found');
    if (change && switches.friends === 'read-only') fail(405, 'method_not_allowed');
  }

  function presence(account: Account): string {
    if (account.status === 'invisible' || !sessions.signedIn(account.id)) return 'offline';
    return account.status;
  }

  // An invisible account's game is blanked as well, since a visible game would give away that it
  // is online.
  function friendRecord(account: Account): Record<string, unknown> {
    const hidden = account.status === 'invisible';
    const activity = hidden
      ? { game: '', started_at: 0, recent: [] }
      : graph.activity(account.id, server.clock.now());
    return { ...userRecord(account), presence: presence(account), ...activity };
  }

  // Ids whose account is no longer found drop out of the list instead of failing the whole answer.
  const records = (ids: string[], shape: (account: Account) => Record<string, unknown>) =>
    ids.flatMap((id) => {
      const account = accounts.get(id);
      return account ? [shape(account)] : [];
    });

  server.route('GET', '/v1/friends', async (request) => {
    available(false);
    const { account } = await authenticate(context, request);
    const lists = graph.lists(account.id);
    // Only friends get presence and activity; accounts with a pending request appear as plain user
    // records.
    return ok({
      friends: records(lists.friends, friendRecord),
      incoming: records(lists.incoming, userRecord),
      outgoing: records(lists.outgoing, userRecord),
    });
  });

  server.route('GET', '/v1/users/search', async (request) => {
    available(false);
    const { account } = await authenticate(context, request);
    // Trimmed and lowercased before the test, so " Anna " is looked up as "anna".
    const username = (request.query.get('username') ?? '').trim().toLowerCase();
    if (!USERNAME.test(username)) fail(400, 'invalid_username');
    const found = accounts.byUsername(username);
    if (!found) fail(404, 'user_not_found');
    return ok({ user: userRecord(found), relation: graph.relation(account.id, found.id) });
  });

  server.route('GET', '/v1/users/{id}', async (request) => {
    available(false);
    await authenticate(context, request);
    const found = accounts.get(request.params.id ?? '');
    if (!found) fail(404, 'user_not_found');
    return ok({ user: userRecord(found) });
  });

  server.route('POST', '/v1/friends', async (request) => {
    available(true);
    const { account } = await authenticate(context, request);
    const { user_id: userId } = bodyOf(request);
    const target = typeof userId === 'string' ? accounts.get(userId) : undefined;
    if (!target) fail(404, 'user_not_found');
    if (target === account) fail(400, 'invalid_user');
    const relation = graph.relation(account.id, target.id);
    // Asking again changes nothing and reports the relation as it stands.
    if (relation === 'friend' || relation === 'outgoing') return ok({ relation });
    // Two accounts asking each other become friends at once. This comes before the limit, so
    // accepting works even with a full set of outgoing requests.
    if (relation === 'incoming') {
      graph.befriend(account.id, target.id);
      return ok({ relation: 'friend' });
    }
    // With a limit of 25, the request made while 25 are open is refused.
    if (graph.outgoingCount(account.id) >= switches.friendRequestLimit) fail(429, 'friend_request_limit');
    graph.request(account.id, target.id);
    return ok({ relation: 'outgoing' });
  });

  // Serves to unfriend, decline and withdraw alike. An unknown id matches nothing and gets the
  // same answer.
  server.route('DELETE', '/v1/friends/{id}', async (request) => {
    available(true);
    const { account } = await authenticate(context, request);
    graph.remove(account.id, request.params.id ?? '');
    return noContent();
  });

  // Does not consult the `friends` switch, so activity is accepted even where the friends routes
  // are absent.
  server.route('PUT', '/v1/me/activity', async (request) => {
    const { account } = await authenticate(context, request);
    const { device, game, clear, leave } = bodyOf(request);
    // `game` may be empty but must be present, even when leaving; `device` needs 1 to 64
    // characters because it is the key of the report.
    if (
      typeof device !== 'string' ||
      device.length < 1 ||
      device.length > 64 ||
      typeof game !== 'string' ||
      game.length > 64 ||
      (clear !== undefined && typeof clear !== 'boolean') ||
      (leave !== undefined && typeof leave !== 'boolean')
    ) {
      fail(400, 'invalid_activity');
    }
    graph.report(account.id, device, game, server.clock.now(), {
      clear: clear === true,
      leave: leave === true,
    });
    return noContent();
  });
}
