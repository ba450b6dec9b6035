/**
 * A small GIF catalogue on loopback: explore pages whose structured data lists GIFs of its own media
 * folder, the GIF files themselves (an animated one and its still first frame for every id), and the
 * GIF pages. Switches make it answer as the outside catalogue does when it limits, grows, changes or
 * moves its pages.
 */
import { createHash } from 'node:crypto';
import { GifWriter } from 'omggif';
import { localGifCatalogue, type GifCatalogue } from '../../src/gif-catalogue';
import { PeerServer, type ListenOptions, type PeerAnswer } from '../shared/peer-server';

/** How the explore pages answer. */
export type CatalogueMode =
  | 'normal'
  /** 429 Too Many Requests. */
  | 'rate-limited'
  /** 503: the catalogue is down (its pictures are still served). */
  | 'down'
  /** A page of more than 4 MiB. */
  | 'oversized'
  /** A page without any structured data. */
  | 'no-marker'
  /** Every GIF listed twice. */
  | 'duplicates'
  /** The page has moved elsewhere. */
  | 'redirect';

/** GIFs on one explore page. */
const PAGE_SIZE = 12;
const WIDTH = 200;
const HEIGHT = 150;
const FRAMES = 6;

/** The ids of a query's page: stable, letters and digits. */
export function exploreIds(slug: string): string[] {
  const seed = createHash('sha256').update(slug).digest('hex').slice(0, 10);
  return Array.from({ length: PAGE_SIZE }, (_, index) => `g${seed}${index.toString(36)}`);
}

function palette(id: string): number[] {
  const hash = createHash('sha256').update(id).digest();
  const colour = (offset: number): number =>
    ((hash[offset]! | 0x40) << 16) | ((hash[offset + 1]! | 0x40) << 8) | (hash[offset + 2]! | 0x40);
  return [0x20242a, colour(0), colour(3), 0xf4f4f4];
}

/** A picture of `frames` frames: a square that moves along a coloured band. */
export function gifPicture(id: string, frames: number): Buffer {
  const buffer = Buffer.alloc(WIDTH * HEIGHT * frames + 4096);
  const writer = new GifWriter(buffer, WIDTH, HEIGHT, { palette: palette(id), loop: 0 });
  for (let frame = 0; frame < frames; frame += 1) {
    const pixels = new Array<number>(WIDTH * HEIGHT);
    const left = 20 + frame * 26;
    for (let y = 0; y < HEIGHT; y += 1) {
      for (let x = 0; x < WIDTH; x += 1) {
        const band = y > 55 && y < 95 ? 1 : 0;
        const square = x >= left && x < left + 40 && y >= 55 && y < 95;
        pixels[y * WIDTH + x] = square ? 3 : band === 1 ? 2 : (x + y) % 50 < 25 ? 0 : 1;
      }
    }
    writer.addFrame(0, 0, WIDTH, HEIGHT, pixels, { delay: 12 });
  }
  return buffer.subarray(0, writer.end());
}

const escapeJson = (data: unknown): string => JSON.stringify(data).replaceAll('<', '\\u003c');

export class GifCataloguePeer {
  readonly server = new PeerServer('gifs');
  mode: CatalogueMode = 'normal';
  private readonly pictures = new Map<string, Buffer>();

  constructor() {
    this.server
      .route('GET', '/explore/{slug}', (request) => this.explore(request.params.slug ?? ''))
      .route('GET', '/media/{id}/{file}', (request) =>
        this.picture(request.params.id ?? '', request.params.file ?? ''),
      )
      .route('GET', '/gifs/{id}', (request) => html(`<h1>GIF ${request.params.id ?? ''}</h1>`));
  }

  async start(options: ListenOptions = {}): Promise<this> {
    await this.server.listen(options);
    return this;
  }

  get catalogue(): GifCatalogue {
    return localGifCatalogue(this.server.url);
  }

  /** The explore pages read so far, as requested. */
  explored(): string[] {
    return this.server.requests('GET', /^\/explore\//).map((request) => request.path);
  }

  close(): Promise<void> {
    return this.server.close();
  }

  private explore(slug: string): PeerAnswer {
    switch (this.mode) {
      case 'rate-limited':
        return html('<h1>Too many requests</h1>', 429);
      case 'down':
        return html('<h1>Unavailable</h1>', 503);
      case 'redirect':
        return { status: 302, headers: { Location: `${this.server.url}/search/${slug}` }, body: '' };
      case 'no-marker':
        return html('<h1>Nothing here any more</h1>');
      case 'oversized':
        return html(`<script type="application/ld+json">[]</script>${'x'.repeat(4 * 1024 * 1024 + 1)}`);
      case 'normal':
      case 'duplicates':
        return html(this.explorePage(slug));
    }
  }

  private explorePage(slug: string): string {
    const media = this.server.url;
    const images = exploreIds(slug).map((id) => ({
      '@type': 'ImageObject',
      contentUrl: `${media}/media/${id}/giphy.gif`,
      name: slug,
    }));
    const listed = this.mode === 'duplicates' ? images.flatMap((image) => [image, image]) : images;
    const pages = [
      { '@type': 'WebSite', name: 'GIF catalogue', image: 'not a list' },
      {
        '@type': 'CollectionPage',
        image: [
          ...listed,
          // Entries the client must not take: another host, an id out of pattern.
          { contentUrl: 'https://elsewhere.example/media/foreign1/giphy.gif' },
          { contentUrl: `${media}/media/not-an-id/giphy.gif` },
        ],
      },
    ];
    return (
      `<!doctype html><html><head><title>${slug}</title>` +
      `<script type='application/ld+json'>{ not json </script>` +
      `<script type="application/ld+json">${escapeJson(pages)}</script>` +
      `</head><body><h1>${slug}</h1></body></html>`
    );
  }

  private picture(id: string, file: string): PeerAnswer {
    if (!/^[A-Za-z0-9]{1,64}$/.test(id)) return { status: 404, body: '' };
    const still = file === '200w_s.gif';
    if (!still && file !== '200w.gif' && file !== 'giphy.gif') return { status: 404, body: '' };
    const key = `${id}/${still ? 'still' : 'animated'}`;
    let picture = this.pictures.get(key);
    if (picture === undefined) {
      picture = gifPicture(id, still ? 1 : FRAMES);
      this.pictures.set(key, picture);
    }
    return {
      status: 200,
      body: picture,
      headers: {
        'Content-Type': 'image/gif',
        'Access-Control-Allow-Origin': '*',
        'Cache-Control': 'max-age=3600',
      },
    };
  }
}

function html(body: string, status = 200): PeerAnswer {
  return { status, body, headers: { 'Content-Type': 'text/html; charset=utf-8' } };
}

export async function startGifCatalogue(options: ListenOptions = {}): Promise<GifCataloguePeer> {
  return new GifCataloguePeer().start(options);
}
