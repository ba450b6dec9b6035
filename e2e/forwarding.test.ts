/**
 * Forwarding, with two accounts on one local journey.world. The demo account (a member of the world's
 * server) forwards a room message with a 30 MiB file to its friend: the copy into the private
 * conversation is cut halfway and, picked again, resumes from the offset the direct server holds;
 * the friend sees "Переслано от …" and downloads the same bytes. A message goes to another room, and
 * a forwarded picture is drawn in the conversation.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from '../peers/central/accounts';
import { fileRecord } from '../peers/community/attachments';
import { fakeSecretBox } from '../test/fakes';
import { browserAs, FIRST_SIZE, photographScreen, showWorldServer, freshWorldPerTest } from './journey';
import { expectNoPolicyViolations, hostCall, launchClient, type TestClient } from './harness';

/**
 * The cast promises at least two accounts in this order, demo first and guest second. Nothing
 * checks it at run time, so reordering the list would swap the roles in both tests.
 */
const [DEMO, GUEST] = DEMO_ACCOUNTS as [(typeof DEMO_ACCOUNTS)[0], (typeof DEMO_ACCOUNTS)[0]];
const DEMO_ID = DEMO.id ?? '';
const GUEST_ID = GUEST.id ?? '';
const MiB = 1_048_576;
/**
 * For polls that wait on a finished copy, a message reaching the other client or a download. Polls
 * on a plain screen change keep the default timeout.
 */
const SLOW = { timeout: 60_000 };
/**
 * Both tests look for this name after "Переслано от": a forward names the original writer, not the
 * demo account that passed it on.
 */
const AUTHOR = 'Вера Архипова';
const LONG_PICTURE =
  'закат над Финским заливом в конце августа, снято с крыши старого дома на Васильевском острове.png';

const journey = freshWorldPerTest();

/**
 * Resolves once the page has one list of conversations and no connecting notice.
 */
async function ready(page: Page): Promise<Page> {
  await expect
    .poll(() => page.getByRole('navigation', { name: 'Диалоги' }).count(), { timeout: 15_000 })
    .toBe(1);
  // The order matters: a page that has drawn nothing yet also has no "Подключаемся…", so this
  // check means something only after the navigation is there.
  await expect.poll(() => page.getByText('Подключаемся…').count(), { timeout: 15_000 }).toBe(0);
  return page;
}

/** The demo account, a member of the world's server since an earlier run, started again on that session. */
async function demoMember(): Promise<TestClient> {
  // Both launches share this one box, and the second also takes over the first one's appData. That
  // is how the session outlives the restart.
  const secrets = fakeSecretBox('available');
  const earlier = await launchClient(journey.world, {
    secrets,
    opener: browserAs('demo', 'demo'),
    direct: true,
  });
  await hostCall(earlier.page, 'login');
  await hostCall(earlier.page, 'join', '');
  // The first client has to be gone before the second opens the same appData. It is not put in
  // journey.clients, so the closing policy checks don't touch a page that has quit.
  await earlier.quit();
  // No opener is passed here: this start relies on the stored session instead of a browser
  // sign-in.
  const client = await launchClient(journey.world, { secrets, appData: earlier.appData, direct: true });
  journey.clients.push(client);
  await ready(client.page);
  return client;
}

/**
 * Signs in through the visible button and joins no server, so the guest can get the file by the
 * private conversation alone. The whole client is returned because the first test later searches
 * its appData for the download.
 */
async function guestClient(): Promise<TestClient> {
  const client = await launchClient(journey.world, {
    secrets: fakeSecretBox('available'),
    opener: browserAs('guest', 'guest'),
    direct: true,
  });
  journey.clients.push(client);
  await client.page.getByRole('button', { name: 'Войти через браузер' }).click();
  await ready(client.page);
  return client;
}

/** A message with a file, written in a room of the world's server by a member of its own. */
function seedFile(content: string, name: string, mimeType: string, data: Buffer): string {
  // Writes straight into the peer's model, so no client uploads anything and the forward is the
  // first transfer under test.
  const { model, attachments } = journey.world.communityPeer;
  const room = model.rooms.find((candidate) => candidate.kind === 'text');
  if (room === undefined) throw new Error('The world has no text room');
  // Reuses a member who already has this name; adding another would leave two authors that look
  // the same.
  const author =
    [...model.members.values()].find((member) => member.name === AUTHOR) ?? model.addMember({ name: AUTHOR });
  // The file is stored before the message because the message carries the record made from it.
  const file = attachments.store(
    room.id,
    { clientId: `seed-${name}`, kind: 'file', name, mimeType, extra: {}, message: {} },
    data,
  );
  return model.postMessage(room.id, author, content, `seed-${name}`, { attachment: fileRecord(file) }).id;
}

