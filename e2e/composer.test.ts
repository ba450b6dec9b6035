/*
 * Drives the composer test page in headless Chromium against a community server in the test's own
 * process. The page's API calls cross an exposed function into Node, where they are sent with the
 * writer's session, so a click or key press ends in the server's model, and the tests poll that
 * model as well as the page. Server, site and browser are shared; each test gets a new room
 * holding one greeting, new members and a new page.
 */
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { chromiumArgs, findChromium } from '../host/platform/chromium/executable';
import { startCommunityServer, type CommunityPeer, type Member } from '../peers/community';
import type { JsonValue } from '../src/records';
import { scopeKey } from '../src/community-session';
import type { TestServer } from '../test/http-server';
import { bundledPage, servePage } from '../test/test-page';
import type { ApiMethod } from '../ui/messages/room-transport';
import type {} from '../ui/composer/testing/composer-page-types';
import { answering, communityApi } from '../test/community-api';

let peer: CommunityPeer;
let site: TestServer;
let browser: Browser;
let page: Page;
let writer: Member;
let other: Member;
let room: string;
let greeting: string;

/**
 * Matched in three places: the accessible name of a held chip, its title, and the name of the
 * group that lists the member's own reactions.
 */
const LIMIT = 'Можно выбрать до 2 реакций. Сначала снимите одну из своих.';

beforeAll(async () => {
  site = await servePage(await bundledPage('ui/composer/testing/composer-test-page.tsx', 'Сообщения'));
  peer = await startCommunityServer({ authMode: 'local', configured: true });
  browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs(), headless: true });
});
// The optional calls cover a setup that failed halfway: a browser that did not launch must not
// keep the server and the site from closing.
afterAll(async () => {
  await browser?.close();
  await peer?.close();
  await site?.close();
});

beforeEach(async () => {
  room = peer.model.createRoom('черновики').id;
  writer = peer.model.addMember({ name: 'Писатель' });
  other = peer.model.addMember({ name: 'Аня' });
  // The greeting comes from the other member and already carries that member's 😂, so the writer
  // starts with no reaction and a chip that counts 1.
  const posted = peer.model.postMessage(room, other, 'С наступающим!');
  peer.model.messages.react(posted, other.id, '😂', true);
  greeting = posted.id;
  const api = communityApi(peer.url, peer.model.openSession(writer).access_token);
  page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  // Exposed before `goto`, so the function is there when the page's scripts first run. The access
  // token stays in the Node closure; the page passes just method, path and body.
  await page.exposeFunction(
    'composerApi',
    answering((method: ApiMethod, path: string, body?: JsonValue) => api(method, path, body)),
  );
  await page.goto(site.url);
  // The function runs inside the page and cannot see this file's variables, so the ids and names
  // travel as a serialized argument.
  await page.evaluate(
    ({ scope, memberId, roomId, names }) => {
      window.composerPage.names = names;
      window.composerPage.select({ scope, memberId, target: roomId, pageSize: 50 }, [
        { id: roomId, name: 'черновики', kind: 'text', permissions: 7 },
      ]);
    },
    {
      scope: scopeKey(peer.url, writer.id),
      memberId: writer.id,
      roomId: room,
      names: { [other.id]: 'Аня', [writer.id]: 'Писатель' },
    },
  );
  await expect.poll(() => page.locator('article.test-message').count()).toBe(1);
  // Vitest runs a function returned from `beforeEach` as the cleanup after that test, so each page
  // closes with its test.
  return () => page.close();
});

const field = () => page.getByRole('textbox', { name: 'Сообщение' });
const greetingRow = () => page.locator(`article[data-message-id="${greeting}"]`);
/**
 * Index 0 is the greeting, the first message posted in the room. Filtering by the writer's id
 * leaves out Аня's 😂, so the list is empty until the writer reacts.
 */
const ownReactions = (): string[] =>
  (peer.model.messages.inRoom(room)[0]?.reactions.items ?? [])
    .filter((item) => item.users.includes(writer.id))
    .map((item) => item.emoji);

async function screenshots(name: string): Promise<void> {
  for (const [width, height] of [
    [1280, 800],
    [940, 600],
  ] as const) {
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: `test-results/composer-${name}-${width}x${height}.png` });
  }
  // Back to the size the page was opened with, since the tests go on clicking after the pictures
  // are taken.
  await page.setViewportSize({ width: 1280, height: 800 });
}

/**
 * Adds axe to the page as it stands and answers one line per serious or critical violation, with
 * the rule and its elements, so a failed comparison with an empty list already says what to look
 * at. The script path is relative to the working directory, so the tests must run from the project
 * root.
 */
