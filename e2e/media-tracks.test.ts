/*
 * Puts two or three participants in a room, each on a browser page of its own, and checks how
 * their tracks, names and connection quality reach one another. A test acts on one page through
 * window.voice and then polls the other pages, because each change has to travel through the media
 * server first. Two kinds of evidence are used side by side: what a participant is told, from its
 * details and events, and what really arrives, from counters of received media and decoded frames.
 * The shared journeys are set up once, ahead of the tests that use their keys and media server.
 */
import { expect, it } from 'vitest';
import { mintMediaToken } from '../peers/media/token';
import {
  details,
  grows,
  hears,
  joined,
  keys,
  media,
  mediaJourneys,
  member,
  page,
  poll,
} from './media/journeys';

mediaJourneys('srv_media_tracks');

it("forwards the camera's video, and an unpublished camera stops reaching the others, who are told", async () => {
  const [ann, bob, eve] = [member('Анна'), member('Борис'), member('Ева')];
  const annPage = await joined(ann);
  const bobPage = await joined(bob);
  await annPage.evaluate(() => window.voice.setCamera(true));
  await expect
    .poll(
      async () => {
        // More than 10 decoded frames show a running picture and not a lone first frame. Until
        // Ann's stream is listed, both numbers fall back to 0 and the poll goes on.
        const video = (await bobPage.evaluate(() => window.voice.inboundVideo())).find(
          (stream) => stream.from === ann.id,
        );
        return (video?.framesDecoded ?? 0) > 10 && (video?.width ?? 0) > 0;
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  // Sorted because the order in which the two tracks become known is not fixed.
  expect((await details(bobPage, ann))?.tracks.map((track) => track.source).sort()).toEqual([
    'camera',
    'microphone',
  ]);

  await annPage.evaluate(() => window.voice.unpublish('camera'));
  await expect
    .poll(async () => (await details(bobPage, ann))?.tracks.map((track) => track.source))
    .toEqual(['microphone']);
  // A track missing from the list is not enough: the event shows that Bob was told of the removal.
  expect(await bobPage.evaluate(() => window.voice.snapshot().events)).toContain(
    `unpublished:${ann.id}:camera`,
  );
  // Polled, since video already on its way may still raise the counter for a moment after the
  // camera is unpublished.
  await expect.poll(() => grows(() => bobPage.evaluate(() => window.voice.received('video')), 0)).toBe(false);
  // Eve joins only after the camera is gone, so she checks the state given to a newcomer, where
  // Bob checked the live change.
  const evePage = await joined(eve);
  await expect
    .poll(async () => (await details(evePage, ann))?.tracks.map((track) => track.source))
    .toEqual(['microphone']);
  // Taking the camera away must not disturb the microphone, neither for Bob nor for the newcomer.
  await hears(bobPage, ann);
  await hears(evePage, ann);
});

it('stops forwarding a track the listener unsubscribes from and forwards it again on resubscribing, again and again', async () => {
  const [ann, bob] = [member('Анна'), member('Борис')];
  const annPage = await joined(ann);
  const bobPage = await joined(bob);
  // Sound is confirmed first, so that the silence later can be put down to the unsubscribing.
  await hears(bobPage, ann);

  // Each subscription takes a receiving section of its own: the fourth needs more than a client
  // starts with, which the server asks it for.
  for (let round = 1; round <= 3; round++) {
    // The id is passed as an argument because the function runs in the page, where the test's
    // variables do not exist.
    await bobPage.evaluate((id) => window.voice.setSubscribed(id, 'microphone', false), ann.id);
    // The events pile up over the rounds, so they are counted: in round 2 there must be two.
    // Merely looking for the event would be satisfied by the one from round 1.
    await expect
      .poll(
        async () =>
          (await bobPage.evaluate(() => window.voice.snapshot().events)).filter(
            (event) => event === `unsubscribed:${ann.id}:audio`,
          ).length,
      )
      .toBe(round);
    // Nothing of it arrives any more on the listener's connection, while Ann still hears Bob.
    await expect
      .poll(() => grows(() => bobPage.evaluate(() => window.voice.received('audio')), 0))
      .toBe(false);
    await hears(annPage, bob);

    await bobPage.evaluate((id) => window.voice.setSubscribed(id, 'microphone', true), ann.id);
    await hears(bobPage, ann);
    // Compares the whole list, so a leftover or doubled microphone entry from an earlier round
    // would fail it.
    expect((await details(bobPage, ann))?.tracks).toEqual([{ source: 'microphone', subscribed: true }]);
  }
});

it.each([
  { name: 'with the right to update its metadata', right: true, refusal: null },
  { name: 'without that right', right: false, refusal: 'NOT_ALLOWED' },
])('a participant $name renames itself and sets its metadata for everyone', async ({ right, refusal }) => {
  const [ann, bob] = [member('Анна'), member('Борис')];
  // Bob is in the room before Ann, so the rename reaches him as a change and not as part of his
  // own joining.
  const bobPage = await joined(bob);
  const annPage = await page();
  // Ann's token is minted here, and not left to the usual joining helper, because the right under
  // test is part of the grant.
  const grant = await mintMediaToken(keys, {
    identity: ann.id,
    name: 'Анна',
    grant: {
      room: 'lobby',
      roomJoin: true,
      canPublish: true,
      canSubscribe: true,
      canUpdateOwnMetadata: right,
    },
  });
  await annPage.evaluate(({ url, token }) => window.voice.join(url, token), { url: media.url, token: grant });
  // Bob must know Ann under her first name before she changes it; otherwise the new name could
  // have come with her arrival.
  await expect.poll(async () => (await details(bobPage, ann))?.name).toBe('Анна');

  // The name and the metadata are sent as two requests, and each must get the same answer: null
  // when accepted, the code when refused.
  expect(await annPage.evaluate(() => window.voice.rename({ name: 'Анна Каренина' }))).toBe(refusal);
  expect(await annPage.evaluate(() => window.voice.rename({ metadata: '{"status":"занята"}' }))).toBe(
    refusal,
  );
  // After a refusal, the name from the token and the empty metadata must still stand.
  const renamed = right
    ? { name: 'Анна Каренина', metadata: '{"status":"занята"}' }
    : { name: 'Анна', metadata: '' };
  // In the refused case this state holds from the start, so the reading means something only
  // because both refusals were awaited above.
  await expect
    .poll(async () => {
      const seen = await details(bobPage, ann);
      return { name: seen?.name, metadata: seen?.metadata };
    })
    .toEqual(renamed);
  // Ann's own view must agree with Bob's, so an accepted change also comes back to the one who
  // made it.
  expect(await annPage.evaluate(() => window.voice.snapshot().own)).toMatchObject(renamed);
  expect((await poll(bob)).lobby).toContainEqual(expect.objectContaining({ id: ann.id, name: renamed.name }));
});

it("reports each participant's connection quality from its measured loss, to everyone in the room", async () => {
  const [ann, bob] = [member('Анна'), member('Борис')];
  const annPage = await joined(ann);
  const bobPage = await joined(bob);
  // The three grades are polled as one object, so they must all hold in the same pass and not one
  // after another.
  const quality = async () => ({
    annSeesBob: (await details(annPage, bob))?.quality,
    bobSeesAnn: (await details(bobPage, ann))?.quality,
    bobOwn: await bobPage.evaluate(() => window.voice.snapshot().own.quality),
  });
  await expect
    .poll(quality, { timeout: 15_000 })
    .toEqual({ annSeesBob: 'excellent', bobSeesAnn: 'excellent', bobOwn: 'excellent' });

  // Only Bob's incoming media is made lossy. He turns poor in Ann's view and in his own, while Ann
  // stays excellent in his, so a grade follows the participant it describes and not the one
  // looking.
  media.loseDownlink(bob.id, 0.3);
  await expect
    .poll(quality, { timeout: 30_000 })
    .toEqual({ annSeesBob: 'poor', bobSeesAnn: 'excellent', bobOwn: 'poor' });
  // With the loss gone the grade must climb back, so one bad spell does not mark Bob for the rest
  // of the call.
  media.loseDownlink(bob.id, 0);
  await expect
    .poll(quality, { timeout: 30_000 })
    .toEqual({ annSeesBob: 'excellent', bobSeesAnn: 'excellent', bobOwn: 'excellent' });
});

it('sends each subscriber the layer of a simulcast camera it asks for, and switches when it asks again', async () => {
  const [ann, bob, eve] = [member('Анна'), member('Борис'), member('Ева')];
  const annPage = await joined(ann);
  const bobPage = await joined(bob);
  const evePage = await joined(eve);
  await annPage.evaluate(() => window.voice.setCamera(true));
  /** The width of the frames `viewer` decodes now: the layer it is sent, once frames of it arrive. */
  const width = async (viewer: typeof bobPage) => {
    // Two readings 300 ms apart tell a running stream from a stalled one, which still reports its
    // last width. With 40 frames and then 49 at width 320 the result is 320; with 40 and 40 it is
    // 0.
    const before = (await viewer.evaluate(() => window.voice.inboundVideo())).find(
      (video) => video.from === ann.id,
    );
    await new Promise((resolve) => setTimeout(resolve, 300));
    const after = (await viewer.evaluate(() => window.voice.inboundVideo())).find(
      (video) => video.from === ann.id,
    );
    return (after?.framesDecoded ?? 0) > (before?.framesDecoded ?? 0) ? (after?.width ?? 0) : 0;
  };
  // Until asked, the best layer arriving (the browser adds its top layers as its estimate grows).
  await expect.poll(() => width(bobPage), { timeout: 30_000 }).toBeGreaterThan(320);
  // Two viewers of one camera ask for different layers, so a single choice shared by the room
  // could not satisfy the check below.
  await bobPage.evaluate((id) => window.voice.setQuality(id, 'low'), ann.id);
  await evePage.evaluate((id) => window.voice.setQuality(id, 'high'), ann.id);
  const both = async () => ({ bob: await width(bobPage), eve: await width(evePage) });
  // Each gets its own layer at once: Bob the low one, Eve one larger.
  await expect
    .poll(
      async () => {
        // Bob's width must be above 0, because 0 stands for no new frames and Eve's picture would
        // then count as larger than a missing one.
        const { bob, eve } = await both();
        return bob > 0 && eve > bob;
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  // The low width is kept as measured, since the test fixes no layer sizes of its own.
  const low = (await both()).bob;
  // Asked again, Bob is switched up to what Eve is sent, and the picture goes on.
  await bobPage.evaluate((id) => window.voice.setQuality(id, 'high'), ann.id);
  await expect
    .poll(
      async () => {
        const { bob, eve } = await both();
        // Both parts are needed: equality alone would also hold if Eve had dropped to Bob's low
        // layer, or if both pictures had stopped at 0.
        return bob > low && bob === eve;
      },
      { timeout: 20_000 },
    )
    .toBe(true);
});