/** A real picture: a 160×96 gradient as PNG. */
function gradientPng(): Buffer {
  const [width, height] = [160, 96];
  // Each row is one filter byte plus 160 × 3 colour bytes, 481 in all. The zero fill leaves every
  // filter byte at 0, meaning unfiltered.
  const rows = Buffer.alloc((width * 3 + 1) * height);
  // The extra 1 in the offset skips the filter byte: pixel (0, 1) starts at 481 + 1 = 482. The
  // colours stay within a byte, since the last pixel (159, 95) gives 219, 230, 200.
  for (let y = 0; y < height; y += 1)
    for (let x = 0; x < width; x += 1) rows.set([x + 60, y * 2 + 40, 200], y * (width * 3 + 1) + 1 + x * 3);
  const chunk = (type: string, data: Buffer): Buffer => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    // The checksum covers the type and the data but not the length, hence the subarray from 4. A
    // decoder may refuse the picture if the length is included.
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel and plain RGB, which must agree with the three bytes per pixel written
  // above.
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const dialog = (page: Page) => page.getByRole('dialog', { name: 'Переслать сообщение' });
const log = (page: Page) => page.getByRole('log');

/** Opens "Переслать" on the room message that holds `text`. */
async function forwardFromRoom(page: Page, text: string): Promise<void> {
  const message = log(page).getByRole('article').filter({ hasText: text });
  // Exactly one match is required, because Playwright refuses to act on a locator that finds
  // several elements. The text must therefore be unique in the open room.
  await expect.poll(() => message.count(), SLOW).toBe(1);
  await message.hover();
  await message.getByRole('button', { name: 'Переслать' }).click();
  await expect.poll(() => dialog(page).count()).toBe(1);
}

/** Every file under a folder, by name. */
async function filesUnder(folder: string): Promise<string[]> {
  // A folder that can't be read counts as empty, so a missing download shows up as a failed
  // expectation in the test rather than as an error here.
  const entries = await readdir(folder, { recursive: true, withFileTypes: true }).catch(() => []);
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

describe('forwarding', () => {
  it('a 30 MiB file reaches a friend through a copy cut halfway and resumed; a message goes to another room', async () => {
    journey.world.centralPeer.social.befriend(DEMO_ID, GUEST_ID);
    // Gives the forward at the end of this test a target besides the current room.
    journey.world.communityPeer.model.createRoom('Новости');
    // The multiplier is odd, so all 4-byte words of the file differ, and a part that is lost,
    // repeated or misplaced breaks the final comparison. `>>> 0` is needed because Math.imul can
    // return a negative number, which writeUInt32LE rejects.
    const bytes = Buffer.alloc(30 * MiB);
    for (let index = 0; index < bytes.length; index += 4)
      bytes.writeUInt32LE(Math.imul(index, 2654435761) >>> 0, index);
    seedFile('Отчёт за квартал, смотрите до пятницы', 'отчёт за квартал.zip', 'application/zip', bytes);
    const guest = await guestClient();
    const { page: demo } = await demoMember();
    await showWorldServer(demo);

    await forwardFromRoom(demo, 'Отчёт за квартал');
    const shown = dialog(demo);
    expect(await shown.locator('.forward-summary').textContent()).toContain('отчёт за квартал.zip · 30 МиБ');
    await photographScreen(demo, 'forward-rooms', 'forward dialog, rooms');
    await shown.getByRole('button', { name: 'Личные сообщения' }).click();
    const friend = shown.getByRole('list', { name: 'Собеседники' }).getByRole('button', { name: /Гость/ });
    await expect.poll(() => friend.count()).toBe(1);
    expect(await friend.textContent()).toContain('@guest');
    await photographScreen(demo, 'forward-people', 'forward dialog, people');

    // The direct server loses its connection once the copy holds half of the file.
    const files = journey.world.directPeer.model.files;
    // Bound because the method is called detached from its object once the wrapper replaces it.
    const parts = files.parts.bind(files);
    let cut = false;
    // The real method runs first and its answer is still returned, so the server keeps the first
    // 15 MiB and the reset is left for a following request. The `cut` flag matters on the retry,
    // when the held offset may be 15 MiB again and would set off a second reset.
    files.parts = (...args) => {
      const answer = parts(...args);
      if (!cut && answer.offset === 15 * MiB) {
        cut = true;
        journey.world.direct.fault({ method: 'POST', path: /\/forward-parts$/ }, { kind: 'reset' }, 1);
      }
      return answer;
    };
    await friend.click();
    await expect.poll(() => shown.getByRole('alert').count(), SLOW).toBe(1);
    await photographScreen(demo, 'forward-cut', 'forward dialog after a cut copy');
    // Counted after the alert and before the second click, so the slice below holds the retry's
    // requests alone.
    const sentBefore = journey.world.direct.requests('POST', /\/forward-parts$/).length;
    await friend.click();
    await expect.poll(() => dialog(demo).count(), SLOW).toBe(0);
    await expect
      .poll(() => demo.locator('.toast-title').textContent())
      .toBe('Сообщение переслано в «Гость».');
    const resumed = journey.world.direct
      .requests('POST', /\/forward-parts$/)
      .slice(sentBefore)
      .map((request) => (request.body as { offset?: number }).offset);
    // Asked once, then the second half only, from the offset the server held.
    expect(resumed[0]).toBeUndefined();
    // Part 0 gives 15 MiB and part 14 gives 29 MiB, the last one ending at 30 MiB. Exact equality
    // catches a part sent again, skipped or added.
    expect(resumed.slice(1)).toEqual(Array.from({ length: 15 }, (_, part) => (15 + part) * MiB));

    const { page } = guest;
    const fromDemo = page.getByRole('navigation', { name: 'Диалоги' }).getByRole('button', { name: /Демо/ });
    await expect.poll(() => fromDemo.count(), SLOW).toBe(1);
    await fromDemo.click();
    const forwarded = log(page).getByRole('article').filter({ hasText: 'Переслано от Вера Архипова' });
    await expect.poll(() => forwarded.count(), SLOW).toBe(1);
    expect(await forwarded.textContent()).toContain('Отчёт за квартал, смотрите до пятницы');
    await photographScreen(page, 'forward-received', 'forwarded file in a conversation');
    await forwarded.locator('.download-card-primary').click();
    // Wait for the saved state before looking on disk, or the file could still be incomplete.
    await expect
      .poll(() => forwarded.locator('.download-card').getAttribute('data-state'), SLOW)
      .toBe('saved');
    const saved = (await filesUnder(guest.appData)).find((path) => path.endsWith('отчёт за квартал.zip'));
    expect(saved).toBeDefined();
    // Comparing to a boolean keeps a mismatch from printing 30 MiB of differences.
    expect((await readFile(saved ?? '')).equals(bytes)).toBe(true);

    // The same message to another room: the server copies it by reference and names its author.
    await forwardFromRoom(demo, 'Отчёт за квартал');
    const rooms = dialog(demo).getByRole('list', { name: 'Каналы для пересылки' });
    await rooms
      .getByRole('button', { name: /^Общий/ })
      .textContent()
      .then((text) => expect(text).toContain('текущий'));
    const other = rooms.getByRole('button').filter({ hasNotText: 'текущий' }).first();
    // Read before the click: the locator is evaluated anew at each use and finds nothing once the
    // dialog has closed. The label then leads to the same room in the navigation.
    const label = (await other.locator('.forward-target-name').textContent()) ?? '';
    await other.click();
    await expect.poll(() => dialog(demo).count(), SLOW).toBe(0);
    await demo
      .getByRole('navigation', { name: 'Текстовые комнаты' })
      .getByRole('button', { name: label })
      .click();
    // The seeded message has no "Переслано от" line, so a match here is the copy and not the
    // original.
    const copy = log(demo).getByRole('article').filter({ hasText: 'Переслано от Вера Архипова' });
    await expect.poll(() => copy.count(), SLOW).toBe(1);
    expect(await copy.textContent()).toContain('отчёт за квартал.zip');
    for (const client of journey.clients) await expectNoPolicyViolations(client.page);
  });

  it('a forwarded picture is drawn in the conversation', async () => {
    journey.world.centralPeer.social.befriend(DEMO_ID, GUEST_ID);
    seedFile('Закат над заливом', LONG_PICTURE, 'image/png', gradientPng());
    // A member known only from the server, with a name longer than the list is wide.
    journey.world.communityPeer.model.addMember({
      name: 'Констанция Вильгельмина Александровна Преображенская-Тихомирова',
      centralId: 'long-name-account-01',
    });
    const guest = await guestClient();
    const { page: demo } = await demoMember();
    await showWorldServer(demo);
    await forwardFromRoom(demo, 'Закат над заливом');
    await dialog(demo).getByRole('button', { name: 'Личные сообщения' }).click();
    await expect.poll(() => dialog(demo).getByText('Участник сервера').count()).toBe(1);
    await photographScreen(demo, 'forward-long', 'forward dialog with long names');
    await dialog(demo).getByRole('searchbox', { name: 'Поиск получателя' }).fill('@gue');
    await dialog(demo)
      .getByRole('list', { name: 'Собеседники' })
      .getByRole('button', { name: /Гость/ })
      .click();
    await expect.poll(() => dialog(demo).count(), SLOW).toBe(0);

    const { page } = guest;
    await page.setViewportSize(FIRST_SIZE);
    await page.getByRole('navigation', { name: 'Диалоги' }).getByRole('button', { name: /Демо/ }).click();
    const picture = log(page)
      .getByRole('article')
      .filter({ hasText: 'Переслано от Вера Архипова' })
      .getByRole('img', { name: LONG_PICTURE });
    await expect.poll(() => picture.count(), SLOW).toBe(1);
    // Yields false while loading and 0 for a picture that can't be decoded. 160 is the width
    // gradientPng writes, so reaching it proves that the forwarded bytes were drawn, not just that
    // an img element exists.
    await expect
      .poll(() => picture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth))
      .toBe(160);
    await photographScreen(page, 'forward-picture', 'forwarded picture in a conversation');
    for (const client of journey.clients) await expectNoPolicyViolations(client.page);
  });
});
