import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { chromiumArgs, findChromium } from '../host/platform/chromium/executable';
import { startCommunityServer, type CommunityPeer } from '../peers/community';
import { startMediaServer, type MediaServer } from '../peers/media/server';
import { mintMediaToken } from '../peers/media/token';
import { startTestServer, type TestServer } from '../test/http-server';
import type {} from './media/voice-client';
import { mediaPageHtml } from './media-page';

const keys = { apiKey: 'APIjourney', apiSecret: 'the-media-journey-secret-000000000' };
let community: CommunityPeer;
let media: MediaServer;
let site: TestServer;
let browser: Browser;
const pages: Page[] = [];

beforeAll(async () => {
  community = await startCommunityServer({ serverId: 'srv_media_journeys' });
  // Short ping settings, so a stalled signalling socket is noticed within seconds.
  media = await startMediaServer({ ...keys, port: 0, pingInterval: 2, pingTimeout: 6, qualityInterval: 1 });
  community.useVoice(media.voiceBackend());
  const html = await mediaPageHtml();
  site = await startTestServer((_, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end(html);
  });
  browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      ...chromiumArgs(),
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
    ],
    headless: true,
  });
});
afterEach(async () => {
  await Promise.all(pages.splice(0).map((page) => page.close()));
  await media.restart();
});
afterAll(async () => {
  await browser?.close();
  await site?.close();
  await media?.close();
  await community?.close();
});

interface Member {
  id: string;
  token: string;
}

function member(name: string): Member {
  const added = community.model.addMember({ name });
  return { id: added.id, token: community.model.openSession(added).access_token };
}

async function call(path: string, who: Member, method = 'GET'): Promise<unknown> {
  const response = await fetch(`${community.url}${path}`, {
    method,
    headers: { Authorization: `Bearer ${who.token}`, 'Content-Type': 'application/json' },
    body: method === 'POST' ? '{}' : undefined,
  });
  expect(response.status).toBe(200);
  return response.json();
}

async function page(): Promise<Page> {
  const opened = await browser.newPage();
  pages.push(opened);
  await opened.goto(site.url);
  return opened;
}

/** A member's page in the voice room, joined with the grant the community server hands out. */
async function joined(who: Member, room = 'lobby'): Promise<Page> {
  const opened = await page();
  const grant = (await call(`/v1/rooms/${room}/voice-token`, who, 'POST')) as { url: string; token: string };
  await opened.evaluate(({ url, token }) => window.voice.join(url, token), grant);
  return opened;
}

const inbound = (listener: Page, from: Member) =>
  listener.evaluate(
    async (id) =>
      (await window.voice.inbound()).find((audio) => audio.from === id) ?? { bytes: 0, energy: 0 },
    from.id,
  );

/**
 * Audio from `from` is arriving now: over half a second the bytes and the decoded energy both grow.
 * Measured between two samples, so a track replaced by a rejoin counts from its own start.
 */
async function hears(listener: Page, from: Member): Promise<void> {
  await expect
    .poll(
      async () => {
        const before = await inbound(listener, from);
        await new Promise((resolve) => setTimeout(resolve, 500));
        const after = await inbound(listener, from);
        return after.bytes - before.bytes > 1000 && after.energy > before.energy;
      },
      { timeout: 15_000 },
    )
    .toBe(true);
}

const remote = (viewer: Page) => viewer.evaluate(() => window.voice.snapshot().remote);
const poll = async (who: Member) =>
  ((await call('/v1/voice/participants', who)) as { rooms: Record<string, unknown[]> }).rooms;

