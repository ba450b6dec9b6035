/**
 * What a client asks for when it opens its signalling socket, on either path: the older one spells it
 * out in the query (`reconnect`, `sid`, `auto_subscribe`); the single-connection one (`/rtc/v1`) sends
 * a `join_request` parameter, a base64url `WrappedJoinRequest` (gzip'd or not) that also carries the
 * client's first offer.
 */
import { gunzipSync } from 'node:zlib';
import {
  JoinRequest,
  WrappedJoinRequest,
  WrappedJoinRequest_Compression,
  type SessionDescription,
} from '@livekit/protocol';

export interface SocketRequest {
  /** Whether the client speaks the single-connection path. */
  single: boolean;
  /** A resume of participant `sid` rather than a join. */
  reconnect: boolean;
  sid: string;
  autoSubscribe: boolean;
  /** The client's first offer, sent with its join (single connection only). */
  offer?: SessionDescription;
}

export type SocketRequestResult =
  { ok: true; request: SocketRequest } | { ok: false; code: 'unknown_path' | 'bad_join_request' };

export function readSocketRequest(url: URL): SocketRequestResult {
  const query = url.searchParams;
  if (url.pathname === '/rtc')
    return {
      ok: true,
      request: {
        single: false,
        reconnect: query.get('reconnect') === '1',
        sid: query.get('sid') ?? '',
        autoSubscribe: query.get('auto_subscribe') !== '0',
      },
    };
  if (url.pathname !== '/rtc/v1') return { ok: false, code: 'unknown_path' };
  const join = decodeJoinRequest(query.get('join_request') ?? '');
  if (join === null) return { ok: false, code: 'bad_join_request' };
  return {
    ok: true,
    request: {
      single: true,
      reconnect: join.reconnect,
      sid: join.participantSid,
      // A join request without connection settings is the protocol's default: everything subscribed.
      autoSubscribe: join.connectionSettings?.autoSubscribe ?? true,
      ...(join.publisherOffer === undefined ? {} : { offer: join.publisherOffer }),
    },
  };
}

function decodeJoinRequest(param: string): JoinRequest | null {
  if (param === '') return null;
  try {
    const wrapped = WrappedJoinRequest.fromBinary(Buffer.from(param, 'base64url'));
    const bytes =
      wrapped.compression === WrappedJoinRequest_Compression.GZIP
        ? gunzipSync(wrapped.joinRequest)
        : wrapped.joinRequest;
    return JoinRequest.fromBinary(bytes);
  } catch {
    return null;
  }
}
