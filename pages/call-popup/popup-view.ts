/** What the popup page shows of the caller. */

/** The shown name: trimmed, or "Собеседник" when nothing is left. */
export function shownName(name: string): string {
  return name.trim() || 'Собеседник';
}

/** The portrait's letter: the name's first whole code point, upper case. */
export function initialOf(name: string): string {
  const [first = ''] = shownName(name);
  return first.toLocaleUpperCase('ru-RU');
}
