import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../records';
import { COMMUNITY_MATCHER, COMMUNITY_ROUTES } from './community-routes';
import { DIRECT_MATCHER, DIRECT_ROUTES } from './direct-routes';
import { FRIENDS_MATCHER, FRIENDS_ROUTES } from './friends-routes';
import { callRoute, routePath, type Route, type RouteMatcher, type RouteSender } from './route-table';

/** A value of each pattern that the pattern accepts. */
const SAMPLE: Readonly<Record<string, string>> = {
  id: 'r-1',
  id128: 'm_2',
  code: 'abc',
  n: '0',
  k: '50',
  c: 'c',
  m: 'm',
  account: 'demo-account-0000001',
  name: 'nikita_99',
  any: 'x',
};

function sampleParams(row: Route): Record<string, string> {
  const params: Record<string, string> = {};
  for (const [, name, kind] of row.path.matchAll(/\{(\w+):(\w+)\}/g)) params[name!] = SAMPLE[kind!]!;
  return params;
}

const TABLES: [string, Readonly<Record<string, Route>>, RouteMatcher][] = [
  ['community', COMMUNITY_ROUTES, COMMUNITY_MATCHER],
  ['direct', DIRECT_ROUTES, DIRECT_MATCHER],
  ['friends', FRIENDS_ROUTES, FRIENDS_MATCHER],
];

describe.each(TABLES)('the %s route table', (_name, rows, matcher) => {
  it.each(Object.entries(rows))(
    '%s: a filled template passes the Host’s allow-list as that very row',
    (_key, row) => {
      expect(matcher.match(row.method, routePath(row, sampleParams(row)))).toBe(row);
    },
  );

  it('has no two rows one path could match under the same method', () => {
    for (const row of Object.values(rows)) {
      const path = routePath(row, sampleParams(row));
      const matching = Object.values(rows).filter(
        (other) =>
          other.method === row.method &&
          other.path !== row.path &&
          matcher.match(other.method, path) === other,
      );
      expect(matching).toEqual([]);
    }
  });
});

describe('an id or code a user typed', () => {
  it.each([
    ['a slash', 'a/b', 'a%2Fb'],
    ['a climb', '..', '..'],
    ['a query', 'r?x=1', 'r%3Fx%3D1'],
    ['a percent sign', '%2F', '%252F'],
    ['a space', 'a b', 'a%20b'],
    ['Cyrillic letters', 'комната', '%D0%BA%D0%BE%D0%BC%D0%BD%D0%B0%D1%82%D0%B0'],
  ])('with %s is encoded into the path, and the Host refuses the path', (_name, typed, encoded) => {
    const community = routePath(COMMUNITY_ROUTES.typing, { room: typed });
    expect(community).toBe(`/v1/rooms/${encoded}/typing`);
    expect(COMMUNITY_MATCHER.match('POST', community)).toBeUndefined();
    const direct = routePath(DIRECT_ROUTES.message, { conversation: 'c', message: typed });
    expect(direct).toBe(`/v1/conversations/c/messages/${encoded}`);
    expect(DIRECT_MATCHER.match('GET', direct)).toBeUndefined();
  });

  it('refuses an invite code out of its length before anything is sent', () => {
    expect(
      COMMUNITY_MATCHER.match('DELETE', routePath(COMMUNITY_ROUTES.deleteInvite, { invite: 'ab' })),
    ).toBeUndefined();
    expect(
      COMMUNITY_MATCHER.match('DELETE', routePath(COMMUNITY_ROUTES.deleteInvite, { invite: 'abc' })),
    ).toBe(COMMUNITY_ROUTES.deleteInvite);
  });

  it('needs every parameter its template names', () => {
    expect(() => routePath(COMMUNITY_ROUTES.message, { room: 'r' } as never)).toThrow(/needs message/);
  });
});

describe('body limits by row', () => {
  it.each<[string, Route, number]>([
    ['server settings', COMMUNITY_ROUTES.updateServer, 786_432],
    ['a room message', COMMUNITY_ROUTES.sendMessage, 65_536],
    ['a room edit', COMMUNITY_ROUTES.updateRoom, 65_536],
    ['a forwarded part', DIRECT_ROUTES.forwardParts, 2_097_152],
    ['a direct message', DIRECT_ROUTES.sendMessage, 32_768],
    ['the direct status', DIRECT_ROUTES.setStatus, 32_768],
  ])('%s', (_name, row, limit) => {
    expect(row.bodyLimit).toBe(limit);
  });
});

describe('callRoute', () => {
  function recorder(answer: JsonValue) {
    const sent: unknown[][] = [];
    const send: RouteSender = (...args) => {
      sent.push(args);
      return Promise.resolve(answer);
    };
    return { sent, send };
  }

  it('sends the row’s method with the encoded path and the body, and reads the answer', async () => {
    const { sent, send } = recorder({ id: 'm' });
    await expect(
      callRoute(send, COMMUNITY_ROUTES.editMessage, { room: 'r', message: 'м' }, { content: 'текст' }),
    ).resolves.toEqual({ id: 'm' });
    expect(sent).toEqual([['PATCH', '/v1/rooms/r/messages/%D0%BC', { content: 'текст' }]]);
  });

  it('sends nothing as the body of a route without one, and drops an answer nobody reads', async () => {
    const { sent, send } = recorder({ ok: true });
    await expect(
      callRoute(send, COMMUNITY_ROUTES.messagesBefore, { room: 'r', before: 0, limit: 50 }),
    ).resolves.toEqual({
      ok: true,
    });
    await expect(
      callRoute(send, COMMUNITY_ROUTES.typing, { room: 'r' }, { active: true }),
    ).resolves.toBeUndefined();
    expect(sent[0]).toEqual(['GET', '/v1/rooms/r/messages?before=0&limit=50']);
  });
});
