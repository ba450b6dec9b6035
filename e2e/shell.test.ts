/**
 * The shell against the local servers, driven as a user sees it: a session saved by an earlier run
 * comes back with its rooms, the stream's connection state follows the server, and the server's room
 * changes reach the sidebar without a reload; a session the server ends gives way to the sign-in.
 */
import { mkdir } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Member } from '../peers/community';
import { startWorld, type World } from '../peers/world';
import { fakeSecretBox } from '../test/fakes';
import { expectAccessible } from './axe';
import { expectNoPolicyViolations, launchClient, type TestClient } from './harness';

/**
 * One box for both sides: the token is encrypted with it here, and the same object goes to the
 * client that has to open the saved secret.
 */
const secrets = fakeSecretBox('available');
let world: World;
let client: TestClient | undefined;

beforeEach(async () => {
  world = await startWorld();
});
// The client quits before the servers it talks to are closed. Clearing the variable keeps a test
// that fails before its own launch from quitting the previous client again.
afterEach(async () => {
  await client?.quit();
  client = undefined;
  await world.close();
});

/** A member of the world's server whose session token an earlier run saved in `connection.json`. */
async function restoredClient(): Promise<{ client: TestClient; member: Member }> {
  const { model } = world.communityPeer;
  const member = model.addMember({ name: 'Аня', centralId: 'acct_e2e_member_0001' });
  const { access_token: token } = model.openSession(member);
  const started = await launchClient(world, {
    secrets,
    connection: {
      settings: { central: world.central.url, community: world.community.url },
      secret: Buffer.from(await secrets.encrypt(token)).toString('base64'),
      serverScope: '',
    },
  });
  // Kept in the file's variable for afterEach, and returned as well so that a test gets a client
  // that is never undefined.
  client = started;
  return { client: started, member };
}

const textRooms = (page: Page) =>
  page.getByRole('navigation', { name: 'Текстовые комнаты' }).getByRole('button');

/**
 * allTextContents does not wait and gives an empty list when no room is drawn, so callers poll
 * this function.
 */
async function roomNames(page: Page): Promise<string[]> {
  return (await textRooms(page).allTextContents()).map((text) => text.trim());
}

