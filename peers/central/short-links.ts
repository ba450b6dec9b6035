/**
 * The central server's invitation short links: a generated code ("i") or a vanity name ("v") standing
 * for a community server address and an invite code. Resolving needs no token; creating and deleting
 * need a central access token, and a vanity name also needs the server's owner.
 */
import { randomInt } from 'node:crypto';
import { INVITE_CODE, validVanity } from '../../src/invitation';
import { endpoint } from '../../src/server-address';
import { type PeerRequest, type PeerServer, fail, noContent, ok } from '../shared/peer-server';
import { isObject } from '../../src/values';

/** What the routes need of the rest of the central server. */
export interface ShortLinkAccounts {
  /** The account id a central access token belongs to, or null when the token is not valid. */
  accountFor(token: string): string | null | Promise<string | null>;
  /** The account that registered a community server, or null for an unknown server id. */
  serverOwner(serverId: string): string | null;
}

interface StoredShortLink {
  server: string;
  invite: string;
  /** Unix seconds; 0 never expires. */
  expires_at: number;
  creator: string;
  /** Set for vanity names: the server that holds the name. */
  server_id?: string;
}

export interface ShortLinkOptions {
  /** Live links one account may hold. */
  quota?: number;
}

export interface ShortLinks {
  /** "kind/code" -> link. */
  readonly links: Map<string, StoredShortLink>;
}

const CODE_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';
const CODE_LENGTH = 8;
const DEFAULT_QUOTA = 200;

function isServerAddress(value: unknown): value is string {
  try {
    return typeof value === 'string' && endpoint(value) === value;
  } catch {
    return false;
  }
}

export function installShortLinks(
  server: PeerServer,
  accounts: ShortLinkAccounts,
  { quota = DEFAULT_QUOTA }: ShortLinkOptions = {},
): ShortLinks {
  const links = new Map<string, StoredShortLink>();
  const key = (kind: string, code: string) => `${kind}/${code}`;
  const live = (link: StoredShortLink) =>
    link.expires_at === 0 || link.expires_at * 1000 > server.clock.now();

  /** A live link, dropping one whose time has passed. */
  function find(kind: string, code: string): StoredShortLink | undefined {
    const link = links.get(key(kind, code));
    if (link !== undefined && !live(link)) links.delete(key(kind, code));
    return link !== undefined && live(link) ? link : undefined;
  }

  async function caller(request: PeerRequest): Promise<string> {
    const account = request.bearer === '' ? null : await accounts.accountFor(request.bearer);
    return account ?? fail(401, 'invalid_token');
  }

  function generatedCode(): string {
    for (;;) {
      let code = '';
      for (let i = 0; i < CODE_LENGTH; i += 1) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
      if (!links.has(key('i', code))) return code;
    }
  }

  server.route('GET', '/v1/invite-links/{kind}/{code}', ({ params }) => {
    const link = find(params.kind!, params.code!);
    if (link === undefined) fail(404, 'invite_link_not_found');
    return ok({ server: link.server, invite: link.invite });
  });

  server.route('POST', '/v1/invite-links', async (request) => {
    const account = await caller(request);
    const body = isObject(request.body) ? request.body : {};
    const { vanity, server_id } = body;
    if (!isServerAddress(body.server)) fail(400, 'invalid_server');
    if (typeof body.invite !== 'string' || !INVITE_CODE.test(body.invite)) fail(400, 'invalid_invite');
    const expires = body.expires_at;
    if (typeof expires !== 'number' || !Number.isSafeInteger(expires) || expires < 0) {
      fail(400, 'invalid_expires_at');
    }
    const owned = [...links.values()].filter((link) => link.creator === account && live(link)).length;
    const entry: StoredShortLink = {
      server: body.server,
      invite: body.invite,
      expires_at: expires,
      creator: account,
    };

    if (vanity !== undefined) {
      if (!validVanity(vanity)) fail(400, 'invalid_vanity_link');
      if (typeof server_id !== 'string' || accounts.serverOwner(server_id) !== account) {
        fail(403, 'server_owner_required');
      }
      const held = find('v', vanity);
      if (held !== undefined && held.server_id !== server_id) fail(409, 'vanity_link_taken');
      // The owner may point the server's own name at a new invite; that takes no new place in the quota.
      if (held === undefined && owned >= quota) fail(409, 'invite_link_quota');
      links.set(key('v', vanity), { ...entry, server_id });
      return ok({ kind: 'v', code: vanity }, 201);
    }

    if (owned >= quota) fail(409, 'invite_link_quota');
    const code = generatedCode();
    links.set(key('i', code), entry);
    return ok({ kind: 'i', code }, 201);
  });

  server.route('DELETE', '/v1/invite-links/{kind}/{code}', async (request) => {
    const account = await caller(request);
    const { kind, code } = request.params;
    const link = find(kind!, code!);
    if (link === undefined) fail(404, 'invite_link_not_found');
    const serverOwner = link.server_id === undefined ? null : accounts.serverOwner(link.server_id);
    if (link.creator !== account && serverOwner !== account) fail(403, 'permission_denied');
    links.delete(key(kind!, code!));
    return noContent();
  });

  return { links };
}
