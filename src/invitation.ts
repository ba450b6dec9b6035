/**
 * Invitation links, shared by the Host and the Client UI so both sides accept exactly the same texts.
 * An invitation is a community server address and an invite code; it travels as a long link on the
 * public site, as a native `bramlin:` link, or as a short link whose pair the central server keeps.
 */
import { endpoint } from './server-address';

/**
 * The public site's host. A packaged build sets BRAMLIN_SITE_HOST when it is bundled; development
 * builds use a name under the reserved "localhost" domain, so their links never reach a real site.
 */
declare const BRAMLIN_SITE_HOST: string | undefined;

const siteHost = typeof BRAMLIN_SITE_HOST === 'string' && BRAMLIN_SITE_HOST ? BRAMLIN_SITE_HOST : '';

/** The origin every web link is built on: https, no port, no path. */
export const SITE_ORIGIN = new URL(`https://${siteHost || 'bramlin.localhost'}`).origin;

/** Short links are recognised on the site's host and on the same host with "www." in front. */
export const SITE_HOSTS: readonly string[] = [
  new URL(SITE_ORIGIN).hostname,
  `www.${new URL(SITE_ORIGIN).hostname}`,
];

export const INVITE_CODE = /^[A-Za-z0-9_-]{3,43}$/;

/** Names the site uses for its own pages and routes; no server may take them as a vanity name. */
export const RESERVED: ReadonlySet<string> = new Set([
  'app',
  'i',
  'invite',
  'server-guide',
  'site',
  'downloads',
  'download',
  'assets',
  'login',
  'logout',
  'health',
  'v1',
  'v2',
  'api',
  'keys',
  'authorize',
  'oauth',
  'userinfo',
  'revoke',
  'end_session',
  'device_authorization',
  'callback',
  'introspect',
  'token',
  'www',
  'admin',
  'help',
  'support',
  'static',
  'favicon',
  'robots',
  'sitemap',
  'status',
  'settings',
  'account',
  'accounts',
]);

export const BAD_INVITATION_LINK = 'Некорректная ссылка приглашения';
export const BAD_INVITE_CODE = 'Некорректный код приглашения';

const MAX_LINK_LENGTH = 4096;
const MAX_SHORT_LINK_LENGTH = 512;
const GENERATED_PATH = /^\/i\/([a-z0-9]{8})$/;
const GENERATED_CODE = /^[a-z0-9]{8}$/;
const VANITY = /^[a-z0-9][a-z0-9-]{1,30}[a-z0-9]$/;

export interface Invitation {
  server: string;
  invite: string;
}

/** "i": a code the central server generated; "v": a vanity name a server owner chose. */
export interface ShortLink {
  kind: 'i' | 'v';
  code: string;
}

export function validVanity(value: unknown): value is string {
  return typeof value === 'string' && VANITY.test(value) && !value.includes('--') && !RESERVED.has(value);
}

/** Whether a code fits its kind of short link, as the central server must hand it out. */
export function validShortCode(kind: unknown, code: unknown): boolean {
  if (kind === 'i') return typeof code === 'string' && GENERATED_CODE.test(code);
  if (kind === 'v') return validVanity(code);
  return false;
}

/*
 * The URL parser forgets an empty query or fragment ("…/invite?#…"), yet a link that carries one is
 * not of the accepted forms, so both are looked for in the text itself: the first "#" always starts the
 * fragment, and a "?" before it always starts the query.
 */
function fragmentStart(text: string): number {
  return text.indexOf('#');
}

function hasQuery(text: string): boolean {
  const hash = fragmentStart(text);
  return (hash < 0 ? text : text.slice(0, hash)).includes('?');
}

/** Exactly one `server` and one `invite` parameter and nothing else. */
function invitationParameters(source: string): { server: string; invite: string } {
  let server: string | undefined;
  let invite: string | undefined;
  for (const [name, value] of new URLSearchParams(source)) {
    if (name === 'server' && server === undefined) server = value;
    else if (name === 'invite' && invite === undefined) invite = value;
    else throw new Error(BAD_INVITATION_LINK);
  }
  if (server === undefined || invite === undefined) throw new Error(BAD_INVITATION_LINK);
  return { server, invite };
}

/** Parses a long web link or a native link into its server and invite code. */
export function invitation(text: unknown): Invitation {
  if (typeof text !== 'string' || text.length > MAX_LINK_LENGTH) throw new Error(BAD_INVITATION_LINK);
  const value = text.trim();
  const url = new URL(value);
  const hash = fragmentStart(value);
  const web = url.origin === SITE_ORIGIN && url.pathname === '/invite' && !hasQuery(value);
  const native = url.protocol === 'bramlin:' && url.host === 'join' && url.pathname === '' && hash < 0;
  if ((!web && !native) || url.username !== '' || url.password !== '' || url.port !== '') {
    throw new Error(BAD_INVITATION_LINK);
  }

  let server: string;
  let invite: string;
  const fragment = hash < 0 ? '' : value.slice(hash + 1);
  if (web && !fragment.includes('=')) {
    const slash = fragment.lastIndexOf('/');
    if (slash <= 0 || /[?#@\s]/.test(fragment)) throw new Error(BAD_INVITATION_LINK);
    server = `https://${fragment.slice(0, slash)}`;
    invite = fragment.slice(slash + 1);
  } else {
    ({ server, invite } = invitationParameters(web ? fragment : url.search.slice(1)));
  }
  if (!INVITE_CODE.test(invite)) throw new Error(BAD_INVITE_CODE);
  return { server: endpoint(server), invite };
}

/** Recognises a short link on the site, typed with or without its scheme; never fails. */
export function shortLink(text: unknown): ShortLink | null {
  if (typeof text !== 'string' || text.length > MAX_SHORT_LINK_LENGTH) return null;
  let value = text.trim();
  const lower = value.toLowerCase();
  if (SITE_HOSTS.some((host) => lower.startsWith(`${host}/`))) value = `https://${value}`;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  if (
    url.protocol !== 'https:' ||
    !SITE_HOSTS.includes(url.hostname) ||
    url.port !== '' ||
    url.username !== '' ||
    url.password !== '' ||
    hasQuery(value) ||
    fragmentStart(value) >= 0
  ) {
    return null;
  }
  const path = (url.pathname.endsWith('/') ? url.pathname.slice(0, -1) : url.pathname).toLowerCase();
  const generated = GENERATED_PATH.exec(path);
  if (generated) return { kind: 'i', code: generated[1]! };
  const name = path.slice(1);
  return validVanity(name) ? { kind: 'v', code: name } : null;
}

export function shortInvitationLink(link: ShortLink): string {
  return link.kind === 'i' ? `${SITE_ORIGIN}/i/${link.code}` : `${SITE_ORIGIN}/${link.code}`;
}

export function isInvitationLink(text: unknown): boolean {
  if (shortLink(text) !== null) return true;
  try {
    invitation(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * The long web link of a server and code. Only an https server fits the address-in-fragment form; any
 * other (a loopback http server) gets the parameter form. The result is parsed back before it is given
 * out, so a bad code fails with the parser's message.
 */
export function longInvitationLink(server: unknown, code: string): string {
  const address = endpoint(server);
  const link = address.startsWith('https://')
    ? `${SITE_ORIGIN}/invite#${address.slice('https://'.length)}/${code}`
    : `${SITE_ORIGIN}/invite#${new URLSearchParams({ server: address, invite: code }).toString()}`;
  invitation(link);
  return link;
}
