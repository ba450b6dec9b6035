/// <reference lib="dom" />
/**
 * The room history in headless Chromium, on the history page alone against the local community
 * server: a room grown to 10,000 held messages by 200 older pages of 50 (how far the message being
 * read moves at each prepend), then scrolled from bottom to top (frame intervals, long tasks, message
 * elements in the DOM); and own sends (the pending copy drawn, the stored answer merged after the
 * server's answer reached the page).
 */
import { randomUUID } from 'node:crypto';
import { chromium, type Page } from 'playwright-core';
import { chromiumArgs, findChromium } from '../host/platform/chromium/executable';
import { startCommunityServer, type CommunityPeer, type Member } from '../peers/community';
import { scopeKey } from '../src/community-session';
import type { JsonValue } from '../src/records';
import { historyPageHtml } from '../test/history-page';
import { startTestServer } from '../test/http-server';
import type { ApiMethod } from '../ui/messages/history-store';
import type {} from '../ui/messages/testing/history-page-types';
import { communityApi } from '../e2e/community-api';
import { report } from './measure';
import { KEEP_NAMES_HELPER } from './page-probes';
import { percentile, round } from './stats';

const PAGE = 50;
const OLDER_PAGES = 200;
const SENDS = 60;
/** One display frame at 60 Hz, and the timer jitter allowed on a frame interval. */
const FRAME_MS = 1000 / 60;
const JITTER_MS = 1;

function fill(peer: CommunityPeer, roomId: string, author: Member, count: number): void {
  for (let n = 0; n < count; n += 1)
    peer.model.postMessage(roomId, author, `Сообщение ${n}: ${'история комнаты '.repeat(1 + (n % 4))}`);
}

async function select(page: Page, peer: CommunityPeer, reader: Member, roomId: string): Promise<void> {
  await page.evaluate(
    ({ scope, memberId, roomId: room, pageSize }) =>
      window.historyPage.store.select({ scope, memberId, roomId: room, pageSize }),
    { scope: scopeKey(peer.url, reader.id), memberId: reader.id, roomId, pageSize: PAGE },
  );
  await page.waitForFunction(
    (count) => document.querySelectorAll('article.message-row').length >= count,
    PAGE,
  );
}

/** Loads every older page from the top of the list; answers how far the first message shown moved. */
function growHistory(page: Page): Promise<number[]> {
  return page.evaluate(async (pages) => {
    const list = document.querySelector<HTMLElement>('[role="log"]')!;
    const frames = () =>
      new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const moves: number[] = [];
    for (let n = 0; n < pages; n += 1) {
      list.scrollTop = 0;
      await frames();
      const anchor = list.querySelector<HTMLElement>('[data-message-id]')!;
      const top = () => anchor.getBoundingClientRect().top - list.getBoundingClientRect().top;
      const before = top();
      await window.historyPage.store.loadOlder();
      await frames();
      moves.push(Math.abs(top() - before));
    }
    return moves;
  }, OLDER_PAGES);
}

interface ScrollFigures {
  intervals: number[];
  longTasks: number[];
  elements: number;
}

