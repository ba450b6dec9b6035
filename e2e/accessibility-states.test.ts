/**
 * States of the screens that a first look does not reach, checked with axe-core: a server tile with
 * an unread badge and the status button in the rail and sidebar, and a message being edited.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MORE_SERVERS, startWorld, type World } from '../peers/world';
import { seedDemoServers } from '../scripts/start';
import { fakeSecretBox } from '../test/fakes';
import { browserAs, photographScreen, showWorldServer } from './journey';
import { launchClient, removeFolder, type TestClient } from './harness';

let world: World;
let client: TestClient | undefined;

beforeEach(async () => {
  world = await startWorld({ moreServers: true });
});
afterEach(async () => {
  await client?.quit();
  if (client !== undefined) await removeFolder(client.appData);
  client = undefined;
  await world.close();
});

describe('screens in their later states', () => {
  it('are accessible with an unread badge on a server tile and a message being edited', async () => {
    // demo signed in and joined before, with its other servers saved beside the world's own.
    const secrets = fakeSecretBox('available');
    const earlier = await launchClient(world, { secrets, opener: browserAs('demo', 'demo') });
    await earlier.page.evaluate(async () => {
      await window.bramlin.login();
      await window.bramlin.join('');
    });
    await seedDemoServers(earlier.host, world);
    await earlier.quit();
    client = await launchClient(world, { secrets, appData: earlier.appData });
    const { page } = client;
    await showWorldServer(page);

    // Someone writes on another of demo's servers: its tile shows the unread count.
    const games = world.morePeers[0]!;
    const author = games.model.addMember({ name: 'Вика' });
    const room = games.model.rooms.find((candidate) => candidate.kind === 'text')!;
    const tile = page.getByRole('button', { name: `Сервер ${MORE_SERVERS[0].name}` });
    await expect
      .poll(async () => {
        games.model.messages.post(room.id, author.id, { content: 'Новости', clientId: randomUUID() });
        return tile.locator('.unread-badge').count();
      })
      .toBe(1);
    await photographScreen(page, 'screen-rail-badge', 'a server tile with an unread badge');

    // An own message opened for editing.
    const field = page.getByRole('textbox', { name: 'Сообщение' });
    const text = `Поправлю ${randomUUID().slice(0, 8)}`;
    await field.fill(text);
    await field.press('Enter');
    const own = page.locator('article', { hasText: text });
    await expect.poll(() => own.count()).toBe(1);
    await own.hover();
    await own.getByRole('button', { name: 'Редактировать' }).click();
    await expect.poll(() => own.getByRole('textbox', { name: 'Текст сообщения' }).count()).toBe(1);
    await photographScreen(page, 'screen-message-editor', 'a message being edited', async () => {
      await own.hover();
    });
  });
});
