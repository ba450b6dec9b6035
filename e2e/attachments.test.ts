/**
 * Files between two members in the whole client on the local world: one attaches a picture and a file
 * with a long name in the composer and sends them with a caption (the bar of the size done shows while
 * the server takes its time), both appear in the history; the other member sees them and downloads the
 * file to disk, where its bytes are the sent ones. Screens photographed at both sizes and checked.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startWorld, type World } from '../peers/world';
import { browserAs, FIRST_SIZE, photographScreen, reopenedMember, showWorldServer } from './journey';
import { expectNoPolicyViolations, removeFolder, type TestClient } from './harness';

const MiB = 1_048_576;
const LONG_NAME =
  'Итоговый отчёт о поездке на конференцию по распределённым системам, версия для всей команды и партнёров.zip';
const CAPTION = 'Фото с площадки и отчёт';

let world: World;
let folder = '';
const clients: TestClient[] = [];

beforeEach(async () => {
  world = await startWorld();
  folder = await mkdtemp(join(tmpdir(), 'bramlin-e2e-files-'));
});
afterEach(async () => {
  for (const client of clients.splice(0)) {
    await client.quit();
    await removeFolder(client.appData);
  }
  await world.close();
  await removeFolder(folder);
});

/** A member signed in by an earlier run, started again on its saved session and shown the server's room. */
async function member(login: string, invite: string): Promise<TestClient> {
  const client = await reopenedMember(world, browserAs(login, login), invite);
  clients.push(client);
  await showWorldServer(client.page);
  return client;
}

const history = (page: Page) => page.getByRole('log', { name: 'История сообщений' });
const shoot = (page: Page, name: string): Promise<void> => photographScreen(page, name, name);

/** The messages with files the server holds in the room, oldest first. */
function storedFiles(): { content: string; name: string; id: string }[] {
  return world.communityPeer.model.messages.page('general', 0, 100).messages.flatMap((message) => {
    const attachment = message.attachment as { id?: unknown; name?: unknown } | undefined;
    return typeof attachment?.id === 'string' && typeof attachment.name === 'string'
      ? [{ content: String(message.content), name: attachment.name, id: attachment.id }]
      : [];
  });
}

/** The whole picture and its download line show inside the viewer, at both window sizes. */
async function expectViewerFits(page: Page, viewer: Locator): Promise<void> {
  for (const size of [FIRST_SIZE, { width: 940, height: 600 }]) {
    await page.setViewportSize(size);
    const boxes = await viewer.evaluate((dialog) => {
      const box = (element: Element | null) => {
        const rect = element?.getBoundingClientRect();
        return rect === undefined
          ? null
          : { top: rect.top, bottom: rect.bottom, left: rect.left, right: rect.right };
      };
      const body = dialog.querySelector('.modal-dialog__body');
      return {
        body: box(body),
        picture: box(dialog.querySelector('.image-viewer-picture')),
        download: box(dialog.querySelector('.image-viewer > :last-child')),
        scrolls: body === null ? true : body.scrollHeight > body.clientHeight + 1,
      };
    });
    const within = (inner: typeof boxes.body) =>
      inner !== null &&
      boxes.body !== null &&
      inner.top >= boxes.body.top - 1 &&
      inner.bottom <= boxes.body.bottom + 1 &&
      inner.left >= boxes.body.left - 1 &&
      inner.right <= boxes.body.right + 1;
    const where = `${size.width}×${size.height}`;
    expect(within(boxes.picture), `the picture inside the viewer at ${where}`).toBe(true);
    expect(within(boxes.download), `the download line inside the viewer at ${where}`).toBe(true);
    expect(boxes.scrolls, `the viewer scrolls at ${where}`).toBe(false);
  }
  await page.setViewportSize(FIRST_SIZE);
}

