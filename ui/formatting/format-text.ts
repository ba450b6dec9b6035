/**
 * The message text grammar: code blocks, then quote blocks, then inline marks. It turns a text into a
 * tree of plain data; drawing the tree is the component's job. The inline rule looks up each closing
 * mark in tables built once per block, so a text full of unmatched marks costs one pass per level
 * instead of a scan to the end from every opening.
 */

export type InlineMark = 'bold' | 'italic' | 'underline' | 'strike' | 'spoiler';

export type InlineNode =
  | { kind: 'text'; text: string }
  | { kind: 'code'; text: string }
  | { kind: 'link'; text: string; href: string }
  | { kind: InlineMark; children: InlineNode[] };

export type BlockNode =
  | { kind: 'paragraph'; children: InlineNode[] }
  | { kind: 'quote'; children: InlineNode[] }
  | { kind: 'codeBlock'; text: string };

/** Inline marks nest at most this deep; deeper text is plain. */
export const MAX_NESTING = 6;

const CODE_BLOCK = /```(?:([\p{L}\p{Nd}_+-]{1,20})\n)?([\s\S]*?)```/gu;

function trimOneBreak(text: string, leading: boolean, trailing: boolean): string {
  let start = 0;
  let end = text.length;
  if (leading && text.startsWith('\n')) start = 1;
  if (trailing && end > start && text.endsWith('\n')) end -= 1;
  return text.slice(start, end);
}

/** The whole grammar: code blocks first, the text around them by the quote rule. */
export function formatText(text: string): BlockNode[] {
  const blocks: BlockNode[] = [];
  let from = 0;
  for (const match of text.matchAll(CODE_BLOCK)) {
    const at = match.index;
    blocks.push(...quoteBlocks(trimOneBreak(text.slice(from, at), false, true)));
    blocks.push({ kind: 'codeBlock', text: trimOneBreak(match[2] ?? '', true, true) });
    from = at + match[0].length;
    if (text[from] === '\n') from += 1;
  }
  blocks.push(...quoteBlocks(text.slice(from)));
  return blocks;
}

/** Consecutive quote lines form one quote block, consecutive plain lines one paragraph. */
function quoteBlocks(text: string): BlockNode[] {
  if (text === '') return [];
  const blocks: BlockNode[] = [];
  let run: string[] = [];
  let quoting = false;
  const flush = () => {
    if (run.length === 0) return;
    const children = inlineNodes(run.join('\n'));
    blocks.push(quoting ? { kind: 'quote', children } : { kind: 'paragraph', children });
    run = [];
  };
  for (const line of text.split('\n')) {
    const quote = line.startsWith('>');
    if (quote !== quoting) flush();
    quoting = quote;
    run.push(quote ? line.slice(line.startsWith('> ') ? 2 : 1) : line);
  }
  flush();
  return blocks;
}

const PAIRS: ReadonlyArray<readonly [string, InlineMark]> = [
  ['**', 'bold'],
  ['__', 'underline'],
  ['~~', 'strike'],
  ['||', 'spoiler'],
];

const NO_MORE = Number.MAX_SAFE_INTEGER;
const isSpace = (char: string | undefined): boolean => char !== undefined && /\s/u.test(char);
const isWord = (char: string | undefined): boolean => char !== undefined && /[A-Za-z0-9_]/.test(char);
const LINK_BODY = /[^\s<>"]/u;
const LINK_TAIL_REFUSED = new Set(['.', ',', ':', ';', "'", ')', ']', '!', '?']);

/** For every position, where the next occurrence of `mark` starts (NO_MORE when none). */
function nextTable(text: string, mark: string): number[] {
  const table = new Array<number>(text.length + 1).fill(NO_MORE);
  let next = NO_MORE;
  for (let i = text.length - mark.length; i >= 0; i -= 1) {
    if (text.startsWith(mark, i)) next = i;
    table[i] = next;
  }
  return table;
}

/** Lookup tables over one block's text, shared by every nesting level inside it. */
class Marks {
  readonly pairs: Map<string, ArrayLike<number>>;
  readonly star: ArrayLike<number>;
  readonly underscore: ArrayLike<number>;
  readonly tick: ArrayLike<number>;
  /** Length of the run of backticks that starts at each position. */
  readonly tickRun: Int32Array;

  constructor(readonly text: string) {
    this.pairs = new Map(PAIRS.map(([mark]) => [mark, nextTable(text, mark)]));
    this.star = nextTable(text, '*');
    this.underscore = nextTable(text, '_');
    this.tick = nextTable(text, '`');
    this.tickRun = new Int32Array(text.length + 1);
    for (let i = text.length - 1; i >= 0; i -= 1)
      this.tickRun[i] = text[i] === '`' ? (this.tickRun[i + 1] ?? 0) + 1 : 0;
  }

  at(table: ArrayLike<number>, from: number): number {
    return from < this.text.length ? (table[from] ?? NO_MORE) : NO_MORE;
  }
}

interface Match {
  end: number;
  node: InlineNode;
}

/** The address of a link's text when it may be one: http or https, without user name or password. */
export function linkTarget(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.username !== '' || url.password !== '') return null;
  return url.href;
}

