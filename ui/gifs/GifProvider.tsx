/** Gives the screens the GIF services: the catalogue's hosts are asked of the Host once per shell. */
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import type { BramlinBridge } from '../../src/bridge/contract';
import type { GifCatalogue } from '../../src/gif-catalogue';
import { GifContext, type GifServices } from './gif-context';

export type GifBridge = Pick<BramlinBridge, 'openLink'> &
  Partial<Pick<BramlinBridge, 'gifSearch' | 'gifCatalogue'>>;

export interface GifProviderProps {
  bridge: GifBridge;
  openInvitation: ((link: string) => void) | null;
  storage: Storage | null;
  children: ReactNode;
}

export function GifProvider({ bridge, openInvitation, storage, children }: GifProviderProps) {
  const [catalogue, setCatalogue] = useState<GifCatalogue | null>(null);
  useEffect(() => {
    let current = true;
    // Without the hosts no GIF is played or offered; a Host that cannot tell them offers none.
    bridge.gifCatalogue?.().then(
      (told) => {
        if (current) setCatalogue(told);
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [bridge]);
  const services = useMemo<GifServices>(
    () => ({
      catalogue,
      search: bridge.gifSearch === undefined ? null : (query) => bridge.gifSearch!(query),
      openLink: (url) => bridge.openLink(url),
      openInvitation,
      storage,
    }),
    [bridge, catalogue, openInvitation, storage],
  );
  return <GifContext value={services}>{children}</GifContext>;
}
