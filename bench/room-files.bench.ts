/**
 * The room files dialog over 5,000 files held in the room's history, in the whole client: from the
 * click on "Файлы комнаты" until the frame after its first screenful was painted, and after the
 * 5,000th row, beside the same dialog over a room with one file, interleaved as the floor.
 */
import { rm } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { fileRecord } from '../peers/community/attachments';
import { startCommunityServer, type CommunityPeer, type Member } from '../peers/community';
import { build } from '../scripts/build-pages';
import { startShellClient } from '../scripts/shell-client';
import { benchCentral, clientProfile, fixtureFor, secrets } from './client-profile';
import { report } from './measure';
import { percentile, round } from './stats';

const FILES = 5000;
const OPENINGS = 4;
const SERVER = 'Замер';
const WAIT_MS = 120_000;
/** The rows that fill the dialog at the window's first size. */
const SCREENFUL = 8;

/** Answers the times until the frame after the first screenful, and after every row, was painted. */
const OPEN_DIALOG = `async (first, rows) => {
  const button = document.querySelector('button[aria-label="Файлы комнаты"]');
  if (button === null) throw new Error('No room files button');
  const started = performance.now();
  const drawn = (count) =>
    new Promise((resolve) => {
      const check = () => {
        if (document.querySelectorAll('.room-file').length >= count)
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - started), 0));
        else requestAnimationFrame(check);
      };
      check();
    });
  button.click();
  const screenful = await drawn(first);
  return [screenful, await drawn(rows)];
}`;

function fill(peer: CommunityPeer, author: Member, room: string, count: number): void {
  for (let index = 0; index < count; index += 1) {
    const stored = peer.attachments.store(
      room,
      {
        clientId: `f${index}`,
        kind: 'file',
        name: `Документ номер ${index}.pdf`,
        mimeType: 'application/pdf',
        extra: {},
        message: {},
      },
      Buffer.from(`файл ${index}`),
    );
    peer.model.postMessage(room, author, '', `file-${room}-${index}`, { attachment: fileRecord(stored) });
  }
}

/** Opens the room's files; answers the times until its first screenful and all `rows` rows are drawn, then closes. */
async function openFiles(page: Page, rows: number): Promise<[number, number]> {
  const took = await page.evaluate<[number, number]>(
    `(${OPEN_DIALOG})(${Math.min(rows, SCREENFUL)}, ${rows})`,
  );
  await page.keyboard.press('Escape');
  await page.getByRole('dialog', { name: 'Файлы комнаты' }).waitFor({ state: 'detached' });
  return took;
}

const LOAD_ALL = `() => new Promise((resolve, reject) => {
  const until = performance.now() + ${WAIT_MS};
  const step = () => {
    const button = document.querySelector('.message-history-older');
    if (button === null) return resolve();
    if (performance.now() > until) return reject(new Error('The history did not load'));
    if (!button.disabled) button.click();
    setTimeout(step, 20);
  };
  step();
})`;

/** Shows a room with its whole history held (older pages loaded with the history's own button). */
async function showRoom(page: Page, name: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Текстовые комнаты' }).getByRole('button', { name }).click();
  await page.getByRole('heading', { level: 1, name }).waitFor({ timeout: WAIT_MS });
  await page.locator('article[data-message-id]').first().waitFor({ timeout: WAIT_MS });
  await page.evaluate(`(${LOAD_ALL})()`);
}

export async function run(): Promise<void> {
  await build();
  const central = await benchCentral();
  const peer = await startCommunityServer({ authMode: 'local', name: SERVER });
  const owner = peer.model.addMember({ name: 'Владелица', role: 'owner' });
  const small = peer.model.createRoom('Маленькая');
  fill(peer, owner, 'general', FILES);
  fill(peer, owner, small.id, 1);
  const appData = await clientProfile(fixtureFor(peer, owner, central));
  const first: number[] = [];
  const many: number[] = [];
  const floor: number[] = [];
  let drawn: number;
  try {
    const { shell } = await startShellClient({ argv: [], headless: true, appData, secrets });
    const page = shell.page;
    if (page === null) throw new Error('The client did not start');
    try {
      await page.setViewportSize({ width: 1280, height: 800 });
      await page.getByRole('textbox', { name: 'Сообщение' }).waitFor({ timeout: WAIT_MS });
      const general = (await page.getByRole('heading', { level: 1 }).textContent()) ?? '';
      // The held history stays with the room while another is shown, so each room loads once.
      for (let n = 0; n < OPENINGS; n++) {
        await showRoom(page, 'Маленькая');
        floor.push((await openFiles(page, 1))[1]);
        await showRoom(page, general);
        const [screenful, all] = await openFiles(page, FILES);
        first.push(screenful);
        many.push(all);
      }
      await page.getByRole('button', { name: 'Файлы комнаты' }).click();
      drawn = await page.locator('.room-file').count();
    } finally {
      await shell.quit();
    }
  } finally {
    await rm(appData, { recursive: true, force: true });
    await peer.close();
    await central.stop();
  }
  if (drawn !== FILES) throw new Error(`The dialog drew ${drawn} rows of ${FILES}`);
  const ratios = first.map((time, index) => time / (floor[index] ?? time));
  report({
    bench: 'room-files',
    files: FILES,
    openings: many.length,
    first_screenful_p50_ms: round(percentile(first, 0.5)),
    first_screenful_max_ms: round(Math.max(...first)),
    all_rows_p50_ms: round(percentile(many, 0.5)),
    all_rows_max_ms: round(Math.max(...many)),
    floor_open_p50_ms: round(percentile(floor, 0.5)),
    screenful_ratio_p50: round(percentile(ratios, 0.5)),
  });
}
