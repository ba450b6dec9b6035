/*
 * Renders a seeded room's history in headless Chromium and checks how messages are drawn, opened
 * in a menu, edited and laid out. One community server, one page site and one browser serve all
 * tests, while each test gets its own room, members and page, so the page's recorded calls start
 * empty. The page reaches the server through a function exposed from this process, which acts with
 * the reader's session. Tests then compare the DOM, the calls recorded in the page and, for the
 * edit, the message the server stores.
 */
import { mkdir } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { chromiumArgs, findChromium } from '../host/platform/chromium/executable';
import { startCommunityServer, type CommunityPeer, type Member } from '../peers/community';
import type { JsonValue } from '../src/records';
import { scopeKey } from '../src/community-session';
import type { TestServer } from '../test/http-server';
import { servePage } from '../test/test-page';
import type { ApiMethod } from '../ui/messages/room-transport';
import type {} from '../ui/messages/testing/history-page-types';
import { answering, communityApi } from '../test/community-api';
import { historyPageHtml } from '../test/history-page';

/**
 * An ES module has no `require`, so one is created here to find the script's path on disk for
 * `addScriptTag`.
 */
const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

let peer: CommunityPeer;
let site: TestServer;
let browser: Browser;
let page: Page;
let reader: Member;
let author: Member;
let room: string;

/**
 * The line breaks matter: the quote and the code fence each begin a line of their own. The full
 * stop right after the address checks that a link ends before closing punctuation.
 */
const FORMATTED =
  '**Жирный** и *курсив*, __подчёркнутый__, ~~зачёркнутый~~, ||спойлер|| и `код`: https://example.com/путь.\n> цитата\n```ts\nconst a = 1;\n```';

beforeAll(async () => {
  const html = await historyPageHtml();
  site = await servePage(html);
  peer = await startCommunityServer({ authMode: 'local', configured: true });
  browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs(), headless: true });
  await mkdir('test-results', { recursive: true });
});
// A setup that fails halfway leaves the later variables unset despite their types, hence the
// optional calls.
afterAll(async () => {
  await browser?.close();
  await peer?.close();
  await site?.close();
});

beforeEach(async () => {
  room = peer.model.createRoom('оформление').id;
  author = peer.model.addMember({ name: 'Анна', centralId: 'central-anna' });
  reader = peer.model.addMember({ name: 'Читатель' });
  // Times count from three hours ago, so the last message, at minute 60, is two hours old and none
  // lies in the future. Rows follow these minutes, and the tests pick them by position.
  const start = Date.now() - 3 * 60 * 60_000;
  const post = (who: Member, content: string, minutes: number, extra = {}) =>
    peer.model.postMessage(room, who, content, undefined, { createdAt: start + minutes * 60_000, ...extra });
  const first = post(author, 'Доброе утро! Кто смотрел отчёт?', 0);
  post(author, 'Там есть **важный** вывод про _сроки_.', 2);
  post(reader, 'Смотрел. Ссылка: https://example.com/report?id=7, раздел «Итоги».', 10, {
    replyTo: first.id,
  });
  post(author, FORMATTED, 30);
  post(author, 'Сверхдлинноеслово'.repeat(12), 31);
  // The offset counts characters of the quoted message: "Доброе утро! " takes 13, so the quote
  // starts at index 13.
  post(reader, 'Согласен, *поправлю* к вечеру.', 60, {
    replyTo: first.id,
    replyQuote: { text: 'Кто смотрел отчёт?', offset: 13 },
  });
  const api = communityApi(peer.url, peer.model.openSession(reader).access_token);
  page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  // Exposed before the navigation, so the function already exists when the page's own scripts run.
  await page.exposeFunction(
    'historyApi',
    answering((method: ApiMethod, path: string, body?: JsonValue) => api(method, path, body)),
  );
  await page.goto(site.url);
  await page.evaluate(
    ({ scope, memberId, roomId, names, centralIds }) => {
      window.historyPage.names = names;
      window.historyPage.centralIds = centralIds;
      window.historyPage.store.select({ scope, memberId, target: roomId, pageSize: 50 });
    },
    {
      scope: scopeKey(peer.url, reader.id),
      memberId: reader.id,
      roomId: room,
      names: { [author.id]: 'Анна', [reader.id]: 'Читатель' },
      centralIds: { [author.id]: 'central-anna' },
    },
  );
  // All six messages fit in one page of 50. Waiting for them keeps the positional locators from
  // matching a half-loaded list.
  await expect.poll(() => page.locator('article.message-row').count()).toBe(6);
  // Vitest runs a function returned from `beforeEach` as that test's cleanup.
  return () => page.close();
});

const calls = (): Promise<string[][]> => page.evaluate(() => window.historyPage.calls);
/**
 * Index 3 is the message posted at minute 30, the fourth in order.
 */
const formatted = () => page.locator('article.message-row').nth(3);

