/**
 * Making the link a member shares: the options a link is made with, the rule that reuses an own default
 * invite instead of piling up new ones, the short link at the central server, and the sentence a failure
 * shows. The dialog only draws what this answers.
 */
import { longInvitationLink, shortLink, validVanity } from '../../src/invitation';
import { endpoint } from '../../src/server-address';
import { COMMUNITY_ROUTES, type RouteCall } from '../bridge/routes';

export interface InviteOptions {
  /** Seconds; 0 for none. */
  duration: number;
  /** Uses; 0 for unlimited. */
  limit: number;
  role: string;
  temporary: boolean;
  /** The name of an own short link at the central server; "" for a generated one. */
  vanity: string;
}

export const THIRTY_DAYS = 2_592_000;
export const DEFAULT_OPTIONS: InviteOptions = {
  duration: THIRTY_DAYS,
  limit: 0,
  role: '',
  temporary: false,
  vanity: '',
};

export const DURATIONS: readonly (readonly [number, string])[] = [
  [1800, '30 минут'],
  [3600, '1 час'],
  [21600, '6 часов'],
  [43200, '12 часов'],
  [86400, '24 часа'],
  [604800, '7 дней'],
  [THIRTY_DAYS, '30 дней'],
  [0, 'Бессрочно'],
];

export const LIMITS: readonly number[] = [0, 1, 5, 10, 25, 50, 100];
export const limitLabel = (limit: number): string => (limit === 0 ? 'Без ограничений' : String(limit));

export interface InvitationResult {
  url: string;
  /** Seconds since the epoch; 0 for none. */
  expires: number;
  options: InviteOptions;
}

/** An invite as the list answers it, only the fields the reuse rule reads. */
export interface ListedInvite {
  code: string;
  created_by: string;
  role_id: string;
  temporary: boolean;
  room_id: string;
  max_uses: number;
  created_at: number;
  expires_at: number;
  link: string;
}

const isDefault = (options: InviteOptions): boolean =>
  options.duration === THIRTY_DAYS &&
  options.limit === 0 &&
  options.role === '' &&
  !options.temporary &&
  options.vanity === '';

const field = (value: Record<string, unknown>, key: string): string =>
  typeof value[key] === 'string' ? value[key] : '';
const count = (value: Record<string, unknown>, key: string): number =>
  typeof value[key] === 'number' && Number.isFinite(value[key]) ? value[key] : -1;

function readListedInvites(answer: unknown): ListedInvite[] {
  const list =
    typeof answer === 'object' && answer !== null ? (answer as { invites?: unknown }).invites : null;
  if (!Array.isArray(list)) return [];
  return list
    .filter((entry): entry is Record<string, unknown> => typeof entry === 'object' && entry !== null)
    .map((entry) => ({
      code: field(entry, 'code'),
      created_by: field(entry, 'created_by'),
      role_id: field(entry, 'role_id'),
      temporary: entry.temporary === true,
      room_id: field(entry, 'room_id'),
      max_uses: count(entry, 'max_uses'),
      created_at: count(entry, 'created_at'),
      expires_at: count(entry, 'expires_at'),
      link: field(entry, 'link'),
    }));
}

/**
 * The own default invite that may be handed out again: plain, unlimited, made for thirty days exactly,
 * with more than an hour left, and whose stored link (if any) is a generated short link, never a
 * vanity name that someone chose for another purpose.
 */
export function reusableInvite(
  invites: readonly ListedInvite[],
  memberId: string,
  roomId: string,
  nowSeconds: number,
): ListedInvite | null {
  return (
    invites.find(
      (invite) =>
        invite.created_by === memberId &&
        invite.code !== '' &&
        invite.role_id === '' &&
        !invite.temporary &&
        invite.room_id === roomId &&
        invite.max_uses === 0 &&
        invite.created_at >= 0 &&
        invite.expires_at > nowSeconds + 3600 &&
        invite.expires_at - invite.created_at === THIRTY_DAYS &&
        (invite.link === '' || shortLink(invite.link)?.kind === 'i'),
    ) ?? null
  );
}

export interface InviteLinkDeps {
  call: RouteCall;
  /** The central short link for an invite; absent without a signed-in account. */
  createInviteLink?: (request: { invite: string; expires_at: number; vanity?: string }) => Promise<string>;
  resolveInvite: (link: string) => Promise<{ server: string; invite: string }>;
  /** Seconds since the epoch. */
  now: () => number;
}

export interface InviteLinkRequest {
  server: string;
  roomId: string;
  memberId: string;
  options: InviteOptions;
  reuse: boolean;
  /** False once the dialog closed: the flow stops without showing anything. */
  stillOpen: () => boolean;
}

const UNSUPPORTED_OPTIONS = 'Сервер не поддерживает эти параметры приглашения.';
/** A vanity name that cannot be one; worded like the central server's own refusal. */
const INVALID_VANITY = 'invalid_vanity_link';
const SHORT_LINK_NEEDS_ACCOUNT = 'short_link_needs_account';
class Closed extends Error {}

