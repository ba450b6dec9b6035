/**
 * What GIFs and message extras need from the shell: the catalogue's hosts (known once the Host has
 * told them), its search, links opened in the system browser, and a way to open an invitation. Without
 * a provider there is no catalogue, so no GIF is played and the picker is not offered.
 */
import { createContext, useContext } from 'react';
import type { GifSearchAnswer } from '../../src/bridge/types';
import type { GifCatalogue } from '../../src/gif-catalogue';

export interface GifServices {
  catalogue: GifCatalogue | null;
  search: ((query: string) => Promise<GifSearchAnswer>) | null;
  openLink: (url: string) => Promise<void>;
  /** Opens an invitation link found alone in a message; null where none can be opened. */
  openInvitation: ((link: string) => void) | null;
  storage: Storage | null;
}

const NO_GIFS: GifServices = {
  catalogue: null,
  search: null,
  openLink: () => Promise.resolve(),
  openInvitation: null,
  storage: null,
};

export const GifContext = createContext<GifServices>(NO_GIFS);

export function useGifServices(): GifServices {
  return useContext(GifContext);
}
