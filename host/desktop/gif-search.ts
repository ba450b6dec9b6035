/**
 * GIF search for the picker: the Host reads the catalogue's public explore page for a query (the page
 * may not contact other sites) and takes the GIF ids from the structured data embedded in it. Answers
 * are cached briefly, one request runs per query, and only a few queries run at once.
 */
import type { GifSearchAnswer } from '../../src/bridge/types';
import { BRIDGE_MESSAGES } from '../../src/bridge/contract';
import { GIF_ID, gifItem, type GifCatalogue, type GifItem } from '../../src/gif-catalogue';
import type { Handle } from '../bridge/handle';
import { HostError } from '../core/errors';
import { readLimited, TOO_LARGE } from '../core/http';
import type { Clock } from '../platform/port';

export const GIF_SEARCH_MESSAGES = {
  busy: 'Подождите завершения поиска GIF.',
  rateLimited: 'Каталог ограничил частоту запросов. Повторите чуть позже.',
  unavailable: 'GIPHY недоступен. Можно воспользоваться готовой подборкой.',
  empty: 'Каталог вернул пустой ответ.',
  tooLarge: 'Ответ каталога слишком большой.',
  pageChanged: 'GIPHY изменил страницу поиска. Доступна готовая подборка GIF.',
} as const;

const M = GIF_SEARCH_MESSAGES;

const QUERY_MAX = 50;
const DEFAULT_QUERY = 'reactions';
const DEFAULT_TITLE = 'Реакция';
const TIMEOUT = 12_000;
const BODY_LIMIT = 4 * 1024 * 1024;
const CACHE_ENTRIES = 30;
const CACHE_TIME = 5 * 60_000;
const AT_ONCE = 4;
const MARKER = 'application/ld+json';

/** The structured data blocks of a page: script elements of that type, quoted either way, any case. */
const DATA_SCRIPT =
  /<script\b[^>]*?\btype\s*=\s*(["'])application\/ld\+json\1[^>]*>([\s\S]*?)<\/script\s*>/gi;

/** The page a query reads: white space runs become "-", then the whole is one path segment. */
export function explorePath(query: string): string {
  return `/explore/${encodeURIComponent(query.replace(/\s+/g, '-'))}`;
}

/** The query searched: the trimmed text, or the default one when blank. */
export function effectiveQuery(query: string): string {
  const trimmed = query.trim();
  return trimmed === '' ? DEFAULT_QUERY : trimmed;
}

function titleFor(query: string): string {
  return query === DEFAULT_QUERY ? DEFAULT_TITLE : query;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The id of a usable picture address on the catalogue's media hosts, or null. */
function imageId(catalogue: GifCatalogue, contentUrl: unknown): string | null {
  if (typeof contentUrl !== 'string') return null;
  let url: URL;
  try {
    url = new URL(contentUrl);
  } catch {
    return null;
  }
  if (!catalogue.mediaHosts.includes(url.origin)) return null;
  const segments = url.pathname.split('/');
  const id = segments[segments.length - 2] ?? '';
  return GIF_ID.test(id) ? id : null;
}

/**
 * The GIF items of a page's structured data, in page order, each id once. A block that does not
 * parse is skipped; a block is a list of pages or one page.
 */
export function extractGifItems(catalogue: GifCatalogue, page: string, title: string): GifItem[] {
  const seen = new Set<string>();
  const items: GifItem[] = [];
  for (const match of page.matchAll(DATA_SCRIPT)) {
    let data: unknown;
    try {
      data = JSON.parse(match[2] ?? '');
    } catch {
      continue;
    }
    for (const entry of Array.isArray(data) ? data : [data]) {
      const images = isRecord(entry) ? entry.image : undefined;
      if (!Array.isArray(images)) continue;
      for (const image of images) {
        const id = isRecord(image) ? imageId(catalogue, image.contentUrl) : null;
        if (id === null || seen.has(id)) continue;
        seen.add(id);
        items.push(gifItem(catalogue, id, title));
      }
    }
  }
  return items;
}

export interface GifSearchOptions {
  catalogue: GifCatalogue;
  clock: Clock;
  /** The application's network stack; no cookies are sent and a redirect fails. */
  fetch?: typeof fetch;
}

export type GifSearch = (query: string) => Promise<GifSearchAnswer>;

async function readPage(options: GifSearchOptions, query: string): Promise<string> {
  const request = options.fetch ?? fetch;
  let answer: Response;
  try {
    answer = await request(`${options.catalogue.site}${explorePath(query)}`, {
      redirect: 'error',
      credentials: 'omit',
      signal: AbortSignal.timeout(TIMEOUT),
      headers: { Accept: 'text/html' },
    });
  } catch {
    throw new HostError('gif_unavailable', M.unavailable);
  }
  if (!answer.ok) {
    await answer.body?.cancel().catch(() => undefined);
    throw answer.status === 429
      ? new HostError('gif_rate_limited', M.rateLimited)
      : new HostError('gif_unavailable', M.unavailable);
  }
  if (answer.body === null) throw new HostError('gif_empty_answer', M.empty);
  let text: string | typeof TOO_LARGE;
  try {
    text = await readLimited(answer, BODY_LIMIT);
  } catch {
    throw new HostError('gif_unavailable', M.unavailable);
  }
  if (text === TOO_LARGE) throw new HostError('gif_answer_too_large', M.tooLarge);
  return text;
}

export function createGifSearch(options: GifSearchOptions): GifSearch {
  const { catalogue, clock } = options;
  const cache = new Map<string, { expires: number; items: GifItem[] }>();
  const pending = new Map<string, Promise<GifSearchAnswer>>();

  const search = async (query: string): Promise<GifSearchAnswer> => {
    const page = await readPage(options, query);
    if (!page.includes(MARKER)) throw new HostError('gif_page_changed', M.pageChanged);
    const items = extractGifItems(catalogue, page, titleFor(query));
    // A query read again moves to the newest place rather than keeping its old one.
    cache.delete(query);
    if (cache.size >= CACHE_ENTRIES) cache.delete(cache.keys().next().value ?? '');
    cache.set(query, { expires: clock.now() + CACHE_TIME, items });
    return { items: [...items], next: null };
  };

  return (text) => {
    if (text.length > QUERY_MAX) {
      return Promise.reject(new HostError('gif_query_too_long', BRIDGE_MESSAGES.gifQuery));
    }
    const query = effectiveQuery(text);
    const cached = cache.get(query);
    if (cached !== undefined && cached.expires > clock.now()) {
      return Promise.resolve({ items: [...cached.items], next: null });
    }
    const running = pending.get(query);
    if (running !== undefined) return running;
    if (pending.size >= AT_ONCE) return Promise.reject(new HostError('gif_busy', M.busy));
    const run = search(query).finally(() => pending.delete(query));
    pending.set(query, run);
    return run;
  };
}

/** The search and the catalogue's hosts, which the page needs to know which pictures it may show. */
export function registerGifOperations(handle: Handle, catalogue: GifCatalogue, search: GifSearch): void {
  handle('gifSearch', (query) => search(query));
  handle('gifCatalogue', () => ({ ...catalogue, mediaHosts: [...catalogue.mediaHosts] }));
}
