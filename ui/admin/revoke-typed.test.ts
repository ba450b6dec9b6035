import { describe, expect, it, vi } from 'vitest';
import { shortInvitationLink } from '../../src/invitation';
import { routeCall } from '../bridge/routes';
import { revokeTyped } from './revoke-typed';
import type { SettingsBridge } from './settings-store';

const SERVER = 'https://club.example';

/**
 * resolved is what any short link resolves to. Its server has to equal SERVER for the revocation
 * to go ahead, so the last test overrides it.
 */
function bridge(resolved = { server: SERVER, invite: 'abcdef' }) {
  const paths: string[] = [];
  const deleted = vi.fn(() => Promise.resolve());
  const settings: SettingsBridge = {
    call: routeCall((method, path) => {
      // Kept as method and path in one string, so a test checks the encoding exactly as it would
      // be sent.
      paths.push(`${method} ${path}`);
      return Promise.resolve(null);
    }),
    info: () => Promise.resolve({}),
    copyText: () => Promise.resolve(),
    resolveInvite: vi.fn(() => Promise.resolve(resolved)),
    deleteInviteLink: deleted,
  };
  return { settings, paths, deleted };
}

describe('revoking by a typed code or link', () => {
  // Unencoded, the first code would climb out of the invites path to /v1/server, and the question
  // mark in the second would start a query.
  it.each([
    ['abc/../../server', 'DELETE /v1/invites/abc%2F..%2F..%2Fserver'],
    ['код?x=1', 'DELETE /v1/invites/%D0%BA%D0%BE%D0%B4%3Fx%3D1'],
    ['a b', 'DELETE /v1/invites/a%20b'],
  ])('puts what was typed into the path encoded: %s', async (typed, sent) => {
    const { settings, paths } = bridge();
    await revokeTyped(settings, SERVER, false, typed);
    expect(paths).toEqual([sent]);
  });

  it('revokes a short link by its code and deletes the link', async () => {
    const { settings, paths, deleted } = bridge();
    const link = shortInvitationLink({ kind: 'i', code: 'ab12cd34' });
    // The typed ab12cd34 names only the link; the code revoked on the server is the abcdef it
    // resolves to.
    await revokeTyped(settings, SERVER, false, link);
    expect(paths).toEqual(['DELETE /v1/invites/abcdef']);
    expect(deleted).toHaveBeenCalledWith(link);
  });

  it('deletes the owner’s vanity link of a typed name', async () => {
    const { settings, deleted } = bridge();
    await revokeTyped(settings, SERVER, true, 'Our-Club');
    // Our-Club is lower-cased before the link is built.
    expect(deleted).toHaveBeenCalledWith(shortInvitationLink({ kind: 'v', code: 'our-club' }));
  });

  it('refuses a link of another server before sending anything', async () => {
    const { settings, paths } = bridge({ server: 'https://other.example', invite: 'abcdef' });
    const link = shortInvitationLink({ kind: 'i', code: 'ab12cd34' });
    await expect(revokeTyped(settings, SERVER, true, link)).rejects.toThrow(
      'Это приглашение другого сервера',
    );
    // The rejection alone wouldn't show that no DELETE had gone out first.
    expect(paths).toEqual([]);
  });
});