describe('files in a room', () => {
  it('are sent from the composer with their progress and downloaded by another member to disk', async () => {
    const sender = await member('demo', '');
    const { page } = sender;
    const picture = join(folder, 'площадка.png');
    // As large as the window, so the viewer must shrink it to fit.
    await writeFile(picture, await page.screenshot());
    const report = randomBytes(3 * MiB);
    const reportPath = join(folder, LONG_NAME);
    await writeFile(reportPath, report);

    await page
      .locator('input[type="file"][aria-label="Прикрепить файл"]')
      .setInputFiles([picture, reportPath]);
    const queued = page.getByRole('region', { name: 'Вложения' });
    await expect.poll(() => queued.getByText(LONG_NAME, { exact: false }).count()).toBe(1);
    await page.getByRole('textbox', { name: 'Сообщение' }).fill(CAPTION);
    await shoot(page, 'attachments-queued');

    // The server takes its time with the file, so the bar is caught on its way.
    world.communityPeer.server.fault(
      { method: 'POST', path: '/v1/rooms/general/attachments' },
      { kind: 'delay', ms: 8000 },
      1,
    );
    await queued.getByRole('button', { name: 'Отправить вложения' }).click();
    const bar = page.getByRole('progressbar', { name: 'Отправка вложений' });
    await expect.poll(() => bar.getAttribute('aria-valuetext')).toMatch(/^0 Б из 3 МиБ$/);
    expect(await queued.getByRole('button', { name: 'Отменить отправку' }).count()).toBe(1);
    await shoot(page, 'attachments-sending');

    await expect
      .poll(() => storedFiles().map((file) => file.name), { timeout: 20_000 })
      .toEqual(['площадка.png', LONG_NAME]);
    expect(storedFiles().map((file) => file.content)).toEqual([CAPTION, '']);
    await expect.poll(() => queued.count()).toBe(0);
    const drawn = history(page).getByRole('button', { name: 'площадка.png' });
    await expect.poll(() => drawn.count()).toBe(1);
    await expect
      .poll(() => drawn.locator('img').evaluate((image: HTMLImageElement) => image.naturalWidth))
      .toBeGreaterThan(0);
    await expect.poll(() => history(page).locator('.download-card').count()).toBe(1);
    await shoot(page, 'attachments-sent');
    // The picture's menu puts it on the clipboard through the Host, as PNG.
    await drawn.click({ button: 'right' });
    const menu = page.getByRole('menu', { name: 'Действия с сообщением' });
    await menu.getByRole('menuitem', { name: 'Копировать изображение' }).click();
    await expect.poll(() => page.getByText('Изображение скопировано.').count()).toBe(1);
    await drawn.click();
    const viewer = page.getByRole('dialog', { name: 'Изображение площадка.png' });
    await expect.poll(() => viewer.isVisible()).toBe(true);
    await shoot(page, 'attachments-viewer');
    await expectViewerFits(page, viewer);
    await page.keyboard.press('Escape');
    await expect.poll(() => viewer.count()).toBe(0);
    await expectNoPolicyViolations(page);

    // Another member sees both and saves the file without a dialog into the downloads folder.
    const invite = world.communityPeer.model.createInvite();
    const receiver = await member('guest', invite);
    const other = receiver.page;
    const card = history(other).locator('.download-card');
    await expect.poll(() => card.count()).toBe(1);
    expect(await history(other).getByText(CAPTION).count()).toBe(1);
    await card.locator('.download-card-primary').click();
    await expect.poll(() => card.locator('.download-card-status').textContent()).toBe('Показать в папке');
    const saved = await readFile(join(receiver.appData, 'Downloads', 'Брамлин', LONG_NAME));
    expect(saved.equals(report)).toBe(true);
    await shoot(other, 'attachments-downloaded');
    // «Сохранить как…» needs a save dialog, which the Chromium shell has not: the card fails in words
    // (the Host's sentence, by its code) instead of doing nothing.
    await card.getByRole('button', { name: `Сохранить как… ${LONG_NAME}` }).click();
    await expect.poll(() => card.locator('.download-card-status').textContent()).toMatch(/ · Повторить$/);
    await shoot(other, 'attachments-save-as-refused');
    await expectNoPolicyViolations(other);
  });
});
