/**
 * A room's files in the whole client on the local world: files the server holds (a voice message it
 * serves with a wrong type, a GIF of 12 MiB, a document, a video circle) and one the member sends from
 * the composer. The voice message says why it cannot be played and keeps its download; the GIF is a
 * card that is never loaded; the files dialog lists every file but the circle, finds them by name or
 * author, and saves one to disk. Screens photographed at both sizes and checked.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { fileRecord } from '../peers/community/attachments';
import type { World } from '../peers/world';
import { browserAs, freshWorldPerTest, photographScreen, reopenedMember, showWorldServer } from './journey';
import { expectNoPolicyViolations, removeFolder } from './harness';

const MiB = 1_048_576;
const AUTHOR = 'Вера Архипова';
const worlds = freshWorldPerTest();
const REPORT = 'Отчёт за квартал с длинным названием, которое не помещается в одну строку списка.pdf';

/** A message with a file, as the server holds it once some member sent it. */
function heldFile(
  world: World,
  file: {
    name: string;
    kind?: 'file' | 'voice';
    mimeType: string;
    data: Buffer;
    extra?: Record<string, unknown>;
  },
): void {
  const { model, attachments } = world.communityPeer;
  const owner =
    [...model.members.values()].find((member) => member.name === AUTHOR) ?? model.addMember({ name: AUTHOR });
  const stored = attachments.store(
    'general',
    {
      clientId: `fixture-${file.name.length}`,
      kind: file.kind ?? 'file',
      name: file.name,
      mimeType: file.mimeType,
      extra: file.extra ?? {},
      message: {},
    },
    file.data,
  );
  model.postMessage('general', owner, '', `fixture-${stored.id}`, { attachment: fileRecord(stored) });
}

const history = (page: Page) => page.getByRole('log', { name: 'История сообщений' });
const article = (page: Page, text: string) => history(page).getByRole('article').filter({ hasText: text });

describe('the files of a room', () => {
  it('are shown by what their bytes allow, listed, searched and downloaded', async () => {
    const { world } = worlds;
    const folder = await mkdtemp(join(tmpdir(), 'bramlin-e2e-room-files-'));
    const report = randomBytes(200_000);
    heldFile(world, { name: REPORT, mimeType: 'application/pdf', data: report });
    heldFile(world, {
      name: 'Голосовое сообщение.webm',
      kind: 'voice',
      mimeType: 'audio/mpeg',
      data: Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 1, 2, 3, 4]),
      extra: { voice: { duration_ms: 4000, waveform: Array<number>(48).fill(40) } },
    });
    heldFile(world, {
      name: 'кот.gif',
      mimeType: 'image/gif',
      data: Buffer.concat([Buffer.from('GIF89a'), randomBytes(12 * MiB)]),
    });
    heldFile(world, {
      name: 'Видеокружок.webm',
      mimeType: 'video/webm',
      data: Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0]),
      extra: { media: { type: 'video_note', duration_ms: 2000 } },
    });
    const invite = world.communityPeer.model.createInvite();
    const client = await reopenedMember(world, browserAs('guest', 'guest'), invite);
    worlds.clients.push(client);
    const { page } = client;
    await showWorldServer(page);

    // The guest's own file, sent from the composer.
    const notes = join(folder, 'заметки гостя.txt');
    await writeFile(notes, 'список дел');
    await page.locator('input[type="file"][aria-label="Прикрепить файл"]').setInputFiles(notes);
    await page
      .getByRole('region', { name: 'Вложения' })
      .getByRole('button', { name: 'Отправить вложение' })
      .click();
    await expect.poll(() => article(page, 'заметки гостя.txt').count()).toBe(1);

    // The voice message comes as audio/mpeg: its sentence, and its download stays.
    const voice = history(page)
      .locator('.attachment-media')
      .filter({ has: page.getByRole('button', { name: 'Воспроизвести: Голосовое сообщение' }) });
    await voice.getByRole('button', { name: 'Воспроизвести: Голосовое сообщение' }).click();
    await expect
      .poll(() => voice.getByRole('alert').textContent())
      .toContain('Неподдерживаемый формат записи');
    expect(await voice.getByRole('button', { name: 'Скачать голосовое сообщение' }).isEnabled()).toBe(true);
    // The GIF of 12 MiB is a card, never read whole.
    const gif = article(page, 'кот.gif');
    await expect.poll(() => gif.locator('.download-card').count()).toBe(1);
    expect(await gif.locator('img, canvas').count()).toBe(0);
    await photographScreen(page, 'room-files-history', 'files that cannot be played in the history');

    await page.getByRole('button', { name: 'Файлы комнаты' }).click();
    const dialog = page.getByRole('dialog', { name: 'Файлы комнаты' });
    const status = dialog.getByRole('status');
    const names = () => dialog.locator('.download-card-name').allTextContents();
    await expect.poll(() => status.textContent()).toBe('В загруженной истории найдено файлов — 4');
    expect(await names()).toEqual(['заметки гостя.txt', 'кот.gif', 'Голосовое сообщение.webm', REPORT]);
    await photographScreen(page, 'room-files-dialog', 'the room files dialog');

    const search = dialog.getByRole('searchbox', { name: 'Найти файл по названию или автору' });
    await search.fill('ГОСТЬ');
    await expect.poll(names).toEqual(['заметки гостя.txt']);
    await search.fill('архипова');
    await expect.poll(names).toEqual(['кот.gif', 'Голосовое сообщение.webm', REPORT]);
    await search.fill('КОТ.GIF');
    await expect.poll(names).toEqual(['кот.gif']);
    await search.fill('презентация');
    await expect.poll(() => status.textContent()).toBe('В загруженной истории найдено файлов — 0');
    await photographScreen(page, 'room-files-empty', 'the room files dialog with nothing found');

    await search.fill('квартал');
    const card = dialog.locator('.download-card');
    await card.locator('.download-card-primary').click();
    await expect.poll(() => card.locator('.download-card-status').textContent()).toBe('Показать в папке');
    const saved = await readFile(join(client.appData, 'Downloads', 'Брамлин', REPORT));
    expect(saved.equals(report)).toBe(true);

    // Jumping to the file's message closes the dialog.
    await dialog.getByRole('button', { name: /К сообщению/ }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    await expectNoPolicyViolations(page);
    await removeFolder(folder);
  });
});
