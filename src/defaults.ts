import { GIF_CATALOGUE, localGifCatalogue, type GifCatalogue } from './gif-catalogue';

/**
 * Where the client looks for its servers unless the user chose others. Development builds talk to the
 * local peer servers over plain http; a packaged build sets BRAMLIN_DEFAULT_HOST when it is bundled.
 */
declare const BRAMLIN_DEFAULT_HOST: string | undefined;

const host = typeof BRAMLIN_DEFAULT_HOST === 'string' && BRAMLIN_DEFAULT_HOST ? BRAMLIN_DEFAULT_HOST : '';

export const DEFAULT_PORTS = {
  central: 18443,
  community: 18444,
  direct: 18449,
  media: 18447,
  gifs: 18450,
} as const;

function address(port: number): string {
  return host ? `https://${host}:${port}` : `http://localhost:${port}`;
}

export const defaults = {
  central: address(DEFAULT_PORTS.central),
  community: address(DEFAULT_PORTS.community),
} as const;

/** The direct server exists only beside the default central server. */
export const directDefault = address(DEFAULT_PORTS.direct);

/** The GIF catalogue: the outside one in a packaged build, the local world's in development. */
export const gifCatalogueDefault: GifCatalogue = host
  ? GIF_CATALOGUE
  : localGifCatalogue(`http://localhost:${DEFAULT_PORTS.gifs}`);
