/** What `npm start` knows of the local world it started in another process. */
import type { World } from '../peers/world';

export interface WorldAddresses {
  central: string;
  community: string;
  direct: string;
  media: string;
  /** The GIF catalogue, site and pictures on one origin. */
  gifs: string;
  /** The demo account's other servers, with the description each gives of itself. */
  more: { url: string; info: Record<string, unknown> }[];
  newcomerInvitation: string;
}

/** What `npm start` needs to know of a started world. */
export function addressesOf(world: World): WorldAddresses {
  return {
    central: world.central.url,
    community: world.community.url,
    direct: world.direct.url,
    media: world.media.url,
    gifs: world.gifs.server.url,
    more: world.morePeers.map((peer) => ({ url: peer.url, info: peer.model.info() })),
    newcomerInvitation: world.newcomerInvitation,
  };
}