/** Scrolls from the end to the top, one step a frame, about 20 s; frame intervals and long tasks. */
function scrollToTop(page: Page): Promise<ScrollFigures> {
  return page.evaluate(async () => {
    const list = document.querySelector<HTMLElement>('[role="log"]')!;
    list.scrollTop = list.scrollHeight;
    await new Promise((resolve) => setTimeout(resolve, 200));
    const longTasks: number[] = [];
    const observer = new PerformanceObserver((entries) => {
      for (const entry of entries.getEntries()) longTasks.push(entry.duration);
    });
    observer.observe({ type: 'longtask' });
    const step = Math.max(300, list.scrollHeight / 1200);
    const intervals: number[] = [];
    await new Promise<void>((resolve) => {
      let last = 0;
      const frame = (time: number) => {
        if (last !== 0) intervals.push(time - last);
        last = time;
        if (list.scrollTop <= 0) return resolve();
        list.scrollTop = Math.max(0, list.scrollTop - step);
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    observer.disconnect();
    return { intervals, longTasks, elements: list.querySelectorAll('article.message-row').length };
  });
}

interface SendFigures {
  /** From the call until the frame that shows the pending copy. */
  pendingDrawn: number;
  /** From the server's answer reaching the page until the stored message is in the DOM. */
  mergedAfterAnswer: number;
  /** The send request itself, as the page saw it. */
  answer: number;
}

function sendOnce(page: Page, content: string): Promise<SendFigures> {
  return page.evaluate(async (text) => {
    const list = document.querySelector<HTMLElement>('[role="log"]')!;
    const api = window.historyApi.bind(window);
    let answeredAt = 0;
    window.historyApi = async (method, path, body) => {
      const answer = await api(method, path, body);
      if (method === 'POST') answeredAt = performance.now();
      return answer;
    };
    const rowOf = () =>
      [...list.querySelectorAll('article.message-row')].find((row) => row.textContent?.includes(text)) ??
      null;
    let pendingAt = 0;
    let mergedAt = 0;
    const observer = new MutationObserver(() => {
      const row = rowOf();
      if (row === null) return;
      if (pendingAt === 0) pendingAt = performance.now();
      if (mergedAt === 0 && row.hasAttribute('data-message-id')) mergedAt = performance.now();
    });
    observer.observe(list, { childList: true, subtree: true, attributes: true, characterData: true });
    const started = performance.now();
    const sent = window.historyPage.store.sendText(text);
    const drawn = await new Promise<number>((resolve) => {
      const check = () => (pendingAt !== 0 ? resolve(performance.now()) : requestAnimationFrame(check));
      requestAnimationFrame(check);
    });
    await sent;
    await new Promise((resolve) => requestAnimationFrame(resolve));
    observer.disconnect();
    window.historyApi = api;
    return {
      pendingDrawn: drawn - started,
      mergedAfterAnswer: mergedAt - answeredAt,
      answer: answeredAt - started,
    };
  }, content);
}

export async function run(): Promise<void> {
  const html = await historyPageHtml();
  const site = await startTestServer((_, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end(html);
  });
  const peer = await startCommunityServer({ authMode: 'local', configured: true });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: chromiumArgs(),
    headless: true,
  });
  try {
    const author = peer.model.addMember({ name: 'Автор' });
    const reader = peer.model.addMember({ name: 'Читатель' });
    const long = peer.model.createRoom('длинная').id;
    const chat = peer.model.createRoom('беседа').id;
    fill(peer, long, author, PAGE * (OLDER_PAGES + 1));
    fill(peer, chat, author, PAGE);
    const api = communityApi(peer.url, peer.model.openSession(reader).access_token);
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.addInitScript({ content: KEEP_NAMES_HELPER });
    await page.exposeFunction('historyApi', (method: ApiMethod, path: string, body?: JsonValue) =>
      api(method, path, body),
    );
    await page.goto(site.url);

    await select(page, peer, reader, long);
    const moves = await growHistory(page);
    const held = await page.evaluate(() => window.historyPage.store.getSnapshot().messages.length);
    const scroll = await scrollToTop(page);
    const inBudget = scroll.intervals.filter((interval) => interval <= FRAME_MS + JITTER_MS).length;
    report({
      bench: 'history-long',
      held,
      older_pages: moves.length,
      message_elements: scroll.elements,
      frames: scroll.intervals.length,
      frames_in_budget_share: Math.round((inBudget / scroll.intervals.length) * 1000) / 1000,
      frame_interval_p50_ms: round(percentile(scroll.intervals, 0.5)),
      frame_interval_p95_ms: round(percentile(scroll.intervals, 0.95)),
      frame_interval_max_ms: round(Math.max(...scroll.intervals)),
      long_tasks: scroll.longTasks.length,
      long_task_max_ms: round(Math.max(0, ...scroll.longTasks)),
      anchor_move_max_px: round(Math.max(...moves)),
      anchor_move_p95_px: round(percentile(moves, 0.95)),
    });

    await select(page, peer, reader, chat);
    const sends: SendFigures[] = [];
    // A few first, so the figures are of a page that has sent before.
    for (let n = 0; n < SENDS + 5; n += 1) {
      const figures = await sendOnce(page, `Отправка ${n} ${randomUUID().slice(0, 8)}`);
      if (n >= 5) sends.push(figures);
    }
    const of = (pick: (figures: SendFigures) => number) => sends.map(pick);
    report({
      bench: 'history-send',
      sends: sends.length,
      pending_drawn_p50_ms: round(
        percentile(
          of((s) => s.pendingDrawn),
          0.5,
        ),
      ),
      pending_drawn_p95_ms: round(
        percentile(
          of((s) => s.pendingDrawn),
          0.95,
        ),
      ),
      server_answer_p50_ms: round(
        percentile(
          of((s) => s.answer),
          0.5,
        ),
      ),
      server_answer_p95_ms: round(
        percentile(
          of((s) => s.answer),
          0.95,
        ),
      ),
      merged_after_answer_p50_ms: round(
        percentile(
          of((s) => s.mergedAfterAnswer),
          0.5,
        ),
      ),
      merged_after_answer_p95_ms: round(
        percentile(
          of((s) => s.mergedAfterAnswer),
          0.95,
        ),
      ),
    });
  } finally {
    await browser.close();
    await peer.close();
    await site.close();
  }
}
