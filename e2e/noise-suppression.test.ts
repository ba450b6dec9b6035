/**
 * The enhanced noise suppression in a whole client against the local media server: choosing it sends
 * the fake microphone through the RNNoise chain, whose live track is what the room gets and sounds
 * unlike the microphone itself; choosing the browser's own again tears the chain down.
 */
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startWorld, type World } from '../peers/world';
import { encodeWav } from '../scripts/sound-cues';
import type { TestClient } from './harness';
import { joinLobby, member, voiceClient } from './voice/voice-journeys';

let world: World;
let noisyMicrophone: string;
const clients: TestClient[] = [];

/** Four seconds of steady white noise at 48 kHz, what a noisy room gives the microphone. */
function whiteNoise(): Int16Array {
  let state = 0x2545f491;
  return Int16Array.from({ length: 4 * 48_000 }, () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return Math.round(((state >>> 0) / 2 ** 32 - 0.5) * 0.5 * 32767);
  });
}

beforeAll(async () => {
  world = await startWorld();
  noisyMicrophone = join(await mkdtemp(join(tmpdir(), 'bramlin-noise-')), 'noise.wav');
  await writeFile(noisyMicrophone, encodeWav(whiteNoise(), 48_000));
});
afterEach(async () => {
  await Promise.all(clients.splice(0).map((client) => client.quit()));
});
afterAll(async () => {
  await world?.close();
});

interface SentTrack {
  id: string;
  readyState: string;
  /** Whether it is the track the enhanced suppression sent earlier. */
  earlier: boolean;
  earlierState: string;
}

/** The microphone track the page sends to the room now; `keep` remembers it for a later look. */
function sentTrack(page: Page, keep = false): Promise<SentTrack | null> {
  return page.evaluate((keepIt) => {
    const holder = window as unknown as {
      keptPeerConnections: RTCPeerConnection[];
      earlierTrack?: MediaStreamTrack;
    };
    const track = holder.keptPeerConnections
      .filter((peer) => peer.connectionState !== 'closed')
      .flatMap((peer) => peer.getSenders())
      .map((sender) => sender.track)
      .find((candidate) => candidate?.kind === 'audio');
    if (track === undefined || track === null) return null;
    if (keepIt) holder.earlierTrack = track;
    return {
      id: track.id,
      readyState: track.readyState,
      earlier: holder.earlierTrack === track,
      earlierState: holder.earlierTrack?.readyState ?? '',
    };
  }, keep);
}

/** The RMS level over two seconds of the track the page sends to the room. */
function sentLevel(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const holder = window as unknown as { keptPeerConnections: RTCPeerConnection[] };
    const sent = holder.keptPeerConnections
      .flatMap((peer) => peer.getSenders())
      .map((sender) => sender.track)
      .find((candidate) => candidate?.kind === 'audio' && candidate.readyState === 'live');
    if (sent === undefined || sent === null) return -1;
    const context = new AudioContext({ sampleRate: 48_000 });
    await context.resume();
    const analyser = context.createAnalyser();
    analyser.fftSize = 2048;
    context.createMediaStreamSource(new MediaStream([sent])).connect(analyser);
    const samples = new Float32Array(analyser.fftSize);
    let sum = 0;
    let count = 0;
    await new Promise<void>((resolve) => {
      const started = performance.now();
      const timer = setInterval(() => {
        analyser.getFloatTimeDomainData(samples);
        for (const sample of samples) sum += sample * sample;
        count += samples.length;
        if (performance.now() - started >= 2000) {
          clearInterval(timer);
          resolve();
        }
      }, 20);
    });
    await context.close();
    return Math.sqrt(sum / Math.max(1, count));
  });
}

async function chooseNoise(page: Page, label: string): Promise<void> {
  const settings = page.getByRole('dialog', { name: 'Настройки' });
  if ((await settings.count()) === 0) await page.getByRole('button', { name: 'Настройки голоса' }).click();
  await settings.getByRole('combobox', { name: 'Шумоподавление' }).selectOption({ label });
}

describe('enhanced noise suppression', { timeout: 120_000 }, () => {
  it('sends the microphone through RNNoise while chosen, and tears the chain down when left', async () => {
    const who = member(world, 'Анна');
    const { page } = await voiceClient(world, clients, who, { fakeAudio: noisyMicrophone });
    await joinLobby(page);
    // Without any suppression the room gets the microphone as the chain would take it.
    await chooseNoise(page, 'Выключено');
    await expect
      .poll(() => sentTrack(page).then((track) => track?.readyState), { timeout: 20_000 })
      .toBe('live');
    const microphone = await sentTrack(page);
    const unprocessed = await sentLevel(page);

    await chooseNoise(page, 'Усиленное (RNNoise)');
    await expect
      .poll(
        async () => {
          const track = await sentTrack(page);
          return track !== null && track.id !== microphone?.id && track.readyState === 'live';
        },
        { timeout: 20_000 },
      )
      .toBe(true);
    await sentTrack(page, true);
    const cleaned = await sentLevel(page);
    // The chain is live (not silence), and what it sends is not the microphone as it is.
    expect(unprocessed).toBeGreaterThan(0.01);
    expect(cleaned).toBeGreaterThan(0.001);
    expect(Math.abs(cleaned - unprocessed) / unprocessed).toBeGreaterThan(0.3);

    await chooseNoise(page, 'Стандартное');
    await expect
      .poll(
        async () => {
          const track = await sentTrack(page);
          return track === null
            ? null
            : { live: track.readyState, earlier: track.earlier, chain: track.earlierState };
        },
        { timeout: 20_000 },
      )
      .toEqual({ live: 'live', earlier: false, chain: 'ended' });
  });
});
