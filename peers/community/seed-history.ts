/**
 * A lived-in history for the development world: a few members talking in several text rooms over the
 * last days, with replies, an edit and reactions. The same seed gives the same history.
 */
import type { CommunityModel, Member } from './model';

const NAMES = ['Алина', 'Борис', 'Вика', 'Гриша', 'Дина', 'Ефим'];
const ROOMS = [
  { id: 'news', name: 'новости' },
  { id: 'dev', name: 'разработка' },
];
const LINES = [
  'Всем привет!',
  'Кто сегодня вечером в голосовом?',
  'Я посмотрел новую сборку, всё работает быстрее.',
  'Отличная идея, давайте так и сделаем.',
  'Завтра не смогу, у меня встреча.',
  'Кто-нибудь знает, как поменять аватар сервера?',
  'В настройках сервера, вкладка «Профиль».',
  'Спасибо!',
  'Выложил заметки со встречи в «новости».',
  'Ха-ха, это было смешно 😄',
  'Проверьте, пожалуйста, приглашения — у меня ссылка истекла.',
  'Починил, попробуйте ещё раз.',
  'Кто играет в выходные?',
  'Я за! Давайте в субботу.',
  'Сегодня обновили сервер, если что-то сломалось — пишите сюда.',
  'У меня всё хорошо, задержек нет.',
  'Доброе утро ☀️',
  'Нашёл опечатку в описании комнаты.',
  'Поправил, спасибо, что заметили.',
  'Интересная статья про звук в голосовых каналах, почитайте.',
];
const EMOJI = ['👍', '😄', '🎉', '❤️'];
const DAY_MS = 86_400_000;

/** A small deterministic generator, so every start shows the same world. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1_664_525 + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

export interface SeedOptions {
  messages?: number;
  days?: number;
  seed?: number;
}

/** Adds the members and rooms and writes the history, oldest first, ending a few minutes ago. */
export function seedHistory(model: CommunityModel, options: SeedOptions = {}): void {
  const { messages = 320, days = 5, seed = 17 } = options;
  const next = random(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!;
  const members: Member[] = NAMES.map((name) => model.addMember({ name }));
  for (const room of ROOMS)
    if (!model.rooms.some((held) => held.id === room.id)) model.rooms.push({ ...room, kind: 'text' });
  const rooms = ['general', ...ROOMS.map((room) => room.id)];
  const end = model.now() - 10 * 60_000;
  const step = (days * DAY_MS) / messages;
  let at = end - days * DAY_MS;
  const written = new Map<string, string[]>();
  for (let n = 0; n < messages; n += 1) {
    at += step * (0.5 + next());
    const room = pick(rooms);
    const author = pick(members);
    const earlier = written.get(room) ?? [];
    const answered =
      earlier.length > 0 && next() < 0.15 ? earlier.at(-1 - Math.floor(next() * 5)) : undefined;
    const stored = model.postMessage(room, author, pick(LINES), undefined, {
      createdAt: Math.min(at, end),
      ...(answered === undefined ? {} : { replyTo: answered }),
    });
    earlier.push(stored.id);
    written.set(room, earlier);
    if (next() < 0.2) {
      const fan = pick(members);
      model.messages.react(stored, fan.id, pick(EMOJI), true);
    }
    if (next() < 0.02) model.messages.edit(stored, `${stored.content} (исправлено)`);
  }
}
