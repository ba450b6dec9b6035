/**
 * Emoji look the same on every system: a message with 😀, photographed as the reader sees it, paints the
 * face's yellow with the pages' own emoji font, on a machine that has no emoji font of its own.
 */
import type { Locator, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startWorld, type World } from '../peers/world';
import { browserAs, reopenedMember, showWorldServer } from './journey';
import { removeFolder, type TestClient } from './harness';

let world: World;
let client: TestClient | undefined;

beforeEach(async () => {
  world = await startWorld();
});
afterEach(async () => {
  await client?.quit();
  if (client !== undefined) await removeFolder(client.appData);
  client = undefined;
  await world.close();
});

/** Pixels of the element's screenshot in the face's yellow; grey boxes, blanks and text count none. */
async function yellowPixels(page: Page, element: Locator): Promise<number> {
  const png = (await element.screenshot({ animations: 'disabled' })).toString('base64');
  return page.evaluate(async (data) => {
    const bytes = Uint8Array.from(atob(data), (char) => char.charCodeAt(0));
    const picture = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(picture.width, picture.height);
    const context = canvas.getContext('2d');
    if (context === null) return -1;
    context.drawImage(picture, 0, 0);
    const pixels = context.getImageData(0, 0, picture.width, picture.height).data;
    let yellow = 0;
    for (let index = 0; index < pixels.length; index += 4) {
      const [red = 0, green = 0, blue = 0] = [pixels[index], pixels[index + 1], pixels[index + 2]];
      if (red > 180 && green > 130 && blue < 100) yellow += 1;
    }
    return yellow;
  }, png);
}

describe('the emoji font', () => {
  it('draws 😀 in colour in a message', async () => {
    const author = world.communityPeer.model.addMember({ name: 'Весёлый' });
    world.communityPeer.model.messages.post('general', author.id, {
      content: 'Улыбка 😀😀😀',
      clientId: 'emoji-smile',
    });
    client = await reopenedMember(world, browserAs('demo', 'demo'));
    const { page } = client;
    await showWorldServer(page);
    const text = page
      .getByRole('log', { name: 'История сообщений' })
      .locator('article', { hasText: 'Улыбка' })
      .getByText('Улыбка');
    await expect.poll(() => text.count()).toBe(1);
    // The face arrives after the text (font-display: swap): wait for it as the reader does.
    await expect.poll(() => yellowPixels(page, text), { timeout: 20_000 }).toBeGreaterThan(100);
    const family = await text.evaluate((element) => getComputedStyle(element).fontFamily);
    expect(family).toContain('Noto Color Emoji');
  });
});
