/** What a member may do with the reactions of one message, and how each chip says it. */
import type { ReactionItem, ReactionSet } from '../conversation/message-record';

/** Distinct emoji one member may hold on one message; the server refuses more. */
export const OWN_REACTION_LIMIT = 2;
/** The names a chip's tooltip lists before it counts the rest. */
const NAMED_USERS = 8;

export const LIMIT_SENTENCE = 'Можно выбрать до 2 реакций. Сначала снимите одну из своих.';

/** The quick bar, in this order. */
export const quickReactions: readonly string[] = ['👍', '❤️', '😂', '🔥', '😮', '😢'];

export type NameLookup = (id: string) => string;

/** The emoji whose users include the member. */
export function mineOf(reactions: ReactionSet | undefined, ownId: string): string[] {
  return (reactions?.items ?? []).filter((item) => item.users.includes(ownId)).map((item) => item.emoji);
}

export const isFull = (mine: readonly string[]): boolean => mine.length >= OWN_REACTION_LIMIT;

export function actionLabel(emoji: string, mine: readonly string[]): string {
  return `${mine.includes(emoji) ? 'Снять реакцию ' : 'Поставить реакцию '}${emoji}`;
}

export const addButtonLabel = (full: boolean): string =>
  full ? 'Снять одну из своих реакций' : 'Добавить реакцию';

export function namesText(users: readonly string[], name: NameLookup): string {
  const named = users.slice(0, NAMED_USERS).map(name).join(', ');
  const rest = users.length - NAMED_USERS;
  return rest > 0 ? `${named} и ещё ${rest}` : named;
}

export interface ChipModel {
  emoji: string;
  count: number;
  pressed: boolean;
  blocked: boolean;
  disabled: boolean;
  tooltip: string;
  label: string;
}

export interface ChipContext {
  mine: readonly string[];
  name: NameLookup;
  readOnly: boolean;
  busy: boolean;
}

export function chipModel(item: ReactionItem, { mine, name, readOnly, busy }: ChipContext): ChipModel {
  const pressed = mine.includes(item.emoji);
  const blocked = isFull(mine) && !pressed;
  const names = namesText(item.users, name);
  const action = readOnly || blocked ? item.emoji : actionLabel(item.emoji, mine);
  return {
    emoji: item.emoji,
    count: item.users.length,
    pressed,
    blocked,
    disabled: readOnly || busy || blocked,
    tooltip: blocked ? `${names}\n${LIMIT_SENTENCE}` : names,
    label: [action, String(item.users.length), names, ...(blocked ? [LIMIT_SENTENCE] : [])].join(' · '),
  };
}

/** The own id reads "Вы"; another member by name, or "Участник" when the room does not know them. */
export function roomNameLookup(ownId: string, names: (id: string) => string | undefined): NameLookup {
  return (id) => (id === ownId ? 'Вы' : (names(id) ?? 'Участник'));
}

/** In a private conversation there are two people: the own id reads "Вы", any other the peer. */
export function directNameLookup(ownId: string, peerName: string): NameLookup {
  return (id) => (id === ownId ? 'Вы' : peerName);
}
