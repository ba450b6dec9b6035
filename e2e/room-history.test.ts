/**
 * The room history in the whole client on the local world with its seeded talk: the newest page of a
 * room, an older page that keeps the reading place, a message and typing of another member arriving
 * live, and switching rooms and back. Screenshots at the window's first and smallest sizes are kept
 * under test-results/.
 */
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Member } from '../peers/community';
import { startWorld, type World } from '../peers/world';
import { browserAs, photographScreen, reopenedMember, showWorldServer } from './journey';
import { communityApi } from '../test/community-api';
import { expectNoPolicyViolations, removeFolder, type TestClient } from './harness';

let world: World;
let client: TestClient | undefined;

beforeEach(async () => {
  world = await startWorld({ seedHistory: true });
});
afterEach(async () => {
  await client?.quit();
  if (client !== undefined) await removeFolder(client.appData);
  client = undefined;
  await world.close();
});

const demoBrowser = browserAs('demo', 'demo');

const shoot = (page: Page, name: string): Promise<void> => photographScreen(page, name, name);

const heading = (page: Page) => page.getByRole('heading', { level: 1 });
const room = (page: Page, name: string) =>
  page
    .getByRole('navigation', { name: 'Текстовые комнаты' })
    .getByRole('button', { name: new RegExp(`^${name}`) });
const history = (page: Page) => page.getByRole('log', { name: 'История сообщений' });
const rows = (page: Page) => history(page).locator('article.message-row');
const typingLine = (page: Page) => page.locator('.typing-line');

/** Pixels between the end of the list and the bottom of its view. */
const distance = (page: Page): Promise<number> =>
  history(page).evaluate((list) => list.scrollHeight - list.clientHeight - list.scrollTop);

/** Where a message's element is, in pixels from the top of the list's view. */
const offsetOf = (page: Page, id: string): Promise<number> =>
  history(page).evaluate((list, messageId) => {
    const element = list.querySelector(`[data-message-id="${CSS.escape(messageId)}"]`);
    if (element === null) throw new Error(`message ${messageId} is not shown`);
    return element.getBoundingClientRect().top - list.getBoundingClientRect().top;
  }, id);

function memberNamed(name: string): Member {
  const member = [...world.communityPeer.model.members.values()].find((candidate) => candidate.name === name);
  if (member === undefined) throw new Error(`${name} is not on the server`);
  return member;
}

/** The newest message the server holds in a room. */
function newestOf(roomId: string): { id: string; content: string } {
  const newest = world.communityPeer.model.messages.page(roomId, 0, 1).messages[0];
  if (typeof newest?.id !== 'string' || typeof newest.content !== 'string')
    throw new Error(`${roomId} is empty`);
  return { id: newest.id, content: newest.content };
}

describe('the room history', () => {
  it('shows the seeded history, pages back in place, and takes live messages and typing of others', async () => {
    // An earlier run signed in and joined the world's server.
    client = await reopenedMember(world, demoBrowser);
    const { page } = client;
    await showWorldServer(page);
    const newest = newestOf('general');

    // The newest page, at its end.
    await expect.poll(() => rows(page).count()).toBe(50);
    await expect.poll(() => history(page).getByText(newest.content).last().isVisible()).toBe(true);
    await expect.poll(() => distance(page)).toBeLessThanOrEqual(24);
    await shoot(page, 'room-history');

    // An older page goes above without moving what is being read.
    await history(page).evaluate((list) => (list.scrollTop = 0));
    const anchor = await history(page).locator('[data-message-id]').first().getAttribute('data-message-id');
    const before = await offsetOf(page, anchor!);
    await page.getByRole('button', { name: 'Показать предыдущие сообщения' }).click();
    await expect.poll(() => rows(page).count()).toBeGreaterThan(50);
    expect(Math.abs((await offsetOf(page, anchor!)) - before)).toBeLessThanOrEqual(2);

    // Another member types, then sends: the typing line names them, the message appears once.
    const boris = memberNamed('Борис');
    const api = communityApi(world.community.url, world.communityPeer.model.openSession(boris).access_token);
    await api('POST', '/v1/rooms/general/typing', { active: true });
    await expect.poll(() => typingLine(page).textContent()).toBe('Борис печатает…');
    await shoot(page, 'room-history-typing');
    const text = `Свежая новость ${randomUUID().slice(0, 8)}`;
    await api('POST', '/v1/rooms/general/messages', {
      client_id: randomUUID(),
      content: text,
      reply_to: null,
      reply_quote: null,
    });
    await expect.poll(() => history(page).getByText(text).count()).toBe(1);
    await expect.poll(() => typingLine(page).textContent()).toBe('');
    // Read up the list, so the new message waits below with the way back to it.
    const latest = page.getByRole('button', { name: /^К последним сообщениям/ });
    await latest.click();
    await expect.poll(() => distance(page)).toBeLessThanOrEqual(24);
    expect(await history(page).getByText(text).count()).toBe(1);

    // Another room has its own history; back in the first, its newest page again, the live one in it.
    await room(page, 'новости').click();
    await expect.poll(() => heading(page).textContent()).toBe('новости');
    const news = newestOf('news');
    await expect.poll(() => history(page).locator(`[data-message-id="${news.id}"]`).count()).toBe(1);
    expect(await history(page).getByText(text).count()).toBe(0);
    await room(page, 'Общий').click();
    await expect.poll(() => heading(page).textContent()).toBe('Общий');
    await expect.poll(() => rows(page).count()).toBe(50);
    await expect.poll(() => history(page).getByText(text).count()).toBe(1);
    await expect.poll(() => distance(page)).toBeLessThanOrEqual(24);
    await expectNoPolicyViolations(page);
  });
});