describe('the shell in the Chromium shell', () => {
  it('shows the rooms of the selected server for a session restored at start', async () => {
    const { client } = await restoredClient();
    const { page } = client;
    await expect.poll(() => roomNames(page)).toEqual(['Общий']);
    await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent()).toBe('Общий');
    const voice = page.getByRole('region', { name: 'Голосовые комнаты' });
    expect(await voice.getByText('Лобби').count()).toBe(1);
    await expect.poll(() => page.getByText('На связи').count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Меню сервера «Брамлин»' }).count()).toBe(1);
    expect(await page.getByRole('alert').count()).toBe(0);
    await mkdir('test-results', { recursive: true });
    await page.screenshot({ path: 'test-results/restored-session.png' });
    await expectAccessible(page, 'the restored session');
    await expectNoPolicyViolations(page);
  });

  it('shows the reconnecting state when the server drops the stream, then recovers', async () => {
    const { client } = await restoredClient();
    const { page } = client;
    await expect.poll(() => page.getByText('На связи').count()).toBe(1);
    // Taken while the stream is up and before it is dropped. A larger count at the end proves that
    // a new connection was accepted. It is not compared with exactly one more, because
    // reconnecting may take several attempts.
    const accepted = world.communityPeer.stream.accepted;
    world.communityPeer.stream.drop();
    // This state lasts only until the next successful attempt, so nothing slow may stand between
    // the drop and this wait.
    await expect.poll(() => page.getByText('Подключаемся…').count()).toBe(1);
    await expect.poll(() => page.getByText('На связи').count(), { timeout: 10_000 }).toBe(1);
    expect(world.communityPeer.stream.accepted).toBeGreaterThan(accepted);
    await expectNoPolicyViolations(page);
  });

  it('adds a room created on the server to the sidebar without reloading the page', async () => {
    const { client } = await restoredClient();
    const { page } = client;
    await expect.poll(() => roomNames(page)).toEqual(['Общий']);
    await expect.poll(() => page.getByText('На связи').count()).toBe(1);
    // The mark lives on this document's window, so a reload would lose it; finding it later shows
    // that the page stayed.
    await page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true));
    // Counted after the rooms are drawn and the stream is up, so the loads of the start are
    // already in it. The final check then allows exactly one request for the new room: a second
    // one would fail the test.
    const loads = world.community.requests('GET', '/v1/rooms').length;

    world.communityPeer.model.createRoom('Новости');
    await expect.poll(() => roomNames(page)).toEqual(['Общий', 'Новости']);
    expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true);
    expect(world.community.requests('GET', '/v1/rooms').length).toBe(loads + 1);

    await textRooms(page).filter({ hasText: 'Новости' }).click();
    await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent()).toBe('Новости');
    await expectNoPolicyViolations(page);
  });

  it('ends the session with its sentence when the server bans the member', async () => {
    const { client, member } = await restoredClient();
    const { page } = client;
    await expect.poll(() => page.getByText('На связи').count()).toBe(1);
    // The stream is up first, so the ban strikes a running session rather than one still starting.
    world.communityPeer.model.ban(member);
    await expect
      .poll(() => page.getByRole('alert').textContent())
      .toContain('Сеанс сообщества завершён. Войдите снова или проверьте доступ к серверу.');
    expect(await page.getByRole('heading', { name: 'Вход в Брамлин' }).count()).toBe(1);
    expect(await page.getByRole('navigation', { name: 'Текстовые комнаты' }).count()).toBe(0);
    await expectNoPolicyViolations(page);
  });

  it('counts a message of another member in another room, shows its toast, and the toast opens the room', async () => {
    const { model } = world.communityPeer;
    // The room and the author exist before the client starts, so the message is the one change
    // made on the server while the page is running.
    const news = model.createRoom('Новости');
    const author = model.addMember({ name: 'Боря', centralId: 'acct_e2e_member_0002' });
    const { client } = await restoredClient();
    const { page } = client;
    await expect.poll(() => roomNames(page)).toEqual(['Общий', 'Новости']);
    // Posting has to wait for the stream, so that the message reaches the page as a live event.
    await expect.poll(() => page.getByText('На связи').count()).toBe(1);

    model.postMessage(news.id, author, 'Свежие новости с сервера');
    const newsButton = textRooms(page).filter({ hasText: 'Новости' });
    // The count is part of the name, so this locator matches just while one message is unread;
    // after the toast opens the room it finds nothing.
    const badge = newsButton.getByRole('img', { name: 'Непрочитанных: 1' });
    await expect.poll(() => badge.count()).toBe(1);
    expect(await badge.textContent()).toBe('1');
    const toast = page.getByRole('button', { name: /^Боря · #Новости/ });
    await expect.poll(() => toast.count()).toBe(1);
    expect(await toast.textContent()).toContain('Свежие новости с сервера');
    expect(await page.getByRole('button', { name: 'Закрыть уведомление' }).count()).toBe(1);
    // A toast must not move the user: the open room stays "Общий" until the toast is clicked.
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe('Общий');
    await mkdir('test-results', { recursive: true });
    await page.screenshot({ path: 'test-results/message-toast-1160.png' });
    await page.setViewportSize({ width: 840, height: 620 });
    await toast.focus();
    await page.screenshot({ path: 'test-results/message-toast-840.png' });
    await expectAccessible(page, 'the message toast');

    await toast.click();
    await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent()).toBe('Новости');
    expect(await newsButton.getAttribute('aria-current')).toBe('page');
    // The badge may go later than the heading changes, hence the poll.
    await expect.poll(() => badge.count()).toBe(0);
    expect(await toast.count()).toBe(0);
    await expectNoPolicyViolations(page);
  });
});