async function seriousFindings(): Promise<string[]> {
  await page.addScriptTag({ path: 'node_modules/axe-core/axe.min.js' });
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run(): Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }>;
        };
      }
    ).axe;
    const { violations } = await axe.run();
    return violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map(
        (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
      );
  });
}

it('sends the draft with Enter to the community server, keeps Shift+Enter as a new line, and answers a message', async () => {
  await field().click();
  await page.keyboard.type('Первая строка');
  await page.keyboard.press('Shift+Enter');
  await page.keyboard.type('вторая');
  await page.keyboard.press('Enter');
  // The greeting comes first because it was posted in the setup. A single second entry with a line
  // break inside shows that Shift+Enter did not send.
  await expect
    .poll(() => peer.model.messages.inRoom(room).map((message) => message.content))
    .toEqual(['С наступающим!', 'Первая строка\nвторая']);
  expect(await field().inputValue()).toBe('');
  await expect.poll(() => page.locator('article.test-message').count()).toBe(2);

  await greetingRow().getByRole('button', { name: 'Ответить' }).click();
  // `textContent` joins the label and the quoted text with nothing between them, hence the missing
  // space.
  expect(await page.locator('.reply-banner').textContent()).toContain('Ответ для АняС наступающим!');
  await field().click();
  // Escape drops the reply, so the message has to be answered again before the send below can
  // carry `reply_to`.
  await page.keyboard.press('Escape');
  expect(await page.locator('.reply-banner').count()).toBe(0);
  await greetingRow().getByRole('button', { name: 'Ответить' }).click();
  await field().fill('И тебя!');
  await page.getByRole('button', { name: 'Отправить сообщение' }).click();
  await expect.poll(() => peer.model.messages.inRoom(room).at(-1)?.reply_to).toBe(greeting);
  expect(await page.locator('.reply-banner').count()).toBe(0);
});

it('puts reactions through the quick bar and the full picker, then holds the other chips at the limit', async () => {
  // A row can hold more than one button of this name, and a click on a locator with several
  // matches throws, hence `first()`.
  await greetingRow().getByRole('button', { name: 'Добавить реакцию' }).first().click();
  const picker = page.getByRole('dialog', { name: 'Реакции' });
  await expect.poll(() => picker.getByRole('group', { name: 'Быстрые реакции' }).count()).toBe(1);
  // The quick bar takes the first button's focus and the arrows walk it.
  expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('👍');
  // Left from the first button wraps round to the last one, which opens the full picker.
  await page.keyboard.press('ArrowLeft');
  expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Все реакции');
  await picker.getByRole('button', { name: 'Поставить реакцию 👍' }).click();
  await expect.poll(ownReactions).toEqual(['👍']);
  const chips = greetingRow().getByRole('group', { name: 'Реакции на сообщение' });
  await expect.poll(() => chips.getByRole('button', { name: /^Снять реакцию 👍 · 1 · Вы/ }).count()).toBe(1);

  await greetingRow().getByRole('button', { name: 'Добавить реакцию' }).first().click();
  await picker.getByRole('button', { name: 'Все реакции' }).click();
  const search = picker.getByRole('searchbox', { name: 'Поиск реакций' });
  await search.fill('огонь');
  await picker.getByRole('button', { name: 'Поставить реакцию 🔥' }).click();
  // The second own reaction reaches the limit of two, which the rest of this test depends on.
  await expect.poll(ownReactions).toEqual(['👍', '🔥']);
  await expect.poll(() => picker.count()).toBe(0);

  // 😂 is not among the writer's two, so its chip is held: adding it would make three. The name
  // still begins with the count and who reacted, then gives the reason.
  const laugh = chips.getByRole('button', { name: new RegExp(`^😂 · 1 · Аня · ${LIMIT}`) });
  await expect.poll(() => laugh.isDisabled()).toBe(true);
  expect(await laugh.getAttribute('title')).toBe(`Аня\n${LIMIT}`);
  const add = chips.getByRole('button', { name: 'Снять одну из своих реакций' });
  await add.click();
  // At the limit the picker offers the writer's own two reactions for removal, and Аня's 😂 is not
  // among them.
  expect(await picker.getByRole('group', { name: LIMIT }).getByRole('button').allTextContents()).toEqual([
    '👍',
    '🔥',
  ]);
  await screenshots('reaction-limit');
  expect(await seriousFindings()).toEqual([]);
  await page.keyboard.press('Escape');
  expect(await picker.count()).toBe(0);
  // Closing with Escape gives the focus back to the button that opened the picker.
  expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
    'Снять одну из своих реакций',
  );

  await chips.getByRole('button', { name: /^Снять реакцию 🔥/ }).click();
  await expect.poll(ownReactions).toEqual(['👍']);
});

