/** A byte count as people read it: binary units, Russian number formatting. */
const UNITS = ['Б', 'КиБ', 'МиБ', 'ГиБ', 'ТиБ', 'ПиБ'] as const;
const WHOLE = new Intl.NumberFormat('ru-RU', { maximumFractionDigits: 0 });
const ONE_DIGIT = new Intl.NumberFormat('ru-RU', { maximumFractionDigits: 1 });

export function formatSize(bytes: number): string {
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return `${(unit === 0 ? WHOLE : ONE_DIGIT).format(value)} ${UNITS[unit]}`;
}
