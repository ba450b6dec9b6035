import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { FormattedText } from './FormattedText';
import { TextBridgeContext, type TextBridge } from './text-bridge';

/** The rendered tree in a short form: elements as <tag.class>…</tag>, text as itself. */
function shape(node: Node): string {
  if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? '';
  if (!(node instanceof HTMLElement)) return '';
  const inner = Array.from(node.childNodes).map(shape).join('');
  const tag = node.tagName.toLowerCase();
  if (tag === 'span' && node.getAttribute('aria-hidden') === 'true') return inner;
  if (tag === 'span' && node.className === '') return `[${inner}]`;
  const marker = node.className === '' ? '' : `.${node.className.replace(/ /g, '.')}`;
  const href = tag === 'a' ? `(${node.getAttribute('href')})` : '';
  return `<${tag}${marker}${href}>${inner}</${tag}>`;
}

function rendered(text: string): string {
  const { container } = render(<FormattedText text={text} />);
  return Array.from(container.childNodes).map(shape).join('');
}

const nested = (depth: number, inner: string): string => {
  const marks = ['**', '__', '~~', '||', '*', '_'];
  let text = inner;
  for (let level = depth - 1; level >= 0; level -= 1) text = `${marks[level]}${text}${marks[level]}`;
  return text;
};
const spoiler = (inner: string) => `<span.md-spoiler>${inner}</span>`;

describe('FormattedText', () => {
  it.each([
    ['plain text', 'просто текст', '[просто текст]'],
    [
      'bold with an inner asterisk, then a third asterisk',
      '**жирный * текст***',
      '[<strong>жирный * текст</strong>*]',
    ],
    ['triple asterisks around a word', '***слово***', '[<strong>*слово</strong>*]'],
    ['underscores inside words stay plain', 'snake_case_name', '[snake_case_name]'],
    ['an underscore pair around words is italic', '_два слова_', '[<em>два слова</em>]'],
    ['asterisks between digits', '2*3*4', '[2<em>3</em>4]'],
    ['spaced asterisks', '2 * 3 * 4', '[2 * 3 * 4]'],
    ['underline, strike-through, spoiler', '__u__ ~~s~~ ||x||', `[<u>u</u> <s>s</s> ${spoiler('x')}]`],
    ['inline code keeps marks verbatim', '``**не жирный**``', '[<code.md-code>**не жирный**</code>]'],
    ['a single backtick inside a double pair', '``ab`cd``', '[`<code.md-code>ab</code>cd``]'],
    [
      'trailing punctuation stays outside a link',
      'см. https://example.com/a?b=1, дальше',
      '[см. <a.md-link(https://example.com/a?b=1)>https://example.com/a?b=1</a>, дальше]',
    ],
    [
      'a link in parentheses',
      '(https://example.com/путь)',
      '[(<a.md-link(https://example.com/%D0%BF%D1%83%D1%82%D1%8C)>https://example.com/путь</a>)]',
    ],
    [
      'a link with credentials is plain',
      'https://user:secret@example.com/x',
      '[https://user:secret@example.com/x]',
    ],
    ['a link with a user name is plain', 'http://user@example.com', '[http://user@example.com]'],
    ['an upper-case scheme is no link', 'HTTPS://example.com', '[HTTPS://example.com]'],
    [
      'a code block with a tag',
      'до\n```ts\nconst a = 1;\n```\nпосле',
      '[до]<pre.md-block><code>const a = 1;</code></pre>[после]',
    ],
    [
      'a 21-character tag stays in the code',
      '```abcdefghijklmnopqrstu\nкод\n```',
      '<pre.md-block><code>abcdefghijklmnopqrstu\nкод</code></pre>',
    ],
    [
      'a 20-character tag is dropped',
      '```abcdefghijklmnopqrst\nкод\n```',
      '<pre.md-block><code>код</code></pre>',
    ],
    [
      'text after a fence on its line',
      '```\nx\n```дальше **b**',
      '<pre.md-block><code>x</code></pre>[дальше <strong>b</strong>]',
    ],
    [
      'one break after a fence is swallowed, a second kept',
      '```x```\n\nниже',
      '<pre.md-block><code>x</code></pre>[\nниже]',
    ],
    ['an unclosed fence is text', '```\nне код', '[```\nне код]'],
    [
      'two quote lines form one block',
      '> раз\n> два\nпосле',
      '<blockquote.md-quote>раз\nдва</blockquote>[после]',
    ],
    ['a quote line without a space', '>цитата', '<blockquote.md-quote>цитата</blockquote>'],
    [
      'marks never cross from a quote into plain text',
      '> **a\nb**',
      '<blockquote.md-quote>**a</blockquote>[b**]',
    ],
    [
      'six levels of nesting all render',
      nested(6, 'x'),
      `[<strong><u><s>${spoiler('<em><em>x</em></em>')}</s></u></strong>]`,
    ],
    [
      'code inside six levels is plain, marks included',
      nested(6, '`код`'),
      `[<strong><u><s>${spoiler('<em><em>`код`</em></em>')}</s></u></strong>]`,
    ],
    [
      'code inside five levels renders',
      nested(5, '`код`'),
      `[<strong><u><s>${spoiler('<em><code.md-code>код</code></em>')}</s></u></strong>]`,
    ],
    ['a mark never nests in the same mark', '**a **b** c**', '[<strong>a </strong>b<strong> c</strong>]'],
  ])('%s', (_, text, expected) => {
    expect(rendered(text)).toBe(expected);
  });

  it('opens a link only through the bridge and never navigates', () => {
    const bridge: TextBridge = { openLink: vi.fn(() => Promise.resolve()), copyText: vi.fn() };
    render(
      <TextBridgeContext value={bridge}>
        <FormattedText text="сайт https://example.com/x." />
      </TextBridgeContext>,
    );
    const link = screen.getByRole('link', { name: 'https://example.com/x' });
    expect(link.getAttribute('title')).toBe('https://example.com/x');
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(bridge.openLink).toHaveBeenCalledWith('https://example.com/x');
  });

  it.each([
    ['a click', (element: HTMLElement) => fireEvent.click(element)],
    ['Enter', (element: HTMLElement) => fireEvent.keyDown(element, { key: 'Enter' })],
    ['Space', (element: HTMLElement) => fireEvent.keyDown(element, { key: ' ' })],
  ])('reveals a spoiler for good on %s', (_, reveal) => {
    const { container } = render(<FormattedText text="ответ: ||42||" />);
    const hidden = screen.getByRole('button', { name: 'Показать спойлер' });
    expect(hidden.tabIndex).toBe(0);
    reveal(hidden);
    const open = container.querySelector('.md-spoiler')!;
    expect(open.className).toBe('md-spoiler open');
    expect(screen.queryByRole('button')).toBeNull();
    fireEvent.click(open);
    expect(open.className).toBe('md-spoiler open');
  });

  it('puts server text into the page as text, never as markup', () => {
    const { container } = render(<FormattedText text={'<img src=x onerror=alert(1)> **<b>жирный</b>**'} />);
    expect(container.querySelector('img, b')).toBeNull();
    expect(container.textContent).toBe('<img src=x onerror=alert(1)> <b>жирный</b>');
  });
});
