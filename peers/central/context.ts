/** What the central peer's route groups share: its state, its keys and its switches. */
import type { PeerServer } from '../shared/peer-server';
import type { AccountStore } from './accounts';
import type { SigningKeys } from './keys';
import type { SignInSessions } from './sessions';

/** Switches that make the peer answer the way a misconfigured or hostile server would. */
export interface CentralSwitches {
  /** The discovery document's issuer: exact, without the trailing "/", or another server's. */
  issuer: 'exact' | 'no-slash' | 'other';
  /** An endpoint named on another origin (the same server reached by another host name). */
  foreignEndpoint: 'authorization_endpoint' | 'token_endpoint' | 'jwks_uri' | 'revocation_endpoint' | null;
  revocationEndpoint: boolean;
  /** Seconds an access token lives. */
  accessLifetime: number;
  /** When set, tokens carry `nbf` this many seconds ahead. */
  notBefore: number | null;
  atHash: 'right' | 'wrong' | 'absent';
  /** Whether token answers carry a refresh token. */
  refreshToken: boolean;
  tokenType: string;
  /**
   * The friends and user routes: all of them; lists and lookups only, the changes answering 405 as a
   * server that knows the paths but not the methods; or none, answering 404 as an older server does.
   */
  friends: 'full' | 'read-only' | 'absent';
  /** Outgoing requests an account may have open at once. */
  friendRequestLimit: number;
}

export function defaultSwitches(): CentralSwitches {
  return {
    issuer: 'exact',
    foreignEndpoint: null,
    revocationEndpoint: true,
    accessLifetime: 900,
    notBefore: null,
    atHash: 'right',
    refreshToken: true,
    tokenType: 'Bearer',
    friends: 'full',
    friendRequestLimit: 25,
  };
}

export interface CentralContext {
  server: PeerServer;
  accounts: AccountStore;
  sessions: SignInSessions;
  switches: CentralSwitches;
  keys(): SigningKeys;
  /** The server address, without a trailing "/". */
  address(): string;
  /** Whole seconds of the peer's clock. */
  seconds(): number;
}

export const CLIENT_ID = 'bramlin-desktop';
export const ACCESS_AUDIENCE = 'bramlin:central';
export const ID_AUDIENCE = 'bramlin-desktop';
