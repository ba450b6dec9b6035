/**
 * The emoji the pickers offer: six built-in categories, each with Russian search words. Words carry
 * both spellings where "ё" matters, so the search compares letters as typed and never folds "ё".
 */

interface CategoryRow {
  name: string;
  /** Space-separated search words. */
  words: string;
  /** Space-separated emoji. */
  emoji: string;
}

export interface EmojiCategory {
  name: string;
  words: string;
  emoji: readonly string[];
}

const ROWS: readonly CategoryRow[] = [
  {
    name: 'Новый год',
    words: 'новый год праздник ёлка елка снег зима подарок дед мороз снеговик',
    emoji: '🎄 🎅 🤶 ☃️ ⛄ ❄️ 🎁 🎉 🎊 ✨ 🌟 ⭐ 🔔 🕯️ 🥂 🍾 🎆 🎇 🧣 🧤',
  },
  {
    name: 'Лица',
    words: 'лицо лица улыбка смех эмоции',
    emoji:
      '😀 😃 😄 😁 😆 😅 😂 🤣 😊 😇 🙂 🙃 😉 😌 😍 🥰 😘 😋 😛 😜 🤪 😎 🤩 🥳 😏 😒 😞 😔 😟 😕 🙁 😣 ' +
      '😖 😫 😩 🥺 😢 😭 😤 😠 😡 🤯 😳 😱 😨 🤔 🤗 🤡 😴',
  },
  {
    name: 'Жесты',
    words: 'жесты рука руки палец класс привет',
    emoji: '👍 👎 👌 ✌️ 🤞 🤟 🤘 🤙 👈 👉 👆 👇 ☝️ ✋ 🤚 🖐️ 👋 👏 🙌 🙏 🤝 💪 ✊',
  },
  {
    name: 'Сердца',
    words: 'сердце любовь огонь отлично',
    emoji: '❤️ 🧡 💛 💚 💙 💜 🖤 🤍 🤎 🩷 🩵 🩶 💕 💞 💓 💗 💖 💘 💝 💔 ❣️ 💟 🔥 💯 ✅ ✔️ ⚡ 💥 💫',
  },
  {
    name: 'Игры',
    words: 'игры игра победа животные спорт',
    emoji: '🎮 🕹️ 🎲 ♟️ 🎯 🎳 🏆 🥇 🥈 🥉 🏅 ⚽ 🏀 🏈 ⚾ 🎾 🏐 🏓 🐱 🐶 🦊 🐼 🐸 🐵 🦄 🐲 👾 🤖',
  },
  {
    name: 'Ещё',
    words: 'еда напитки разное вещи',
    emoji:
      '🍕 🍔 🍟 🌭 🍿 🍩 🍪 🎂 🍰 🧁 🍫 🍦 🍉 🍓 🍎 🍌 ☕ 🍵 🧃 🍺 💻 📱 🎧 📷 💡 📚 ✏️ 🚀 🌈 ☀️ 🌙 ⏰ ' +
      '💰 🎵',
  },
];

/** Units of an emoji line: whole grapheme clusters, so selectors and joiners stay with their emoji. */
function splitEmoji(line: string): string[] {
  const segmenter = new Intl.Segmenter('ru', { granularity: 'grapheme' });
  return [...segmenter.segment(line)].map((part) => part.segment).filter((unit) => unit.trim() !== '');
}

export const EMOJI_CATEGORIES: readonly EmojiCategory[] = ROWS.map((row) => ({
  name: row.name,
  words: row.words,
  emoji: splitEmoji(row.emoji),
}));

/**
 * The categories a query shows, each whole: those whose name and words, lower-cased, contain the
 * trimmed lower-cased query, or whose emoji contain it as typed; an empty query shows them all.
 */
export function searchEmoji(query: string): readonly EmojiCategory[] {
  const typed = query.trim();
  if (typed === '') return EMOJI_CATEGORIES;
  const wanted = typed.toLocaleLowerCase('ru');
  return EMOJI_CATEGORIES.filter(
    (category) =>
      `${category.name} ${category.words}`.toLocaleLowerCase('ru').includes(wanted) ||
      category.emoji.join(' ').includes(typed),
  );
}