it('two members hear each other, see a mute on the other page and in the poll, a third sees both, leaving updates everyone', async () => {
  const [ann, bob, eve] = [member('Анна'), member('Борис'), member('Ева')];
  const annPage = await joined(ann);
  const bobPage = await joined(bob);
  await hears(annPage, bob);
  await hears(bobPage, ann);
  expect(await poll(ann)).toEqual({
    lobby: [
      { id: ann.id, name: 'Анна', muted: false, sharing: false },
      { id: bob.id, name: 'Борис', muted: false, sharing: false },
    ],
  });

  await annPage.evaluate(() => window.voice.setMuted(true));
  await expect.poll(() => remote(bobPage)).toEqual([{ identity: ann.id, name: 'Анна', muted: true }]);
  expect((await poll(bob)).lobby).toContainEqual({ id: ann.id, name: 'Анна', muted: true, sharing: false });
  await annPage.evaluate(() => window.voice.setMuted(false));
  await expect.poll(() => remote(bobPage)).toEqual([{ identity: ann.id, name: 'Анна', muted: false }]);

  const evePage = await joined(eve);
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

it.each([
  { fault: 'the signalling socket drops', resumes: true, apply: (id: string) => media.dropSignal(id) },
  { fault: 'the signalling stalls', resumes: true, apply: (id: string) => media.stallSignal(id) },
  {
    fault: 'the socket drops and the resume is refused',
    resumes: false,
    apply: (id: string) => {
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
  const sid = await annPage.evaluate(() => window.voice.sid());

  apply(ann.id);
  if (resumes) {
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
  const refused = await mintMediaToken(
    { ...keys, apiSecret: secret ?? keys.apiSecret },
    { identity: 'm_refused', name: 'Чужой', grant },
  );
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

const details = (viewer: Page, of: Member) =>
  viewer.evaluate((id) => window.voice.details().find((participant) => participant.identity === id), of.id);

/** Whether `read` grows by more than `by` over half a second. */
async function grows(read: () => Promise<number>, by: number): Promise<boolean> {
  const before = await read();
  await new Promise((resolve) => setTimeout(resolve, 500));
  return (await read()) - before > by;
}

it("forwards the camera's video, and an unpublished camera stops reaching the others, who are told", async () => {
  const [ann, bob, eve] = [member('Анна'), member('Борис'), member('Ева')];
  const annPage = await joined(ann);
  const bobPage = await joined(bob);
  await annPage.evaluate(() => window.voice.setCamera(true));
  await expect
    .poll(
      async () => {
        const video = (await bobPage.evaluate(() => window.voice.inboundVideo())).find(
          (stream) => stream.from === ann.id,
        );
        return (video?.framesDecoded ?? 0) > 10 && (video?.width ?? 0) > 0;
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  expect((await details(bobPage, ann))?.tracks.map((track) => track.source).sort()).toEqual([
    'camera',
    'microphone',
  ]);

  await annPage.evaluate(() => window.voice.unpublish('camera'));
  await expect
    .poll(async () => (await details(bobPage, ann))?.tracks.map((track) => track.source))
    .toEqual(['microphone']);
  expect(await bobPage.evaluate(() => window.voice.snapshot().events)).toContain(
    `unpublished:${ann.id}:camera`,
  );
  await expect.poll(() => grows(() => bobPage.evaluate(() => window.voice.received('video')), 0)).toBe(false);
  const evePage = await joined(eve);
  await expect
    .poll(async () => (await details(evePage, ann))?.tracks.map((track) => track.source))
    .toEqual(['microphone']);
  await hears(bobPage, ann);
  await hears(evePage, ann);
});

it('stops forwarding a track the listener unsubscribes from and forwards it again on resubscribing', async () => {
  const [ann, bob] = [member('Анна'), member('Борис')];
  const annPage = await joined(ann);
  const bobPage = await joined(bob);
  await hears(bobPage, ann);

  await bobPage.evaluate((id) => window.voice.setSubscribed(id, 'microphone', false), ann.id);
  await expect
    .poll(() => bobPage.evaluate(() => window.voice.snapshot().events))
    .toContain(`unsubscribed:${ann.id}:audio`);
  // Nothing of it arrives any more on the listener's connection, while Ann still hears Bob.
  await expect.poll(() => grows(() => bobPage.evaluate(() => window.voice.received('audio')), 0)).toBe(false);
  await hears(annPage, bob);

  await bobPage.evaluate((id) => window.voice.setSubscribed(id, 'microphone', true), ann.id);
  await hears(bobPage, ann);
  expect((await details(bobPage, ann))?.tracks).toEqual([{ source: 'microphone', subscribed: true }]);
});

it.each([
  { name: 'with the right to update its metadata', right: true, refusal: null },
  { name: 'without that right', right: false, refusal: 'NOT_ALLOWED' },
])('a participant $name renames itself and sets its metadata for everyone', async ({ right, refusal }) => {
  const [ann, bob] = [member('Анна'), member('Борис')];
  const bobPage = await joined(bob);
  const annPage = await page();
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
  await expect.poll(async () => (await details(bobPage, ann))?.name).toBe('Анна');

  expect(await annPage.evaluate(() => window.voice.rename({ name: 'Анна Каренина' }))).toBe(refusal);
  expect(await annPage.evaluate(() => window.voice.rename({ metadata: '{"status":"занята"}' }))).toBe(
    refusal,
  );
  const renamed = right
    ? { name: 'Анна Каренина', metadata: '{"status":"занята"}' }
    : { name: 'Анна', metadata: '' };
  await expect
    .poll(async () => {
      const seen = await details(bobPage, ann);
      return { name: seen?.name, metadata: seen?.metadata };
    })
    .toEqual(renamed);
  expect(await annPage.evaluate(() => window.voice.snapshot().own)).toMatchObject(renamed);
  expect((await poll(bob)).lobby).toContainEqual(expect.objectContaining({ id: ann.id, name: renamed.name }));
});

it("reports each participant's connection quality from its measured loss, to everyone in the room", async () => {
  const [ann, bob] = [member('Анна'), member('Борис')];
  const annPage = await joined(ann);
  const bobPage = await joined(bob);
  const quality = async () => ({
    annSeesBob: (await details(annPage, bob))?.quality,
    bobSeesAnn: (await details(bobPage, ann))?.quality,
    bobOwn: await bobPage.evaluate(() => window.voice.snapshot().own.quality),
  });
  await expect
    .poll(quality, { timeout: 15_000 })
    .toEqual({ annSeesBob: 'excellent', bobSeesAnn: 'excellent', bobOwn: 'excellent' });

  media.loseDownlink(bob.id, 0.3);
  await expect
    .poll(quality, { timeout: 30_000 })
    .toEqual({ annSeesBob: 'poor', bobSeesAnn: 'excellent', bobOwn: 'poor' });
  media.loseDownlink(bob.id, 0);
  await expect
    .poll(quality, { timeout: 30_000 })
    .toEqual({ annSeesBob: 'excellent', bobSeesAnn: 'excellent', bobOwn: 'excellent' });
});
