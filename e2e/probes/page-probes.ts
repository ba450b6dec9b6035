/**
 * Measurements taken inside a page for the benchmarks, bundled into the page and called by name
 * (`bench/page-probes.ts`): they need the page's own clock, frames and observers.
 */
import type { ScrollFigures, SendFigures } from '../../bench/probe-results';
import type {} from '../../ui/messages/testing/history-page-types';

const frame = (): Promise<number> => new Promise((resolve) => requestAnimationFrame(resolve));
const twoFrames = async (): Promise<void> => {
  await frame();
  await frame();
};
/**
 * The time once the frame now being made has been painted: the first frame callback runs before that
 * frame's paint, the second before the next one's, so after the first was painted.
 */
const painted = async (): Promise<number> => {
  await frame();
  return frame();
};
const historyList = (): HTMLElement => {
  const list = document.querySelector<HTMLElement>('[role="log"]');
  if (list === null) throw new Error('no history list');
  return list;
};

/** Opens a room on the history page and waits for its newest page. */
export async function selectHistory(
  scope: string,
  memberId: string,
  roomId: string,
  pageSize: number,
): Promise<void> {
  window.historyPage.store.select({ scope, memberId, target: roomId, pageSize });
  while (document.querySelectorAll('article.message-row').length < pageSize) await frame();
}

export function heldMessages(): number {
  return window.historyPage.store.getSnapshot().messages.length;
}

/**
 * Loads every older page from the top of the list; answers how far the text of the first message
 * shown moved. Its text, not its box: once older messages come above, it joins their group and loses
 * its author line, which shortens its box from the top while the text being read stays.
 */
export async function growHistory(pages: number): Promise<number[]> {
  const list = historyList();
  const moves: number[] = [];
  for (let n = 0; n < pages; n += 1) {
    list.scrollTop = 0;
    await twoFrames();
    const id = list.querySelector('[data-message-id]')?.getAttribute('data-message-id') ?? undefined;
    if (id === undefined) throw new Error('no stored message shown');
    const top = (): number => {
      const text = list.querySelector(`[data-message-id="${CSS.escape(id)}"] .message-text`);
      if (text === null) throw new Error('the anchored message left the list');
      return text.getBoundingClientRect().top - list.getBoundingClientRect().top;
    };
    const before = top();
    await window.historyPage.store.loadOlder();
    await twoFrames();
    moves.push(Math.abs(top() - before));
  }
  return moves;
}

/**
 * Reads a room's history back to its oldest message `oldest` as a reader does: at the top of the list,
 * pressing «Показать предыдущие сообщения» whenever it is there and ready. Answers the time until the
 * frame showing the oldest was painted, and the frames it took.
 */
export async function readBack(oldest: string, limitMs: number): Promise<{ ms: number; frames: number }> {
  const list = historyList();
  const shown = () => list.querySelector(`[data-message-id="${CSS.escape(oldest)}"]`) !== null;
  const started = performance.now();
  let frames = 0;
  while (!shown()) {
    if (performance.now() - started > limitMs) throw new Error('the oldest message never came');
    list.scrollTop = 0;
    const older = list.querySelector<HTMLButtonElement>('button.message-history-older:not(:disabled)');
    older?.click();
    await frame();
    frames += 1;
  }
  return { ms: (await painted()) - started, frames };
}

/** Scrolls from the end to the top in about 1,200 frames, one step a frame; frame intervals and long tasks. */
export async function scrollToTop(): Promise<ScrollFigures> {
  const list = historyList();
  list.scrollTop = list.scrollHeight;
  await new Promise((resolve) => setTimeout(resolve, 200));
  const longTasks: number[] = [];
  const observer = new PerformanceObserver((entries) => {
    for (const entry of entries.getEntries()) longTasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask' });
  const step = Math.max(300, list.scrollHeight / 1200);
  const intervals: number[] = [];
  let last = await frame();
  while (list.scrollTop > 0) {
    list.scrollTop = Math.max(0, list.scrollTop - step);
    const now = await frame();
    intervals.push(now - last);
    last = now;
  }
  observer.disconnect();
  return { intervals, longTasks, elements: list.querySelectorAll('article.message-row').length };
}

/** Sends a text through the history store and times its pending copy and its merged answer. */
export async function sendOnce(text: string): Promise<SendFigures> {
  const list = historyList();
  const api = window.historyApi.bind(window);
  let answeredAt = 0;
  window.historyApi = async (method, path, body) => {
    const answer = await api(method, path, body);
    if (method === 'POST') answeredAt = performance.now();
    return answer;
  };
  const rowOf = () =>
    [...list.querySelectorAll('article.message-row')].find((row) => row.textContent?.includes(text)) ?? null;
  let pendingAt = 0;
  let mergedAt = 0;
  let pendingPainted: (at: number) => void = () => undefined;
  const drawnAt = new Promise<number>((resolve) => (pendingPainted = resolve));
  const observer = new MutationObserver(() => {
    const row = rowOf();
    if (row === null) return;
    if (pendingAt === 0) {
      pendingAt = performance.now();
      void painted().then(pendingPainted);
    }
    if (mergedAt === 0 && row.hasAttribute('data-message-id')) mergedAt = performance.now();
  });
  observer.observe(list, { childList: true, subtree: true, attributes: true, characterData: true });
  const started = performance.now();
  const sent = window.historyPage.store.sendText(text);
  const drawn = await drawnAt;
  await sent;
  await frame();
  observer.disconnect();
  window.historyApi = api;
  return {
    pendingDrawn: drawn - started,
    mergedAfterAnswer: mergedAt - answeredAt,
    answer: answeredAt - started,
  };
}

/** Clicks a text room's button; answers the time until the frame after `newest` is in the history. */
export async function switchRoom(name: string, newest: string): Promise<number> {
  const button = [
    ...document.querySelectorAll<HTMLElement>('nav[aria-label="Текстовые комнаты"] button'),
  ].find((candidate) => candidate.textContent?.trim() === name);
  if (button === undefined) throw new Error(`no room ${name}`);
  const shown = () =>
    document.querySelector(`[role="log"] [data-message-id="${CSS.escape(newest)}"]`) !== null;
  const started = performance.now();
  button.click();
  await new Promise<void>((resolve) => {
    const observer = new MutationObserver(() => {
      if (!shown()) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(document.body, { childList: true, subtree: true, attributes: true });
    if (shown()) {
      observer.disconnect();
      resolve();
    }
  });
  return (await painted()) - started;
}

/** Where an armed send keeps its figure until the benchmark asks for it. */
let armedSend: Promise<number> | null = null;

/**
 * Arms a send of the composer's draft `text`: the next Enter key down (pressed by the benchmark, as a
 * person would) starts the time, which ends once the frame showing the pending copy was painted.
 */
export function armSend(text: string): void {
  const list = historyList();
  const shown = () =>
    [...list.querySelectorAll('article.message-row')].some((row) => row.textContent?.includes(text));
  armedSend = new Promise<number>((resolve) => {
    window.addEventListener(
      'keydown',
      (event) => {
        const pressed = event.timeStamp;
        const observer = new MutationObserver(() => {
          if (!shown()) return;
          observer.disconnect();
          void painted().then((at) => resolve(at - pressed));
        });
        observer.observe(list, { childList: true, subtree: true, characterData: true });
      },
      { capture: true, once: true },
    );
  });
}

/** The armed send's figure, once it is there. */
export function sentDrawn(): Promise<number> {
  if (armedSend === null) throw new Error('no send armed');
  return armedSend;
}