it('draws a formatted message as elements, opens links through the Host and reveals spoilers', async () => {
  const text = formatted().locator('.message-text');
  expect(await text.locator('strong').textContent()).toBe('Жирный');
  expect(await text.locator('em').textContent()).toBe('курсив');
  expect(await text.locator('u').textContent()).toBe('подчёркнутый');
  expect(await text.locator('s').textContent()).toBe('зачёркнутый');
  expect(await text.locator('code.md-code').textContent()).toBe('код');
  expect(await text.locator('blockquote.md-quote').textContent()).toBe('цитата');
  expect(await text.locator('pre.md-block').textContent()).toBe('const a = 1;');
  const link = text.getByRole('link', { name: 'https://example.com/путь' });
  const before = page.url();
  await link.click();
  // The Cyrillic path arrives percent-encoded as UTF-8, and the sentence's full stop is not part
  // of it. The unchanged page address below shows that the click did not navigate.
  await expect.poll(calls).toEqual([['openLink', 'https://example.com/%D0%BF%D1%83%D1%82%D1%8C']]);
  expect(page.url()).toBe(before);

  const spoiler = text.getByRole('button', { name: 'Показать спойлер' });
  await spoiler.press('Enter');
  await expect.poll(() => text.locator('.md-spoiler').getAttribute('class')).toBe('md-spoiler open');
  expect(await text.getByRole('button', { name: 'Показать спойлер' }).count()).toBe(0);
});

it('opens the message menu on a right click, with a reply to the selected text first', async () => {
  const target = page.locator('article.message-row').nth(1);
  await target.locator('.message-text').click({ button: 'right' });
  const menu = page.getByRole('menu', { name: 'Действия с сообщением' });
  expect(await menu.getByRole('menuitem').allTextContents()).toEqual([
    'Ответить',
    'Копировать текст',
    'Переслать',
    'Удалить у себя',
  ]);
  await page.screenshot({ path: 'test-results/message-menu.png', animations: 'disabled' });
  await menu.getByRole('menuitem', { name: 'Копировать текст' }).click();
  // Copying gives the source text with its marks, unlike the quote further down.
  await expect.poll(calls).toEqual([['copyText', 'Там есть **важный** вывод про _сроки_.']]);
  expect(await page.evaluate(() => window.historyPage.notices)).toEqual(['Текст скопирован.']);

  // "важный" is bold: the quote is counted in the displayed text, without the marks.
  await target.locator('.message-text strong').dblclick();
  // The right click lands on the word just selected by the double click, so the selection survives
  // and the menu offers to quote it.
  await target.locator('.message-text strong').click({ button: 'right' });
  await menu.getByRole('menuitem', { name: 'Ответить на выделенный текст' }).click();
  // The earlier copy is still in the list, so only the newest call is compared.
  expect((await calls()).at(-1)).toEqual(['reply', await target.getAttribute('data-message-id'), 'важный']);
  // "Там " and "есть " take 4 and 5 characters, which gives 9; counting the two asterisks would
  // give 11.
  expect(
    await target.evaluate((element) => window.historyPage.selectionQuote(element, window.getSelection())),
  ).toEqual({ text: 'важный', offset: 9 });
});

it('edits an own message in place: Enter saves through the server', async () => {
  // The last row is the reader's own message, and the reader is the member this page is opened
  // for.
  const own = page.locator('article.message-row').last();
  await own.hover();
  await own.getByRole('button', { name: 'Редактировать' }).click();
  const field = own.getByRole('textbox', { name: 'Текст сообщения' });
  await expect.poll(() => field.evaluate((element) => element === document.activeElement)).toBe(true);
  // Shift+Enter breaks the line where plain Enter would save. The value expected below also shows
  // that the caret started at the end of the text.
  await field.press('Shift+Enter');
  await field.pressSequentially('и **завтра**');
  expect(await field.inputValue()).toBe('Согласен, *поправлю* к вечеру.\nи **завтра**');
  await page.screenshot({ path: 'test-results/message-editor.png', animations: 'disabled' });
  await field.press('Enter');
  await expect.poll(() => own.getByRole('textbox').count()).toBe(0);
  expect(await own.locator('.message-text strong').textContent()).toBe('завтра');
  expect(await own.getByText('изменено').count()).toBe(1);
  // Read from the server's model, so a change made only in the page would not pass.
  const stored = peer.model.messages.inRoom(room).at(-1)!;
  expect(stored.content).toBe('Согласен, *поправлю* к вечеру.\nи **завтра**');
});

it.each([
  [1280, 800],
  [940, 600],
])(
  'lays out formatted messages, replies and a long word at %i×%i, with no serious accessibility finding',
  async (width, height) => {
    await page.setViewportSize({ width, height });
    // The long word wraps inside the list instead of widening it.
    const overflow = await page
      .getByRole('log', { name: 'История сообщений' })
      .evaluate((element) => element.scrollWidth - element.clientWidth);
    // A word of 17 letters repeated 12 times makes 204 characters without a break; any part that
    // did not wrap would make the scroll width exceed the client width.
    expect(overflow).toBe(0);
    await page.screenshot({ path: `test-results/message-display-${width}.png`, animations: 'disabled' });

    await page.addScriptTag({ path: AXE });
    const { checked, findings } = await page.evaluate(async () => {
      // Declared inside the callback because its body runs in the page; the type itself is erased
      // before then.
      interface AxeResult {
        passes: unknown[];
        violations: { id: string; impact?: string | null; nodes: unknown[] }[];
      }
      const { axe } = window as unknown as { axe: { run(): Promise<AxeResult> } };
      const result = await axe.run();
      return {
        checked: result.passes.length,
        findings: result.violations
          .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
          .map((violation) => `${violation.id} (${violation.nodes.length})`),
      };
    });
    // An empty list of findings proves nothing unless some rules really ran, so at least one must
    // have passed.
    expect(checked).toBeGreaterThan(0);
    expect(findings).toEqual([]);
  },
);
