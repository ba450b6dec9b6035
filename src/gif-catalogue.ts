/**
 * The outside GIF catalogue as both sides see it: its site, the hosts it serves GIF files from, the
 * item made from one of its ids, and the rule for a GIF address that may be played in a message or
 * kept as a favourite. The Host searches the site; the page may load pictures from the media hosts
 * only (its content security policy lists exactly them).
 */

/** Where the catalogue lives; every value is an origin text (scheme, host, port when not the default). */
export interface GifCatalogue {
  /** The site whose explore pages are searched and whose GIF pages are the items' sources. */
  site: string;
  /** The main media host: the items' pictures are there. */
  media: string;
  /** Every host the catalogue serves GIFs from, the main one first. */
  mediaHosts: readonly string[];
}

/** The catalogue the product searches. */
export const GIF_CATALOGUE: GifCatalogue = {
  site: 'https://giphy.com',
  media: 'https://media.giphy.com',
  mediaHosts: [
    'https://media.giphy.com',
    'https://media0.giphy.com',
    'https://media1.giphy.com',
    'https://media2.giphy.com',
    'https://media3.giphy.com',
    'https://media4.giphy.com',
    'https://i.giphy.com',
  ],
};

/** A catalogue on one origin of this computer, as the local world runs it. */
export function localGifCatalogue(origin: string): GifCatalogue {
  return { site: origin, media: origin, mediaHosts: [origin] };
}

/** The public encyclopedia's image host, which holds free GIF pictures under one folder. */
export const ENCYCLOPEDIA_MEDIA = 'https://upload.wikimedia.org';
const ENCYCLOPEDIA_FOLDER = '/wikipedia/commons/';

/** The catalogue's GIF ids. */
export const GIF_ID = /^[A-Za-z0-9]{1,64}$/;

export interface GifItem {
  id: string;
  title: string;
  /** The animated picture, 200 pixels wide. */
  url: string;
  /** Its still first frame. */
  preview: string;
  /** The catalogue's page of the GIF. */
  source: string;
}

export function gifItem(catalogue: GifCatalogue, id: string, title: string): GifItem {
  return {
    id,
    title,
    url: `${catalogue.media}/media/${id}/200w.gif`,
    preview: `${catalogue.media}/media/${id}/200w_s.gif`,
    source: `${catalogue.site}/gifs/${id}`,
  };
}

/**
 * A GIF address that may be played: no credentials, query or fragment, a path ending in ".gif", on
 * one of the catalogue's media hosts or in the encyclopedia's free picture folder. Comparing whole
 * origins means a product catalogue's address is https without a port, and a local one is exactly
 * the local origin.
 */
export function safeGifUrl(catalogue: GifCatalogue, text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  if (url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '') return false;
  // A bare "?" or "#" leaves the parsed parts empty but is still a query or fragment.
  if (text.includes('?') || text.includes('#')) return false;
  if (!url.pathname.toLowerCase().endsWith('.gif')) return false;
  if (catalogue.mediaHosts.includes(url.origin)) return true;
  return url.origin === ENCYCLOPEDIA_MEDIA && url.pathname.startsWith(ENCYCLOPEDIA_FOLDER);
}
