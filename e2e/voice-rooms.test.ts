/**
 * The voice rooms of the room list in the whole client against the local world and its media server:
 * a member who joins a voice room from a bare media page shows in the list through the presence poll
 * with their mute; the owner drags them to another voice room and the list follows once their client
 * has moved; an ordinary member sees a room closed to them as a disabled button. Screenshots at the
 * window's first and smallest sizes are kept under test-results/.
 */
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chromiumArgs, findChromium } from '../host/platform/chromium/executable';
import type { Member } from '../peers/community';
import { startWorld, type World } from '../peers/world';
import { fakeSecretBox } from '../test/fakes';
import type { TestServer } from '../test/http-server';
import type {} from './media/voice-client';
import { serveMediaPage } from './media-page';
import { expectNoPolicyViolations, launchClient, removeFolder, type TestClient } from './harness';
import { FIRST_SIZE, photographScreen } from './journey';

const secrets = fakeSecretBox('available');
const LONG_ROOM = 'Переговорная для долгих субботних обсуждений';
const LONG_NAME = 'Бронислава Константиновна Длиннофамильная-Старорусская';

let world: World;
let site: TestServer;
let media: Browser;
const clients: TestClient[] = [];

beforeEach(async () => {
  world = await startWorld();
  site = await serveMediaPage();
  media = await chromium.launch({
    executablePath: findChromium(),
    args: [...chromiumArgs(), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    headless: true,
  });
});
afterEach(async () => {
  for (const client of clients.splice(0)) {
    await client.quit();
    await removeFolder(client.appData);
  }
  await media?.close();
  await site?.close();
  await world.close();
});

/** The client of a member whose session an earlier run saved. */
async function clientOf(member: Member): Promise<Page> {
  const { access_token: token } = world.communityPeer.model.openSession(member);
  const client = await launchClient(world, {
    secrets,
    connection: {
      settings: { central: world.central.url, community: world.community.url },
      secret: Buffer.from(await secrets.encrypt(token)).toString('base64'),
      serverScope: '',
    },
  });
  clients.push(client);
  await client.page.setViewportSize(FIRST_SIZE);
  return client.page;
}

/** A bare media page joined to a voice room with the grant the community server hands `member`. */
async function mediaPage(member: Member) {
  const token = world.communityPeer.model.openSession(member).access_token;
  const page = await media.newPage();
  await page.goto(site.url);
  const join = async (room: string) => {
    const response = await fetch(`${world.community.url}/v1/rooms/${room}/voice-token`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: '{}',
    });
    const grant = (await response.json()) as { url: string; token: string };
    await page.evaluate(({ url, token: media }) => window.voice.join(url, media), grant);
  };
  return { page, join, leave: () => page.evaluate(() => window.voice.leave()) };
}

const voiceRooms = (page: Page) => page.getByRole('region', { name: 'Голосовые комнаты' });
const peopleIn = (page: Page, label: string) =>
  voiceRooms(page).getByRole('list', { name: `В комнате «${label}»` });
const personIn = (page: Page, label: string, name: string) =>
  peopleIn(page, label).getByRole('button', { name: `${name} · действия по правой кнопке`, exact: true });

/** The newest room a "voice.move" of the server sent `member` to. */
function movedTo(member: Member): string | undefined {
  const moves = world.communityPeer.model.log.filter(
    (event) => event.type === 'voice.move' && (event.data as { member_id: string }).member_id === member.id,
  );
  return (moves.at(-1)?.data as { room_id: string } | undefined)?.room_id;
}

describe('the voice rooms of the room list', () => {
  it('show who is in them, follow a move by the owner, and close a room without the voice right', async () => {
    const { model } = world.communityPeer;
    const long = model.createRoom(LONG_ROOM, 'voice');
    const closed = model.createRoom('Закрытая', 'voice');
    model.setRoomAccess(closed.id, 1 | 2);
    const owner = model.addMember({ name: 'Хозяйка', role: 'owner' });
    const guest = model.addMember({ name: LONG_NAME });

    // The guest joins the lobby from a bare media page and turns the microphone off.
    const bare = await mediaPage(guest);
    await bare.join('lobby');
    await bare.page.evaluate(() => window.voice.setMuted(true));

    const page = await clientOf(owner);
    const row = personIn(page, 'Лобби', LONG_NAME);
    await expect.poll(() => row.count(), { timeout: 15_000 }).toBe(1);
    // The mark stands in the row beside the person's button.
    const marks = row.locator('xpath=..');
    await expect.poll(() => marks.getByRole('img', { name: 'Микрофон выключен' }).count()).toBe(1);
    expect(await voiceRooms(page).getByRole('img', { name: 'Участников: 1' }).count()).toBe(1);
    expect(await marks.getAttribute('title')).toBe('Перетащите в другой голосовой канал');

    // The owner drags the guest onto the long-named room; the guest's client follows the event.
    await row.dragTo(voiceRooms(page).getByRole('button', { name: `◉ ${LONG_ROOM}` }));
    await expect.poll(() => page.getByText(`Участник перемещён в «${LONG_ROOM}».`).count()).toBe(1);
    await expect.poll(() => movedTo(guest)).toBe(long.id);
    await bare.leave();
    await bare.join(long.id);
    await bare.page.evaluate(() => window.voice.setMuted(true));
    // The move sped the poll up: the list follows within a few of its 500 ms rounds.
    await expect.poll(() => personIn(page, LONG_ROOM, LONG_NAME).count(), { timeout: 4000 }).toBe(1);
    await expect.poll(() => peopleIn(page, 'Лобби').count()).toBe(0);
    await photographScreen(page, 'voice-rooms-owner', 'the voice rooms of the owner');
    await expectNoPolicyViolations(page);

    // An ordinary member sees the closed room as a disabled button, and the guest where they are now.
    const member = model.addMember({ name: 'Вера' });
    const other = await clientOf(member);
    const closedButton = voiceRooms(other).getByRole('button', { name: '◉ Закрытая' });
    await expect.poll(() => closedButton.getAttribute('aria-disabled')).toBe('true');
    expect(await closedButton.getAttribute('title')).toBe('Нет права подключения к голосу');
    await expect.poll(() => personIn(other, LONG_ROOM, LONG_NAME).count(), { timeout: 15_000 }).toBe(1);
    // Only the own row could be dragged by a member without the move right.
    expect(
      await personIn(other, LONG_ROOM, LONG_NAME).locator('xpath=..').getAttribute('draggable'),
    ).toBeNull();
    await photographScreen(other, 'voice-rooms-member', 'the voice rooms of a member');
    await expectNoPolicyViolations(other);
  });
});
