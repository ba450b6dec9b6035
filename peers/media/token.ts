/**
 * Media access tokens: HS256 JWTs signed with an API key's secret, naming the participant (`sub`), its
 * display name and a `video` grant. The key and secret are settings of the server that checks them.
 */
import { SignJWT, jwtVerify, errors } from 'jose';

export interface MediaKeys {
  apiKey: string;
  apiSecret: string;
}

/**
 * Absent fields do not all mean the same to `checkJoinToken`: publishing and subscribing are
 * allowed unless set to false, while joining and updating one's own metadata need an explicit
 * true.
 */
export interface VideoGrant {
  room?: string;
  roomJoin?: boolean;
  canPublish?: boolean;
  canSubscribe?: boolean;
  canPublishSources?: string[];
  canUpdateOwnMetadata?: boolean;
}

export interface MediaTokenClaims {
  identity: string;
  name: string;
  grant: VideoGrant;
  /** Lifetime in seconds. */
  ttl?: number;
}

export async function mintMediaToken(keys: MediaKeys, claims: MediaTokenClaims): Promise<string> {
  // JWT times are in whole seconds, while Date.now() gives milliseconds. Without a `ttl` the token
  // expires 6 * 3600 = 21600 seconds after this.
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({ name: claims.name, video: claims.grant })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuer(keys.apiKey)
    .setSubject(claims.identity)
    .setNotBefore(now)
    .setExpirationTime(now + (claims.ttl ?? 6 * 3600))
    .sign(new TextEncoder().encode(keys.apiSecret));
}

export interface JoinClaims {
  identity: string;
  name: string;
  room: string;
  /** The grant as the token carried it, for the tokens that refresh this one. */
  grant: VideoGrant;
  /** When the token expires and how long it was valid, in seconds. */
  expiresAt: number;
  lifetime: number;
  canPublish: boolean;
  canSubscribe: boolean;
  canPublishSources: string[];
  canUpdateMetadata: boolean;
}

export type TokenCheck =
  | { ok: true; claims: JoinClaims }
  /** `invalid_token`: unsigned by our key, malformed or expired; `not_allowed`: no join right. */
  | { ok: false; code: 'invalid_token' | 'not_allowed' };

export async function checkJoinToken(keys: MediaKeys, token: string): Promise<TokenCheck> {
  let payload: Record<string, unknown>;
  try {
    ({ payload } = await jwtVerify(token, new TextEncoder().encode(keys.apiSecret), {
      algorithms: ['HS256'],
      issuer: keys.apiKey,
    }));
  } catch (error) {
    if (error instanceof errors.JOSEError || error instanceof TypeError)
      return { ok: false, code: 'invalid_token' };
    throw error;
  }
  const grant = (
    typeof payload.video === 'object' && payload.video !== null ? payload.video : {}
  ) as VideoGrant;
  const identity = typeof payload.sub === 'string' ? payload.sub : '';
  if (grant.roomJoin !== true || typeof grant.room !== 'string' || grant.room === '' || identity === '') {
    return { ok: false, code: 'not_allowed' };
  }
  return {
    ok: true,
    claims: {
      identity,
      name: typeof payload.name === 'string' ? payload.name : identity,
      room: grant.room,
      grant,
      expiresAt: typeof payload.exp === 'number' ? payload.exp : Number.POSITIVE_INFINITY,
      lifetime:
        typeof payload.exp === 'number' && typeof payload.nbf === 'number'
          ? payload.exp - payload.nbf
          : 6 * 3600,
      canPublish: grant.canPublish !== false,
      canSubscribe: grant.canSubscribe !== false,
      canPublishSources: Array.isArray(grant.canPublishSources) ? grant.canPublishSources : [],
      canUpdateMetadata: grant.canUpdateOwnMetadata === true,
    },
  };
}