export async function createInvitationLink(
  deps: InviteLinkDeps,
  request: InviteLinkRequest,
): Promise<InvitationResult | null> {
  const { server, roomId, memberId } = request;
  endpoint(server);
  const vanity = request.options.vanity.trim().toLowerCase();
  if (vanity !== '' && !validVanity(vanity)) throw new Error(INVALID_VANITY);
  const options = { ...request.options, vanity };
  const check = () => {
    if (!request.stillOpen()) throw new Closed();
  };
  try {
    check();
    if (request.reuse && isDefault(options)) {
      const listed = await deps.call(COMMUNITY_ROUTES.invites, {}).then(readListedInvites, () => []);
      check();
      const found = reusableInvite(listed, memberId, roomId, deps.now());
      if (found !== null) {
        let url = longInvitationLink(server, found.code);
        if (found.link !== '') {
          const resolved = await deps.resolveInvite(found.link).catch(() => null);
          check();
          if (resolved !== null && resolved.invite === found.code && sameServer(resolved.server, server)) {
            url = found.link;
          }
        }
        return { url, expires: found.expires_at, options };
      }
    }
    const body: Record<string, unknown> = { max_uses: options.limit, expires_in: options.duration };
    if (roomId !== '') body.room_id = roomId;
    if (options.role !== '') body.role_id = options.role;
    if (options.temporary) body.temporary = true;
    // A role or temporary membership is the invite's own; a vanity name then only names the short link.
    if (vanity !== '' && options.role === '' && !options.temporary) body.code = vanity;
    const answer = (await deps.call(COMMUNITY_ROUTES.createInvite, {}, body)) as unknown;
    check();
    const made = typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : {};
    const code = field(made, 'invite') || field(made, 'code');
    const expires = Math.max(0, count(made, 'expires_at'));
    const removeMade = () =>
      deps.call(COMMUNITY_ROUTES.deleteInvite, { invite: code }).catch(() => undefined);
    if (
      field(made, 'role_id') !== options.role ||
      (made.temporary === true) !== options.temporary ||
      field(made, 'room_id') !== roomId
    ) {
      await removeMade();
      throw new Error(UNSUPPORTED_OPTIONS);
    }
    const long = longInvitationLink(server, code);
    if (deps.createInviteLink === undefined) {
      if (vanity === '') return { url: long, expires, options };
      await removeMade();
      throw new Error(SHORT_LINK_NEEDS_ACCOUNT);
    }
    let short: string | null;
    try {
      short = await deps.createInviteLink({
        invite: code,
        expires_at: expires,
        ...(vanity === '' ? {} : { vanity }),
      });
    } catch (refusal) {
      // A chosen name that cannot be had is the user's to change; a generated one falls back quietly.
      if (vanity === '') short = null;
      else {
        await removeMade();
        throw refusal;
      }
    }
    check();
    if (short === null) return { url: long, expires, options };
    await deps.call(COMMUNITY_ROUTES.updateInvite, { invite: code }, { link: short }).catch(() => undefined);
    check();
    return { url: short, expires, options };
  } catch (error) {
    if (error instanceof Closed) return null;
    throw error;
  }
}

function sameServer(a: string, b: string): boolean {
  try {
    return endpoint(a) === endpoint(b);
  } catch {
    return false;
  }
}

const ERROR_SENTENCES: readonly (readonly [readonly string[], string])[] = [
  [
    ['invalid_vanity_link', 'invalid_invitation_code'],
    'Выберите имя из 3–32 латинских букв, цифр и дефисов.',
  ],
  [['invitation_code_taken', 'vanity_link_taken', 'vanity_taken'], 'Это имя уже занято. Выберите другое.'],
  [['invalid_role'], 'Роль недоступна. Выберите другую роль.'],
  [['invalid_invitation_room'], 'Канал недоступен. Откройте приглашение из другого канала.'],
  [['owner_required', 'permission_denied', '403'], 'У вас нет прав на создание такого приглашения.'],
  [['invite_link_quota'], 'Достигнут лимит ссылок. Отзовите ненужные в настройках сервера.'],
  [['поддерживает эти параметры'], 'Обновите сервер сообщества для этих параметров.'],
];

export function inviteLinkErrorText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  const found = ERROR_SENTENCES.find(([keys]) => keys.some((key) => text.includes(key)));
  return found?.[1] ?? 'Не удалось создать ссылку. Проверьте соединение и повторите попытку.';
}

const EXPIRY = new Intl.DateTimeFormat('ru-RU', {
  day: 'numeric',
  month: 'long',
  hour: '2-digit',
  minute: '2-digit',
});

/** "До 2 февраля, 10:00 · Без ограничений", with the temporary flag and the role's name when chosen. */
export function termsLine(result: InvitationResult, roleName: string): string {
  const expiry = result.expires > 0 ? `До ${EXPIRY.format(new Date(result.expires * 1000))}` : 'Бессрочно';
  const limit = result.options.limit === 0 ? 'Без ограничений' : `Лимит входов — ${result.options.limit}`;
  let line = `${expiry} · ${limit}`;
  if (result.options.temporary) line += ' · Временное членство';
  if (result.options.role !== '' && roleName !== '') line += ` · ${roleName}`;
  return line;
}
