/*
 * Runs the popup's real markup and script against a fake bridge, then checks the DOM and the
 * messages sent. The setup before a test refills the body and imports the script afresh; that
 * import registers the page's handlers in `listeners` and puts its first message in `sent`. Tests
 * then play the Host through `deliver`, or the user through clicks and keys.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, expect, it, vi } from 'vitest';
import type { PopupHostMessages, PopupPageMessage } from '../../src/bridge/call-popup-page';

type Listener = (payload: unknown) => void;

/** A fresh list per test: the pages of earlier tests still listen on the shared document. */
let sent: PopupPageMessage[] = [];
const listeners = new Map<string, Listener>();
const deliver = <C extends keyof PopupHostMessages>(channel: C, payload: PopupHostMessages[C]) =>
  listeners.get(channel)?.(payload);

/** The page's own markup with a fake bridge, then its script, as the popup loads them. */
beforeEach(async () => {
  // The fake bridge closes over this array, not over `sent`, so an Escape that reaches an earlier
  // test's page lands in that page's own list.
  const mine: PopupPageMessage[] = [];
  sent = mine;
  listeners.clear();
  const html = readFileSync(join(import.meta.dirname, 'call-popup.html'), 'utf8');
  document.body.innerHTML = /<body>([\s\S]*)<\/body>/.exec(html)?.[1] ?? '';
  document.documentElement.className = '';
  vi.stubGlobal('requestAnimationFrame', (run: () => void) => run());
  // The window outlives a test, so the property must stay configurable for the next setup to
  // define it again with a new object.
  Object.defineProperty(window, 'bramlinCallPopup', {
    configurable: true,
    value: {
      send: (message: PopupPageMessage) => mine.push(message),
      on: (c: string, l: Listener) => listeners.set(c, l),
    },
  });
  // The page does its work at import time; with the module still cached, a second import would run
  // nothing. Markup and bridge must already be in place here.
  vi.resetModules();
  await import('./main');
});

const button = (name: string) =>
  [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === name)!;

it('reports ready, fills the caller once and reports painted', () => {
  expect(sent).toEqual(['ready']);
  deliver('caller', { name: '  ёжик Кузя ', winter: true });
  // Differs in both name and season, so accepting a second caller would fail the checks below.
  deliver('caller', { name: 'Другой', winter: false });
  const heading = document.getElementById('popup-caller')!;
  expect([heading.textContent, heading.title]).toEqual(['ёжик Кузя', 'ёжик Кузя']);
  expect(document.getElementById('popup-initial')!.textContent).toBe('Ё');
  expect(document.documentElement.classList.contains('winter')).toBe(true);
  expect(sent).toEqual(['ready', 'painted']);
});

// The fox emoji takes two UTF-16 units, so taking the first unit instead of the first code point
// would show half a character.
it.each([
  ['an empty name', '   ', 'Собеседник', 'С'],
  ['a name starting with an emoji', '🦊 Лиса', '🦊 Лиса', '🦊'],
])('shows %s', (_case, name, shown, initial) => {
  deliver('caller', { name, winter: false });
  expect(document.getElementById('popup-caller')!.textContent).toBe(shown);
  expect(document.getElementById('popup-initial')!.textContent).toBe(initial);
});

it('answers once: Escape then "Принять" sends one decline, and both buttons are disabled', () => {
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
  button('Принять').click();
  expect(sent).toEqual(['ready', 'decline']);
  expect([button('Принять').disabled, button('Отклонить').disabled]).toEqual([true, true]);
});

it('keeps the initial until the avatar has loaded', () => {
  deliver('avatar', 'iVBORw0KGgo=');
  const avatar = document.getElementById('popup-avatar') as HTMLImageElement;
  expect(avatar.src).toBe('data:image/png;base64,iVBORw0KGgo=');
  expect(avatar.hidden).toBe(true);
  avatar.dispatchEvent(new Event('load'));
  expect(avatar.hidden).toBe(false);
});
