/*
 * Drives createCentralApi with a real session against a peer server that runs for the whole file.
 * Each test builds its own session, manual clock and API object, so its avatar cache starts empty,
 * while the peer keeps its request log between tests. Checks therefore compare a count taken
 * before the action with one taken after it. Key rotation and injected faults on the peer produce
 * the failures, and moving the clock makes cached avatars expire.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { CentralPeer } from '../../peers/central/central-peer';
import { centralAccountFixture } from '../../test/central-account';
import { ManualClock } from '../../test/fakes';
import { ALICE, BOB } from '../../test/sign-in';
import type { CentralSession } from './central-session';
import { AVATAR_UNAVAILABLE, createCentralApi, type CentralApi } from './central-api';

const fixture = centralAccountFixture();
const { signedIn, refreshes } = fixture;
let peer: CentralPeer;
beforeAll(() => {
  peer = fixture.peer;
});

describe('central requests', () => {
  let session: CentralSession;
  let api: CentralApi;
  let clock: ManualClock;

  beforeEach(async () => {
    clock = new ManualClock(Date.now());
    ({ session } = await signedIn({ clock }));
    api = createCentralApi(session, () => peer.url, clock);
  });

  it('retries once with a fresh token after a 401', async () => {
    // Without the old key the peer rejects the access token, though by its expiry the session
    // still holds it good. Only the 401 can trigger the refresh here.
    await peer.rotateKeys({ dropOld: true });
    const before = refreshes();
    await expect(api.central('/v1/me')).resolves.toMatchObject({ id: ALICE.id });
    expect(refreshes()).toBe(before + 1);
  });

  it('refreshes once for two requests rejected together', async () => {
    await peer.rotateKeys({ dropOld: true });
    const before = refreshes();
    // Both requests carry the same rejected token. Each passes it to `session.token`, so the two
    // retries share one refresh instead of spending two.
    const [me, friends] = await Promise.all([api.central('/v1/me'), api.central('/v1/friends')]);
    expect(me).toMatchObject({ id: ALICE.id });
    expect(friends).toMatchObject({ friends: [] });
    expect(refreshes()).toBe(before + 1);
  });

  it('takes the second answer as final and passes other failures unchanged', async () => {
    // The fault covers two requests: the first attempt and its retry. The second 401 reaches the
    // caller, with one refresh spent.
    peer.fault({ method: 'GET', path: '/v1/me' }, { kind: 'status', status: 401, error: 'invalid_token' }, 2);
    const before = refreshes();
    await expect(api.central('/v1/me')).rejects.toThrow('401: invalid_token');
    expect(refreshes()).toBe(before + 1);
    await expect(api.central('/v1/nowhere')).rejects.toThrow('404: not_found');
    expect(refreshes()).toBe(before + 1);
  });

  it('retries a binary request after a 401 with a fresh token', async () => {
    await peer.rotateKeys({ dropOld: true });
    const answer = await api.centralBinary(`/v1/users/${ALICE.id}/avatar`, 'GET');
    // The 404 shows that the retry got past authorisation. `centralBinary` returns it as a raw
    // answer, whose body the caller has to finish.
    expect(answer.status).toBe(404);
    await answer.body?.cancel();
  });

  describe('avatars', () => {
    const png = (size: number): Buffer => {
      const bytes = Buffer.alloc(size, 7);
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(bytes);
      return bytes;
    };
    const asked = (): number => peer.server.requests('GET', `/v1/users/${BOB.id}/avatar`).length;

    // The peer outlives the test, and later cases rely on Bob having no avatar.
    afterEach(() => peer.setAvatar(BOB.id, null));

    it('returns a found avatar and keeps it ten minutes, shared while pending', async () => {
      const picture = png(2048);
      peer.setAvatar(BOB.id, picture);
      const before = asked();
      const [first, second] = await Promise.all([api.getAvatar(BOB.id), api.getAvatar(BOB.id)]);
      expect(first).toBe(picture.toString('base64'));
      expect(second).toBe(first);
      // Nine minutes lie within the ten-minute lifetime; two more make eleven, so the next call
      // asks again.
      clock.advance(9 * 60_000);
      await api.getAvatar(BOB.id);
      expect(asked()).toBe(before + 1);
      clock.advance(2 * 60_000);
      await api.getAvatar(BOB.id);
      expect(asked()).toBe(before + 2);
    });

    it.each<[string, Buffer | null]>([
      ['no avatar', null],
      ['an avatar of 600 KiB', png(600 * 1024)],
    ])('reports %s as none and asks again after 30 seconds', async (_, picture) => {
      // 600 KiB is 614,400 bytes, over the limit of 524,288, so the picture counts as missing. The
      // null result shortens the entry from ten minutes to 30 seconds: it still answers at 29 and
      // has expired at 31.
      peer.setAvatar(BOB.id, picture);
      const before = asked();
      await expect(api.getAvatar(BOB.id)).resolves.toBeNull();
      clock.advance(29_000);
      await api.getAvatar(BOB.id);
      expect(asked()).toBe(before + 1);
      clock.advance(2_000);
      await api.getAvatar(BOB.id);
      expect(asked()).toBe(before + 2);
    });

    it('keeps an avatar of exactly 512 KiB', async () => {
      // The size check refuses only what is greater than the limit, so this exact length passes.
      peer.setAvatar(BOB.id, png(524_288));
      expect(Buffer.from((await api.getAvatar(BOB.id))!, 'base64')).toHaveLength(524_288);
    });

    it.each<[string, Record<string, string>, number]>([
      ['a parameter after image/png', { 'Content-Type': 'image/png; charset=binary' }, 200],
      ['another type', { 'Content-Type': 'image/jpeg' }, 200],
      ['an error status', { 'Content-Type': 'image/png' }, 500],
    ])('fails on an answer with %s and does not keep the failure', async (_, headers, status) => {
      peer.fault(
        { method: 'GET', path: `/v1/users/${BOB.id}/avatar` },
        { kind: 'answer', answer: { status, body: png(100), headers } },
        1,
      );
      await expect(api.getAvatar(BOB.id)).rejects.toThrow(AVATAR_UNAVAILABLE);
      // Counted after the failure, so the one extra request proves that the rejected entry was
      // dropped.
      const before = asked();
      await expect(api.getAvatar(BOB.id)).resolves.toBeNull();
      expect(asked()).toBe(before + 1);
    });

    it('asks for nothing with a malformed id or without an account', async () => {
      const before = peer.server.log.length;
      // Too short, 65 characters where 64 are allowed, a slash, and two values that are not
      // strings.
      for (const id of ['short', `${'x'.repeat(65)}`, 'bad/identifier-0000', 42, null]) {
        await expect(api.getAvatar(id)).resolves.toBeNull();
      }
      await session.clear();
      await expect(api.getAvatar(BOB.id)).resolves.toBeNull();
      expect(peer.server.log.length).toBe(before);
    });
  });
});
