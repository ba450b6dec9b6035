/**
 * The media journeys' world: a community server handing out voice grants for the media server, the
 * media client's test page, and headless Chromium with the fake camera and microphone. Each test file
 * calls `mediaJourneys()` once; `media` is a live binding, set when its hooks have run.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { startCommunityServer, type CommunityPeer } from '../../peers/community';
import { startMediaServer, type MediaServer } from '../../peers/media/server';
import type { TestServer } from '../../test/http-server';
import type {} from './voice-client';
import { launchMediaBrowser, serveMediaPage } from '../media-page';

export const keys = { apiKey: 'APIjourney', apiSecret: 'the-media-journey-secret-000000000' };
let community: CommunityPeer;
export let media: MediaServer;
let site: TestServer;
let browser: Browser;
const pages: Page[] = [];

export function mediaJourneys(serverId: string): void {
  beforeAll(async () => {
    community = await startCommunityServer({ serverId });
    // Short ping settings, so a stalled signalling socket is noticed within seconds.
    media = await startMediaServer({ ...keys, port: 0, pingInterval: 2, pingTimeout: 6, qualityInterval: 1 });
    community.useVoice(media.voiceBackend());
    site = await serveMediaPage();
    browser = await launchMediaBrowser();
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
}

export interface Member {
  id: string;
  token: string;
}

export function member(name: string): Member {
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

export async function page(): Promise<Page> {
  const opened = await browser.newPage();
  pages.push(opened);
  await opened.goto(site.url);
  return opened;
}

/** A member's page in the voice room, joined with the grant the community server hands out. */
export async function joined(who: Member, room = 'lobby'): Promise<Page> {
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
export async function hears(listener: Page, from: Member): Promise<void> {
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

export const remote = (viewer: Page) => viewer.evaluate(() => window.voice.snapshot().remote);
export const poll = async (who: Member) =>
  ((await call('/v1/voice/participants', who)) as { rooms: Record<string, unknown[]> }).rooms;

export const details = (viewer: Page, of: Member) =>
  viewer.evaluate((id) => window.voice.details().find((participant) => participant.identity === id), of.id);

/** Whether `read` grows by more than `by` over half a second. */
export async function grows(read: () => Promise<number>, by: number): Promise<boolean> {
  const before = await read();
  await new Promise((resolve) => setTimeout(resolve, 500));
  return (await read()) - before > by;
}
