/*
 * Checks the table-driven inline parser against a slow reading of the same grammar in regular
 * expressions, on random texts glued together from marks, links and plain characters. `reference`
 * builds the tree that `inlineNodes` must equal node for node. `linkTarget` and MAX_NESTING are
 * imported from the parser, so a change to either moves both sides together.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { inlineNodes, linkTarget, MAX_NESTING, type InlineMark, type InlineNode } from './format-text';

/**
 * The inline rule written the plain way: at every step try each alternative as a regular expression at
 * every position of the rest of the text. Quadratic, but obviously the grammar.
 */
const ALTERNATIVES: ReadonlyArray<readonly [RegExp, InlineMark | 'code' | 'link']> = [
  [/(`+)([^`]+?)\1/y, 'code'],
  [/\*\*([\s\S]+?)\*\*/y, 'bold'],
  [/__([\s\S]+?)__/y, 'underline'],
  [/~~([\s\S]+?)~~/y, 'strike'],
  [/\|\|([\s\S]+?)\|\|/y, 'spoiler'],
  [/\*(?![\s*])([^*]+?)\*/y, 'italic'],
  [/(?<![A-Za-z0-9_])_(?![\s_])([^_]+?)_(?![A-Za-z0-9_])/y, 'italic'],
  [/https?:\/\/[^\s<>"]*[^\s<>".,:;')\]!?]/y, 'link'],
];

function reference(text: string, depth = 0): InlineNode[] {
  if (text === '') return [];
  if (depth >= MAX_NESTING) return [{ kind: 'text', text }];
  const nodes: InlineNode[] = [];
  // Matched text is cut off rather than skipped, so a lookbehind sees nothing before the rest. In
  // `__a___b_` the underline takes five characters and `_b_` is then italic; in the uncut text the
  // underscore before it would refuse the match.
  let rest = text;
  for (;;) {
    let found: { at: number; match: RegExpExecArray; kind: InlineMark | 'code' | 'link' } | null = null;
    for (let at = 0; at < rest.length && found === null; at += 1) {
      for (const [pattern, kind] of ALTERNATIVES) {
        // The patterns are sticky and shared by the recursive calls, so each attempt sets its own
        // position; the earliest position wins, then the order of the list.
        pattern.lastIndex = at;
        const match = pattern.exec(rest);
        if (match !== null) {
          found = { at, match, kind };
          break;
        }
      }
    }
    if (found === null) break;
    const { at, match, kind } = found;
    if (at > 0) nodes.push({ kind: 'text', text: rest.slice(0, at) });
    if (kind === 'code') nodes.push({ kind: 'code', text: match[2]! });
    else if (kind === 'link') {
      const href = linkTarget(match[0]);
      nodes.push(href === null ? { kind: 'text', text: match[0] } : { kind: 'link', text: match[0], href });
    } else nodes.push({ kind, children: reference(match[1]!, depth + 1) });
    rest = rest.slice(at + match[0].length);
  }
  if (rest !== '') nodes.push({ kind: 'text', text: rest });
  return nodes;
}

/**
 * The last piece carries a user name and password, so `linkTarget` refuses it and it must come out
 * as plain text.
 */
const PIECES = [
  '*',
  '**',
  '_',
  '__',
  '~~',
  '||',
  '`',
  '``',
  'a',
  'b',
  '1',
  ' ',
  '\n',
  '.',
  ')',
  'https://x.ru/a',
  'http://u:p@h',
];

describe('the inline rule', () => {
  it('matches the plain regular-expression reading of the grammar on any text', () => {
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...PIECES), { maxLength: 24 }), (pieces) => {
        const text = pieces.join('');
        expect(inlineNodes(text)).toEqual(reference(text));
      }),
      { numRuns: 3000 },
    );
  });
});