function matchAt(marks: Marks, p: number, end: number, depth: number, boundary: number): Match | null {
  const { text } = marks;
  const char = text[p];
  if (char === '`') {
    // Content may not hold a backtick, so the opening run is the whole run here and the closing run
    // starts at the next backtick.
    const run = marks.tickRun[p]!;
    const close = marks.at(marks.tick, p + run);
    if (close > p + run && close + run <= end && marks.tickRun[close]! >= run)
      return { end: close + run, node: { kind: 'code', text: text.slice(p + run, close) } };
    return null;
  }
  for (const [mark, kind] of PAIRS) {
    if (char !== mark[0] || text[p + 1] !== mark[1]) continue;
    const close = marks.at(marks.pairs.get(mark)!, p + 3);
    if (close + 2 <= end) return { end: close + 2, node: span(kind, marks, p + 2, close, depth) };
  }
  if (char === '*') {
    const after = text[p + 1];
    if (p + 1 < end && after !== '*' && !isSpace(after)) {
      const close = marks.at(marks.star, p + 1);
      if (close < end) return { end: close + 1, node: span('italic', marks, p + 1, close, depth) };
    }
    return null;
  }
  if (char === '_') {
    const after = text[p + 1];
    // The matched text starts at the boundary: nothing stands before it.
    const before = p > boundary ? text[p - 1] : undefined;
    if (p + 1 < end && after !== '_' && !isSpace(after) && !isWord(before)) {
      const close = marks.at(marks.underscore, p + 1);
      if (close < end && (close + 1 >= end || !isWord(text[close + 1])))
        return { end: close + 1, node: span('italic', marks, p + 1, close, depth) };
    }
    return null;
  }
  if (char === 'h' && (text.startsWith('http://', p) || text.startsWith('https://', p))) {
    const start = p + (text[p + 4] === 's' ? 8 : 7);
    let stop = start;
    while (stop < end && LINK_BODY.test(text[stop]!)) stop += 1;
    while (stop > start && LINK_TAIL_REFUSED.has(text[stop - 1]!)) stop -= 1;
    if (stop === start) return null;
    const matched = text.slice(p, stop);
    const href = linkTarget(matched);
    return {
      end: stop,
      node: href === null ? { kind: 'text', text: matched } : { kind: 'link', text: matched, href },
    };
  }
  return null;
}

function span(kind: InlineMark, marks: Marks, start: number, end: number, depth: number): InlineNode {
  return { kind, children: inlineRange(marks, start, end, depth + 1, start) };
}

/**
 * The inline rule over text[start, end) at a nesting depth. Each match is looked for in the rest of
 * the text, so `boundary` (where that rest begins) has nothing before it.
 */
function inlineRange(
  marks: Marks,
  start: number,
  end: number,
  depth: number,
  boundary: number,
): InlineNode[] {
  const { text } = marks;
  if (start >= end) return [];
  if (depth >= MAX_NESTING) return [{ kind: 'text', text: text.slice(start, end) }];
  const nodes: InlineNode[] = [];
  let plainFrom = start;
  let p = start;
  while (p < end) {
    const match = matchAt(marks, p, end, depth, boundary);
    if (match === null) {
      p += 1;
      continue;
    }
    if (p > plainFrom) nodes.push({ kind: 'text', text: text.slice(plainFrom, p) });
    nodes.push(match.node);
    p = match.end;
    plainFrom = p;
    boundary = p;
  }
  if (plainFrom < end) nodes.push({ kind: 'text', text: text.slice(plainFrom, end) });
  return nodes;
}

/** The inline rule over a whole text. */
export function inlineNodes(text: string, depth = 0): InlineNode[] {
  return inlineRange(new Marks(text), 0, text.length, depth, 0);
}
