/**
 * The picker's own small collection: seven categories of four GIFs from the catalogue, each with
 * Russian and English tag words for the search. Its pictures are on the catalogue's media host, so
 * it works while the catalogue's search pages do not.
 */
import { gifItem, type GifCatalogue, type GifItem } from '../../src/gif-catalogue';

export type GifCategoryKey = 'laugh' | 'hello' | 'celebration' | 'sad' | 'surprised' | 'cat' | 'gaming';

export interface BuiltinGif extends GifItem {
  category: GifCategoryKey;
  tags: string;
}

interface CategoryRow {
  key: GifCategoryKey;
  label: string;
  tags: string;
  entries: readonly (readonly [id: string, title: string])[];
}

const ROWS: readonly CategoryRow[] = [
  {
    key: 'laugh',
    label: 'Смех',
    tags: 'смех смешно ржу хаха лол laugh lol funny haha',
    entries: [
      ['10JhviFuU2gWD6', 'Смеёмся вместе'],
      ['3oEjHGr1Fhz0kyv8Ig', 'Не могу перестать смеяться'],
      ['ZqlvCTNHpqrio', 'Хохот до слёз'],
      ['Q7ozWVYCR0nyW2rvPW', 'Это было смешно'],
    ],
  },
  {
    key: 'hello',
    label: 'Привет',
    tags: 'привет здравствуй машу пока hello hi wave bye',
    entries: [
      ['xT9IgG50Fb7Mi0prBC', 'Всем привет'],
      ['3ornk57KwDXf81rjWM', 'Машу рукой'],
      ['ASd0Ukj0y3qMM', 'Доброе утро'],
      ['l0MYt5jPR6QX5pnqM', 'Пока-пока'],
    ],
  },
  {
    key: 'celebration',
    label: 'Ура',
    tags: 'ура праздник победа поздравляю салют celebrate party yay congrats',
    entries: [
      ['26u4cqiYI30juCOGY', 'Ура, получилось'],
      ['g9582DNuQppxC', 'Праздничный салют'],
      ['artj92V8o75VPL7AeQ', 'Танец победы'],
      ['3o6fJ1BM7R2EBRDnxK', 'Поздравляем'],
    ],
  },
  {
    key: 'sad',
    label: 'Грусть',
    tags: 'грусть грустно печаль слёзы плачу sad cry tears',
    entries: [
      ['d2lcHJTG5Tscg', 'Грустный вздох'],
      ['OPU6wzx8JrHna', 'Слёзы ручьём'],
      ['ISOckXUybVfQ4', 'Мне грустно'],
      ['7SF5scGB2AFrgsXP63', 'Обними меня'],
    ],
  },
  {
    key: 'surprised',
    label: 'Удивление',
    tags: 'удивление шок вау ого неужели surprised shock wow omg',
    entries: [
      ['5VKbvrjxpVJCM', 'Ого!'],
      ['l3q2K5jinAlChoCLS', 'Вот это да'],
      ['3o7527pa7qs9kCG78A', 'Не может быть'],
      ['26ufdipQqU2lhNA4g', 'Я в шоке'],
    ],
  },
  {
    key: 'cat',
    label: 'Котики',
    tags: 'кот котик котики кошка мяу cat kitty meow',
    entries: [
      ['JIX9t2j0ZTN9S', 'Котик в очках'],
      ['MDJ9IbxxvDUQM', 'Котик машет лапой'],
      ['13CoXDiaCcCoyk', 'Котик печатает'],
      ['v6aOjy0Qo1fIA', 'Котик говорит привет'],
    ],
  },
  {
    key: 'gaming',
    label: 'Игры',
    tags: 'игры игра геймер победа проигрыш game gaming gamer win',
    entries: [
      ['3oKIPnAiaMCws8nOsE', 'Играем всю ночь'],
      ['l0HlvtIPzPdt2usKs', 'Ещё один раунд'],
      ['xT5LMHxhOfscxPfIfm', 'Победа в игре'],
      ['3o7TKVUn7iM8FMEU24', 'Игра окончена'],
    ],
  },
];

/** The category keys with their labels in the picker, in order. */
export const GIF_CATEGORIES: readonly { key: GifCategoryKey; label: string }[] = ROWS.map(
  ({ key, label }) => ({
    key,
    label,
  }),
);

export function builtinGifs(catalogue: GifCatalogue): BuiltinGif[] {
  return ROWS.flatMap((row) =>
    row.entries.map(([id, title]) => ({
      ...gifItem(catalogue, id, title),
      category: row.key,
      tags: row.tags,
    })),
  );
}

/** Lower-cased with Russian rules, "ё" read as "е", trimmed: the catalogue's search folds "ё". */
export function normalizeSearch(text: string): string {
  return text.toLocaleLowerCase('ru').replaceAll('ё', 'е').trim();
}

/** The entries of the category (all without one) whose title and tags contain every word of the query. */
export function searchCatalogue(
  entries: readonly BuiltinGif[],
  query: string,
  category: GifCategoryKey | null,
): BuiltinGif[] {
  const words = normalizeSearch(query).split(/\s+/).filter(Boolean);
  return entries.filter((entry) => {
    if (category !== null && entry.category !== category) return false;
    const text = normalizeSearch(`${entry.title} ${entry.tags}`);
    return words.every((word) => text.includes(word));
  });
}
