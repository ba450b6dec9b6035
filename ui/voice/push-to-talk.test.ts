/*
 * A table of elements is put into the page one at a time to check whether a Space press aimed at
 * that element counts as its own or is free for push-to-talk.
 */
import { expect, it } from 'vitest';
import { spaceBelongsToField } from './push-to-talk';

it.each([
  ['the page itself', '<main id="t"></main>', false],
  ['a message field', '<textarea id="t"></textarea>', true],
  ['a text input', '<input id="t" type="text">', true],
  ['a button', '<button id="t">x</button>', true],
  ['a device list', '<select id="t"></select>', true],
  ['an option of a list box', '<ul role="listbox"><li id="t" role="option">a</li></ul>', true],
  ['editable text', '<div id="t" contenteditable="true"></div>', true],
  ['a heading', '<h1 id="t">Общий</h1>', false],
])('Space in %s belongs to it: %s', (_name, markup, field) => {
  document.body.innerHTML = markup;
  const target = document.getElementById('t');
  // The function reads the property, not the attribute, so the row sets it by hand.
  if (target?.hasAttribute('contenteditable'))
    Object.defineProperty(target, 'isContentEditable', { value: true });
  expect(spaceBelongsToField(target)).toBe(field);
});
