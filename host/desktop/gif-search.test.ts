/*
 * Checks the GIF search in three layers: the pure steps from typed text to explore path and from
 * page markup to items, then the search function with its cache and limits, then the same function
 * against a local catalogue server. In the middle layer a held fetch leaves each request open
 * until the test answers it by index, and a manual clock moves cache time, so overlap and expiry
 * are exact. The local server is shared by its group, so a test sets the server's mode before it
 * searches.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { GIF_CATALOGUE, gifItem } from '../../src/gif-catalogue';
import { exploreIds, startGifCatalogue, type GifCataloguePeer } from '../../peers/gifs/gif-catalogue-peer';
import { ManualClock } from '../../test/fakes';
import { HostError } from '../core/errors';
import {
  createGifSearch,
  effectiveQuery,
  explorePath,
  extractGifItems,
  GIF_SEARCH_MESSAGES as M,
} from './gif-search';

const MEDIA = 'https://media.giphy.com';
const image = (url: string) => ({ contentUrl: url });
const script = (data: unknown, quote = '"', type = 'application/ld+json') =>
  `<script type=${quote}${type}${quote}>${JSON.stringify(data)}</script>`;
const ids = (page: string) => extractGifItems(GIF_CATALOGUE, page, 't').map((item) => item.id);

describe('the query rule', () => {
  it.each([
    ['funny cats', 'funny cats', '/explore/funny-cats'],
    ['  funny \t\n cats  ', 'funny \t\n cats', '/explore/funny-cats'],
    ['', 'reactions', '/explore/reactions'],
    ['   ', 'reactions', '/explore/reactions'],
    ['котики', 'котики', `/explore/${encodeURIComponent('котики')}`],
    ['a/b?c#d', 'a/b?c#d', '/explore/a%2Fb%3Fc%23d'],
    ['100%', '100%', '/explore/100%25'],
  ])('%j searches %j on %s', (typed, query, path) => {
    // Only the ends are trimmed here; the inner run of space, tab and newline survives in the
    // query and becomes a single "-" in the path. Escaping comes after that step, so "a/b?c#d"
    // stays one path segment, a%2Fb%3Fc%23d, instead of opening a query string or fragment.
    expect(effectiveQuery(typed)).toBe(query);
    expect(explorePath(effectiveQuery(typed))).toBe(path);
  });
});

describe('the extraction', () => {
  // The id is the second-last path segment: /media/abc1/giphy.gif gives abc1, while /g.gif gives
  // an empty id, which is dropped. Hosts are compared as whole origins, so plain http, the site
  // itself and a longer name that merely begins with a media host fail. An id of 64 letters
  // passes, one of 65 does not.
  it.each([
    ['one page object', script({ image: [image(`${MEDIA}/media/abc1/giphy.gif`)] }), ['abc1']],
    [
      'a list of pages, in page order',
      script([
        { image: [image(`${MEDIA}/media/b2/giphy.gif`)] },
        { image: [image(`${MEDIA}/media/a1/x.gif`)] },
      ]),
      ['b2', 'a1'],
    ],
    [
      'several blocks, single quotes and any case of the type',
      script({ image: [image(`${MEDIA}/media/one/g.gif`)] }, "'", 'Application/LD+JSON') +
        script({ image: [image(`${MEDIA}/media/two/g.gif`)] }),
      ['one', 'two'],
    ],
    [
      'a block that does not parse is skipped',
      '<script type="application/ld+json">{ nope </script>' +
        script({ image: [image(`${MEDIA}/media/ok/g.gif`)] }),
      ['ok'],
    ],
    [
      'wrong types: image not a list, entries not objects, contentUrl not text or not a URL',
      script([
        { image: 'x' },
        { image: { contentUrl: `${MEDIA}/media/single/g.gif` } },
        {
          image: [
            null,
            5,
            'text',
            { contentUrl: 7 },
            { contentUrl: 'not a url' },
            image(`${MEDIA}/media/good/g.gif`),
          ],
        },
        'page',
        null,
      ]),
      ['good'],
    ],
    [
      'duplicates give one item',
      script({ image: [image(`${MEDIA}/media/d1/a.gif`), image(`https://media2.giphy.com/media/d1/b.gif`)] }),
      ['d1'],
    ],
    [
      'foreign hosts and plain http are dropped; every media host is taken',
      script({
        image: [
          image('https://elsewhere.example/media/f1/g.gif'),
          image('http://media.giphy.com/media/f2/g.gif'),
          image('https://giphy.com/media/f3/g.gif'),
          image('https://media.giphy.com.evil.example/media/f4/g.gif'),
          image('https://i.giphy.com/media/f5/g.gif'),
          image('https://media4.giphy.com/media/f6/g.gif'),
        ],
      }),
      ['f5', 'f6'],
    ],
    [
      'ids out of pattern are dropped',
      script({
        image: [
          image(`${MEDIA}/media/with-dash/g.gif`),
          image(`${MEDIA}/media/${'a'.repeat(65)}/g.gif`),
          image(`${MEDIA}/g.gif`),
          image(`${MEDIA}/media/%D0%B6/g.gif`),
          image(`${MEDIA}/media/${'b'.repeat(64)}/g.gif`),
        ],
      }),
      ['b'.repeat(64)],
    ],
    [
      'a script of another type',
      script({ image: [image(`${MEDIA}/media/x1/g.gif`)] }, '"', 'application/json'),
      [],
    ],
  ])('%s', (_, page, expected) => {
    expect(ids(page)).toEqual(expected);
  });

  it('makes items on the main media host and the site, titled as asked', () => {
    // The picture is found on media3 but the item is expected on the main media host: only the id
    // is carried over from the page, so the file name giphy.gif is lost as well.
    const page = script({ image: [image('https://media3.giphy.com/media/Abc9/giphy.gif')] });
    expect(extractGifItems(GIF_CATALOGUE, page, 'funny cats')).toEqual([
      {
        id: 'Abc9',
        title: 'funny cats',
        url: 'https://media.giphy.com/media/Abc9/200w.gif',
        preview: 'https://media.giphy.com/media/Abc9/200w_s.gif',
        source: 'https://giphy.com/gifs/Abc9',
      },
    ]);
  });
});

/** A catalogue in memory: each request waits until the test answers it. */
class HeldCatalogue {
  /**
   * Kept in order of arrival, so a test names a request by its index: the first search started is
   * 0.
   */
  readonly requests: { url: string; init: RequestInit | undefined; answer: (response: Response) => void }[] =
    [];
  /**
   * An arrow property, so it keeps its instance when handed over as a bare function. The promise's
   * own resolve is stored as the answer.
   */
  readonly fetch = (url: string | URL | Request, init?: RequestInit): Promise<Response> =>
    new Promise((answer) =>
      this.requests.push({ url: url instanceof Request ? url.url : url.toString(), init, answer }),
    );

