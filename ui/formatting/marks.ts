/** The marks the formatting menu puts around a selection, in the menu's order. */

export interface MarkRow {
  label: string;
  before: string;
  after: string;
}

const QUOTE_LABEL = 'Цитата';

export const MARK_ROWS: readonly MarkRow[] = [
  { label: 'Жирный', before: '**', after: '**' },
  { label: 'Курсив', before: '*', after: '*' },
  { label: 'Подчёркнутый', before: '__', after: '__' },
  { label: 'Зачёркнутый', before: '~~', after: '~~' },
  { label: 'Спойлер', before: '||', after: '||' },
  { label: 'Код', before: '`', after: '`' },
  { label: 'Блок кода', before: '\n```\n', after: '\n```\n' },
  { label: QUOTE_LABEL, before: '> ', after: '' },
];

export interface MarkedText {
  value: string;
  /** The replacement's place in the new value, to be selected. */
  start: number;
  end: number;
}

/** The text with the selection [start, end) marked; null when it would pass `maxLength`. */
export function applyMark(
  value: string,
  start: number,
  end: number,
  row: MarkRow,
  maxLength?: number,
): MarkedText | null {
  const selected = value.slice(start, end);
  let replacement: string;
  if (row.label === QUOTE_LABEL) {
    const atLineStart = start === 0 || value[start - 1] === '\n';
    replacement =
      (atLineStart ? '' : '\n') +
      selected
        .split('\n')
        .map((line) => row.before + line)
        .join('\n');
  } else {
    replacement = row.before + selected + row.after;
  }
  const next = value.slice(0, start) + replacement + value.slice(end);
  if (maxLength !== undefined && maxLength >= 0 && next.length > maxLength) return null;
  return { value: next, start, end: start + replacement.length };
}
