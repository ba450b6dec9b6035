/**
 * The long history and own sends in the whole client (Host and Chromium shell) on a local community
 * server: a room of 10,000 messages read back to its oldest from the top of the list (the time, then
 * frame intervals and long tasks while scrolling it from the bottom to the top), and own sends from the
 * Enter key until the frame showing the pending copy has been painted.
 */
import { randomUUID } from 'node:crypto';
import { rm } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { startCommunityServer } from '../peers/community';
import { build } from '../scripts/build-pages';
import { startShellClient } from '../scripts/shell-client';
import { benchCentral, clientProfile, fixtureFor, secrets } from './client-profile';
import { report } from './measure';
import { probe, probesScript } from './page-probes';
import type { ScrollFigures } from './probe-results';
import { percentile, round } from './stats';

const MESSAGES = 10_000;
const SENDS = 30;
const FRAME_MS = 1000 / 60;
const JITTER_MS = 1;

/** Types `text` into the composer, then presses Enter as a person would; answers the page's figure. */
async function sendByEnter(page: Page, text: string): Promise<number> {
  const field = page.getByRole('textbox', { name: 'Сообщение' });
  await field.click();
  await page.keyboard.type(text);
  await probe(page, 'armSend', text);
  await page.keyboard.press('Enter');
  return probe<number>(page, 'sentDrawn');
}

export async function run(): Promise<void> {
  await build();
  const central = await benchCentral();
  const peer = await startCommunityServer({ authMode: 'local', name: 'История' });
  const { model } = peer;
  model.rooms.length = 0;
  model.rooms.push(
    { id: 'long', name: 'длинная', kind: 'text' },
    { id: 'chat', name: 'беседа', kind: 'text' },
  );
  const author = model.addMember({ name: 'Автор' });
  let oldest = '';
  for (let n = 0; n < MESSAGES; n += 1) {
    const id = model.postMessage(
      'long',
      author,
      `Сообщение ${n}: ${'история комнаты '.repeat(1 + (n % 4))}`,
    ).id;
    if (n === 0) oldest = id;
  }
  model.postMessage('chat', author, 'Здесь пишут.');
  const appData = await clientProfile(fixtureFor(peer, model.addMember({ name: 'Читатель' }), central));
  const { shell, host } = await startShellClient({
    argv: [],
    headless: true,
    appData,
    secrets,
    pageScripts: [await probesScript()],
  });
  try {
    const page = shell.page;
    if (host === null || page === null) throw new Error('The client did not start');
    await page.locator('[role="log"] article.message-row').first().waitFor({ timeout: 60_000 });
    const back = await probe<{ ms: number; frames: number }>(page, 'readBack', oldest, 600_000);
    const scroll = await probe<ScrollFigures>(page, 'scrollToTop');
    const inBudget = scroll.intervals.filter((interval) => interval <= FRAME_MS + JITTER_MS).length;
    report({
      bench: 'client-history-long',
      messages: MESSAGES,
      read_back_ms: round(back.ms),
      read_back_frames: back.frames,
      message_elements: scroll.elements,
      frames: scroll.intervals.length,
      frames_in_budget_share: Math.round((inBudget / scroll.intervals.length) * 1000) / 1000,
      frame_interval_p50_ms: round(percentile(scroll.intervals, 0.5)),
      frame_interval_p95_ms: round(percentile(scroll.intervals, 0.95)),
      frame_interval_max_ms: round(Math.max(...scroll.intervals)),
      long_tasks: scroll.longTasks.length,
      long_task_max_ms: round(Math.max(0, ...scroll.longTasks)),
    });

    await page
      .getByRole('navigation', { name: 'Текстовые комнаты' })
      .getByRole('button', { name: 'беседа' })
      .click();
    await page.locator('[role="log"]').getByText('Здесь пишут.').waitFor({ timeout: 60_000 });
    const sends: number[] = [];
    // A few first, so the figures are of a client that has sent before.
    for (let n = 0; n < SENDS + 5; n += 1) {
      const ms = await sendByEnter(page, `Отправка ${n} ${randomUUID().slice(0, 8)}`);
      if (n >= 5) sends.push(ms);
    }
    report({
      bench: 'client-send',
      sends: sends.length,
      key_to_pending_painted_p50_ms: round(percentile(sends, 0.5)),
      key_to_pending_painted_p95_ms: round(percentile(sends, 0.95)),
      key_to_pending_painted_max_ms: round(Math.max(...sends)),
    });
  } finally {
    await shell.quit();
    await peer.close();
    await central.stop();
    await rm(appData, { recursive: true, force: true });
  }
}