  answer(index: number, body: string | null, status = 200): void {
    this.requests[index]!.answer(new Response(body, { status }));
  }

  page(index: number, id: string): void {
    this.answer(index, script({ image: [image(`${MEDIA}/media/${id}/giphy.gif`)] }));
  }
}

/**
 * A zero timer fires after the promise callbacks already queued have run, so the searches have
 * moved as far as they can without an answer.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('createGifSearch', () => {
  let clock: ManualClock;
  let held: HeldCatalogue;
  let search: ReturnType<typeof createGifSearch>;
  beforeEach(() => {
    clock = new ManualClock();
    held = new HeldCatalogue();
    search = createGifSearch({ catalogue: GIF_CATALOGUE, clock, fetch: held.fetch });
  });

  it('reads the explore page without cookies, refusing redirects, and titles by the query', async () => {
    const blank = search('  ');
    const cats = search('funny cats');
    await settle();
    expect(held.requests.map((request) => request.url)).toEqual([
      'https://giphy.com/explore/reactions',
      'https://giphy.com/explore/funny-cats',
    ]);
    expect(held.requests[0]!.init).toMatchObject({ redirect: 'error', credentials: 'omit' });
    held.page(0, 'r1');
    held.page(1, 'c1');
    expect(await blank).toEqual({ items: [gifItem(GIF_CATALOGUE, 'r1', 'Реакция')], next: null });
    expect(await cats).toEqual({ items: [gifItem(GIF_CATALOGUE, 'c1', 'funny cats')], next: null });
  });

  it('shares a search in flight and refuses a fifth different one', async () => {
    // Five calls but four requests: " a " trims to "a" and joins the search already running. That
    // fills the four places, so "e" is refused without a request.
    const first = [search('a'), search(' a '), search('b'), search('c'), search('d')];
    await settle();
    expect(held.requests).toHaveLength(4);
    await expect(search('e')).rejects.toMatchObject({ code: 'gif_busy', message: M.busy });
    held.page(0, 'one');
    const [a, again] = await Promise.all([first[0], first[1]]);
    expect(again).toEqual(a);
    // One place is free again, whether the search ended well or not.
    held.answer(1, null, 500);
    await expect(first[2]).rejects.toThrow(M.unavailable);
    // Only c and d are still running, so e and f fill the places again: six requests in all, and g
    // is refused.
    const late = [search('e'), search('f')];
    await settle();
    expect(held.requests).toHaveLength(6);
    await expect(search('g')).rejects.toThrow(M.busy);
    for (const index of [2, 3, 4, 5]) held.page(index, `p${index}`);
    await Promise.all([first[3], first[4], ...late]);
  });

  it('answers from the cache for 5 minutes, then reads the page again; failures are not kept', async () => {
    const first = search('cats');
    await settle();
    held.page(0, 'old');
    await first;
    // An entry counts while its expiry is later than now. At 299,999 ms the expiry is still 1 ms
    // ahead and the page is not read; one more millisecond makes the two equal and the entry is
    // stale.
    clock.advance(5 * 60_000 - 1);
    expect((await search(' cats')).items.map((item) => item.id)).toEqual(['old']);
    expect(held.requests).toHaveLength(1);
    clock.advance(1);
    const expired = search('cats');
    await settle();
    expect(held.requests).toHaveLength(2);
    // The failure is thrown before anything is stored, so the next search for the same word makes
    // a third request instead of repeating the error.
    held.answer(1, null, 429);
    await expect(expired).rejects.toThrow(M.rateLimited);
    const retried = search('cats');
    await settle();
    expect(held.requests).toHaveLength(3);
    held.page(2, 'fresh');
    expect((await retried).items.map((item) => item.id)).toEqual(['fresh']);
  });

  it('keeps 30 queries, dropping the oldest', async () => {
    // One search at a time, so entries are stored in order and request numbers match query
    // numbers. The 31st query, q30, finds 30 entries stored and pushes out q0.
    for (let index = 0; index < 31; index += 1) {
      const run = search(`q${index}`);
      await settle();
      held.page(index, `id${index}`);
      await run;
    }
    await search('q30');
    // A hit does not renew an entry's place: q1 is read here yet stays the oldest, which is why
    // storing q0 again removes it below.
    await search('q1');
    expect(held.requests).toHaveLength(31);
    const dropped = search('q0');
    await settle();
    expect(held.requests.at(-1)!.url).toBe('https://giphy.com/explore/q0');
    held.page(31, 'again');
    await dropped;
    // Reading q0 again pushed out q1, now the oldest.
    void search('q1');
    await settle();
    expect(held.requests).toHaveLength(33);
  });

  // The oversized body starts with the marker, so it cannot be taken for a changed page: 19 marker
  // bytes plus 4 MiB go just over the limit.
  it.each([
    ['429', () => new Response('slow down', { status: 429 }), 'gif_rate_limited', M.rateLimited],
    ['503', () => new Response('down', { status: 503 }), 'gif_unavailable', M.unavailable],
    ['404', () => new Response('', { status: 404 }), 'gif_unavailable', M.unavailable],
    ['no body', () => new Response(null, { status: 200 }), 'gif_empty_answer', M.empty],
    ['no marker', () => new Response('<html>changed</html>'), 'gif_page_changed', M.pageChanged],
    [
      'over 4 MiB',
      () => new Response(`application/ld+json${'x'.repeat(4 * 1024 * 1024)}`),
      'gif_answer_too_large',
      M.tooLarge,
    ],
  ])('a page answered %s fails with its sentence', async (_, response, code, message) => {
    const run = search('x');
    await settle();
    held.requests[0]!.answer(response());
    const failure = await run.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HostError);
    expect(failure).toMatchObject({ code, message });
  });

  it('a page with the marker but no usable pictures is an empty answer', async () => {
    const run = search('x');
    await settle();
    // The marker is what separates a page with nothing to show from a page of unknown shape, which
    // would be an error.
    held.answer(0, '<script type="application/ld+json">{"image": []}</script>');
    expect(await run).toEqual({ items: [], next: null });
  });

  it('refuses a query over 50 characters', async () => {
    // Length is checked on the typed text before trimming and before any request, so surrounding
    // spaces count towards the 50.
    await expect(search('x'.repeat(51))).rejects.toThrow('Запрос GIF должен быть не длиннее 50 символов.');
    expect(held.requests).toHaveLength(0);
  });
});

describe('against the local catalogue', () => {
  let peer: GifCataloguePeer;
  beforeAll(async () => {
    peer = await startGifCatalogue();
  });
  afterAll(() => peer.close());

  // A new search for each use starts with an empty cache; otherwise "cats" could be answered from
  // an earlier mode. No fetch is passed, so the real one runs.
  const fresh = () => createGifSearch({ catalogue: peer.catalogue, clock: new ManualClock() });

  it('finds the page of a two-word query and takes only its own pictures', async () => {
    peer.mode = 'normal';
    const answer = await fresh()('funny cats');
    expect(peer.explored()).toContain('/explore/funny-cats');
    expect(answer.items.map((item) => item.id)).toEqual(exploreIds('funny-cats'));
    expect(answer.items.every((item) => item.title === 'funny cats')).toBe(true);
    expect(answer.items[0]!.url).toBe(`${peer.server.url}/media/${exploreIds('funny-cats')[0]}/200w.gif`);
    const picture = await fetch(answer.items[0]!.url);
    expect(picture.headers.get('content-type')).toBe('image/gif');
    expect(
      Buffer.from(await picture.arrayBuffer())
        .subarray(0, 6)
        .toString('latin1'),
    ).toBe('GIF89a');
  });

  // A redirect ends as unavailable because the request is made with redirects refused, so fetch
  // rejects instead of following it.
  it.each([
    ['rate-limited', M.rateLimited],
    ['down', M.unavailable],
    ['redirect', M.unavailable],
    ['oversized', M.tooLarge],
    ['no-marker', M.pageChanged],
  ] as const)('the switch %s fails with its sentence', async (mode, message) => {
    peer.mode = mode;
    await expect(fresh()('cats')).rejects.toThrow(message);
  });

  it('duplicate entries yield one item each', async () => {
    peer.mode = 'duplicates';
    expect((await fresh()('dogs')).items.map((item) => item.id)).toEqual(exploreIds('dogs'));
  });
});
