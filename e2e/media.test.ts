/*
 * Takes browser members through whole calls on a running media server: talking, muting, joining
 * late, leaving, surviving faults and being refused. Each check looks from the other side, at
 * another member's page or at the community server's participant list, and `hears()` confirms that
 * sound really flows. The members, pages and servers come from the journeys module, which has to
 * be set up once before the tests and gives every test a restarted media server.
 */
import { expect, it } from 'vitest';
import { hears, joined, media, mediaJourneys, member, page, poll, remote, keys } from './media/journeys';
import { mintMediaToken } from '../peers/media/token';

mediaJourneys('srv_media_journeys');

it('two members hear each other, see a mute on the other page and in the poll, a third sees both, leaving updates everyone', async () => {
  const [ann, bob, eve] = [member('Анна'), member('Борис'), member('Ева')];
  const annPage = await joined(ann);
  const bobPage = await joined(bob);
  await hears(annPage, bob);
  await hears(bobPage, ann);
  // The exact match also fixes the order, Ann before Bob as they joined. Both already hear each
  // other, so neither can still be missing from the list.
  expect(await poll(ann)).toEqual({
    lobby: [
      { id: ann.id, name: 'Анна', muted: false, sharing: false },
      { id: bob.id, name: 'Борис', muted: false, sharing: false },
    ],
  });

  await annPage.evaluate(() => window.voice.setMuted(true));
  await expect.poll(() => remote(bobPage)).toEqual([{ identity: ann.id, name: 'Анна', muted: true }]);
  // Read once without polling: Bob's page has already been told of the mute, so the server knows
  // it.
  expect((await poll(bob)).lobby).toContainEqual({ id: ann.id, name: 'Анна', muted: true, sharing: false });
  // Ann has to be unmuted again before Eve joins, or Eve could not hear her below.
  await annPage.evaluate(() => window.voice.setMuted(false));
  await expect.poll(() => remote(bobPage)).toEqual([{ identity: ann.id, name: 'Анна', muted: false }]);

  const evePage = await joined(eve);
  // Both sides are sorted, since neither the order of remote participants nor that of the ids is
  // fixed.
  await expect
    .poll(async () => (await remote(evePage)).map((participant) => participant.identity).sort())
    .toEqual([ann.id, bob.id].sort());
  await hears(evePage, ann);
  await hears(evePage, bob);

  await bobPage.evaluate(() => window.voice.leave());
  for (const viewer of [annPage, evePage])
    await expect
      .poll(async () => (await remote(viewer)).map((participant) => participant.identity))
      .not.toContain(bob.id);
  expect((await poll(ann)).lobby?.map((participant) => (participant as { id: string }).id)).toEqual([
    ann.id,
    eve.id,
  ]);
});

// The table is built while the file loads, before `media` is set, so each fault is a function that
// reads it only when called.
it.each([
  { fault: 'the signalling socket drops', resumes: true, apply: (id: string) => media.dropSignal(id) },
  { fault: 'the signalling stalls', resumes: true, apply: (id: string) => media.stallSignal(id) },
  {
    fault: 'the socket drops and the resume is refused',
    resumes: false,
    apply: (id: string) => {
      // The refusal is armed before the socket drops. The other way round, the client could resume
      // in between and the case would no longer test a rejoin.
      media.refuseResume();
      media.dropSignal(id);
    },
  },
  { fault: "the member's media ends", resumes: false, apply: (id: string) => media.endMedia(id) },
  { fault: 'the server restarts', resumes: false, apply: () => void media.restart() },
])('keeps the call when $fault (resumed: $resumes)', async ({ apply, resumes }) => {
  const [ann, bob] = [member('Анна'), member('Борис')];
  const annPage = await joined(ann);
  const bobPage = await joined(bob);
  await hears(bobPage, ann);
  // The session id tells the two recoveries apart: a resume keeps it, a full rejoin brings a new
  // one.
  const sid = await annPage.evaluate(() => window.voice.sid());

  apply(ann.id);
  if (resumes) {
    // Waiting for the event comes first, because the id would also be unchanged if the fault had
    // not yet taken effect. Bob must never have seen Ann leave.
    await expect
      .poll(() => annPage.evaluate(() => window.voice.snapshot().events), { timeout: 20_000 })
      .toContain('reconnected');
    expect(await annPage.evaluate(() => window.voice.sid())).toBe(sid);
    expect(await bobPage.evaluate(() => window.voice.snapshot().events)).not.toContain(`left:${ann.id}`);
  } else {
    // A full rejoin: the same member comes back as a new participant.
    // Ended media is noticed only when the client's connection fails, after its ICE time-outs.
    await expect.poll(() => annPage.evaluate(() => window.voice.sid()), { timeout: 40_000 }).not.toBe(sid);
  }
  await expect
    .poll(() => annPage.evaluate(() => window.voice.snapshot().state), { timeout: 15_000 })
    .toBe('connected');
  // Sound is checked both ways, since a recovered connection could carry only one direction.
  await hears(bobPage, ann);
  await hears(annPage, bob);
});

it.each([
  { name: 'without the join right', grant: { room: 'lobby', roomJoin: false } },
  {
    name: 'signed by another key',
    grant: { room: 'lobby', roomJoin: true },
    secret: 'another-secret-of-32-characters-00',
  },
])('refuses a token $name with the protocol error', async ({ grant, secret }) => {
  // Each case breaks one thing. The first is signed with the right secret, through the fallback,
  // but lacks the join right; the second has the right but a wrong signature. Both must end in the
  // same refusal.
  const refused = await mintMediaToken(
    { ...keys, apiSecret: secret ?? keys.apiSecret },
    { identity: 'm_refused', name: 'Чужой', grant },
  );
  // A bare page is opened because `joined()` would fetch a valid grant and enter the room.
  const opened = await page();
  expect(
    await opened.evaluate(({ url, token }) => window.voice.tryJoin(url, token), {
      url: media.url,
      token: refused,
    }),
  ).toEqual({
    reason: 'NotAllowed',
    status: 401,
  });
});