it.each([
  ['animates a reaction the member adds', 'no-preference', true],
  ['applies a reaction without animation under reduced motion', 'reduce', false],
] as const)('%s', async (_, reducedMotion, animates) => {
  // Set before the click, so the preference is already in force when the reaction is applied.
  await page.emulateMedia({ reducedMotion });
  await page.evaluate(() => {
    const seen: string[] = [];
    // Kept on the page's `window`, because the array has to outlive this call and be read by a
    // later `evaluate`.
    (window as unknown as { seen: string[] }).seen = seen;
    // Counts every element animation the page starts, and starts it as usual.
    const animate = Object.getOwnPropertyDescriptor(Element.prototype, 'animate')!
      .value as Element['animate'];
    Element.prototype.animate = function (this: Element, ...args: Parameters<Element['animate']>) {
      seen.push(this.className);
      // The native method needs the element as its `this`; called bare, it would throw and the
      // page's own animation would break.
      return animate.apply(this, args);
    };
  });
  await greetingRow()
    .getByRole('button', { name: /^Поставить реакцию 😂/ })
    .click();
  // Аня's reaction is there already, so the writer's click takes the chip from 1 to 2 and both the
  // emoji and the number change.
  await expect.poll(ownReactions).toEqual(['😂']);
  await expect
    .poll(() =>
      greetingRow()
        .getByRole('button', { name: /^Снять реакцию 😂 · 2/ })
        .count(),
    )
    .toBe(1);
  const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen);
  // With motion allowed, other animations may be recorded beside these two; under reduced motion a
  // single one fails the test.
  if (animates) expect(seen).toEqual(expect.arrayContaining(['reaction-chip-emoji', 'reaction-chip-count']));
  else expect(seen).toEqual([]);
});

it('finds the New Year tree by "елка" and types it at the caret, remembering it as recent', async () => {
  await field().fill('С праздником !');
  // Offset 13 lies between the space and the exclamation mark: one letter, a space, ten letters
  // and a space come before it.
  await field().evaluate((element: HTMLTextAreaElement) => element.setSelectionRange(13, 13));
  await page.getByRole('button', { name: 'Смайлики' }).click();
  const picker = page.getByRole('dialog', { name: 'Смайлики' });
  const search = picker.getByRole('searchbox', { name: 'Поиск смайликов' });
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
    .toBe('Поиск смайликов');
  await search.fill('елка');
  const tree = picker.getByRole('button', { name: /: 🎄$/ });
  await expect.poll(() => tree.count()).toBe(1);
  await screenshots('emoji-search');
  expect(await seriousFindings()).toEqual([]);
  await tree.click();
  expect(await picker.count()).toBe(0);
  expect(await field().inputValue()).toBe('С праздником 🎄!');
  // The tree takes two UTF-16 units, so the caret moves from 13 to 15, just after it, and the
  // field has the focus again.
  expect(
    await field().evaluate((element: HTMLTextAreaElement) => [
      document.activeElement === element,
      element.selectionStart,
    ]),
  ).toEqual([true, 15]);

  // Opened a second time to see the recent list, which holds the one emoji chosen above.
  await page.getByRole('button', { name: 'Смайлики' }).click();
  expect(
    await picker.getByRole('region', { name: 'Недавние' }).getByRole('button').allTextContents(),
  ).toEqual(['🎄']);
  await page.keyboard.press('Escape');
  expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Смайлики');
  // The draft has survived the second opening of the picker and goes out with the tree in it.
  await field().press('Enter');
  await expect.poll(() => peer.model.messages.inRoom(room).at(-1)?.content).toBe('С праздником 🎄!');
});

it('inserts nothing into a full field and leaves the recent list as it was', async () => {
  // Exactly at the 4000 limit, so there is no room for even one more character.
  await field().fill('ж'.repeat(4000));
  await page.getByRole('button', { name: 'Смайлики' }).click();
  const picker = page.getByRole('dialog', { name: 'Смайлики' });
  await picker.getByRole('searchbox', { name: 'Поиск смайликов' }).fill('огонь');
  await picker.getByRole('button', { name: /: 🔥$/ }).click();
  expect(await field().inputValue()).toHaveLength(4000);
  // The key ends in the member's id, and both the member and the page's storage are new for this
  // test, so null means that the refused insertion recorded nothing.
  expect(
    await page.evaluate((owner) => localStorage.getItem(`bramlin.emoji-recent:${owner}`), writer.id),
  ).toBeNull();
});
