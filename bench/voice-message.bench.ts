/**
 * A 10 s voice message between two members of a local community server, in the whole client (Host and
 * Chromium shell with the fake microphone): from the press on "Отправить запись" in the sender's panel
 * until the receiver's page plays it (its audio's position moved), beside a text message from Enter
 * until it is drawn on the other side, interleaved as the floor.
 */
import { rm } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { FAKE_MEDIA_FLAGS } from '../e2e/media-page';
import { startCommunityServer } from '../peers/community';
import { build } from '../scripts/build-pages';
import { startShellClient, type RunningClient } from '../scripts/shell-client';
import { benchCentral, clientProfile, fixtureFor, secrets } from './client-profile';
import { report } from './measure';
import { percentile, round } from './stats';

const ROUNDS = 3;
const RECORDED_S = 10;
const SERVER = 'Замер';
const WAIT_MS = 60_000;

async function open(appData: string): Promise<{ client: RunningClient; page: Page }> {
  const client = await startShellClient({
    argv: [],
    headless: true,
    appData,
    secrets,
    chromiumFlags: FAKE_MEDIA_FLAGS,
  });
  const page = client.shell.page;
  if (page === null) throw new Error('The client did not start');
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.getByRole('textbox', { name: 'Сообщение' }).waitFor({ timeout: WAIT_MS });
  return { client, page };
}

const playButtons = (page: Page) =>
  page
    .getByRole('log', { name: 'История сообщений' })
    .getByRole('button', { name: 'Воспроизвести: Голосовое сообщение' });

/** One voice message: recorded for 10 s, then from the press on send until it plays on the other side. */
async function voiceRound(sender: Page, receiver: Page, round: number): Promise<number> {
  await sender.getByRole('button', { name: 'Записать голосовое сообщение' }).click();
  const panel = sender.getByRole('group', { name: 'Запись голосового сообщения' });
  await panel
    .getByRole('timer')
    .filter({ hasText: `0:${String(RECORDED_S).padStart(2, '0')}` })
    .waitFor({ timeout: WAIT_MS });
  const started = performance.now();
  await panel.getByRole('button', { name: 'Отправить запись' }).click();
  const play = playButtons(receiver).nth(round);
  await play.waitFor({ timeout: WAIT_MS });
  await play.click();
  // Waited for in the page, a frame at a time (a script of the test's own: the page's policy allows no eval).
  await receiver.evaluate(`new Promise((resolve, reject) => {
    const until = performance.now() + ${WAIT_MS};
    const check = () => {
      const audio = document.querySelectorAll('[role="log"] .voice-player audio')[${round}];
      if (audio !== undefined && audio.currentTime > 0) resolve();
      else if (performance.now() > until) reject(new Error('The voice message did not play'));
      else requestAnimationFrame(check);
    };
    check();
  })`);
  const took = performance.now() - started;
  await receiver.evaluate(`document.querySelectorAll('[role="log"] .voice-player audio')[${round}]?.pause()`);
  return took;
}

async function textRound(sender: Page, receiver: Page, round: number): Promise<number> {
  const text = `Замер текста ${round}`;
  const field = sender.getByRole('textbox', { name: 'Сообщение' });
  await field.fill(text);
  const started = performance.now();
  await field.press('Enter');
  await receiver
    .getByRole('log', { name: 'История сообщений' })
    .getByText(text, { exact: true })
    .waitFor({ timeout: WAIT_MS });
  return performance.now() - started;
}

export async function run(): Promise<void> {
  await build();
  const central = await benchCentral();
  const peer = await startCommunityServer({ authMode: 'local', name: SERVER });
  peer.model.config.features.voice_waveforms = true;
  const profiles = await Promise.all(
    ['Отправитель', 'Получательница'].map((name) =>
      clientProfile(fixtureFor(peer, peer.model.addMember({ name }), central)),
    ),
  );
  const voice: number[] = [];
  const text: number[] = [];
  try {
    const [a, b] = await Promise.all(profiles.map(open));
    try {
      for (let round = 0; round < ROUNDS; round += 1) {
        text.push(await textRound(a!.page, b!.page, round));
        voice.push(await voiceRound(a!.page, b!.page, round));
      }
    } finally {
      await a!.client.shell.quit();
      await b!.client.shell.quit();
    }
  } finally {
    await Promise.all(profiles.map((appData) => rm(appData, { recursive: true, force: true })));
    await peer.close();
    await central.stop();
  }
  const held = peer.model.messages.page('general', 0, 100).messages.filter((message) => message.attachment);
  if (held.length !== ROUNDS) throw new Error(`The server holds ${held.length} voice messages of ${ROUNDS}`);
  const ratios = voice.map((time, index) => time / (text[index] ?? time));
  report({
    bench: 'voice-message',
    recorded_s: RECORDED_S,
    rounds: voice.length,
    sent_to_playing_p50_ms: round(percentile(voice, 0.5)),
    sent_to_playing_max_ms: round(Math.max(...voice)),
    floor_text_p50_ms: round(percentile(text, 0.5)),
    ratio_p50: round(percentile(ratios, 0.5)),
  });
}
