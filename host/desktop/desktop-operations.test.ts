/*
 * Runs the four desktop operations through the bridge harness, so a call passes the argument check
 * first and the handler after it, and comes back as an answer with `ok` and either a value or a
 * message. What an operation did is then read from the fake clipboard, the fake opener, the shared
 * settings object and a counter of background syncs. Each test builds its own set of these, so a
 * count such as one write belongs to that test alone.
 */
import { describe, expect, it } from 'vitest';
import { bridgeHarness } from '../../test/bridge-harness';
import { FakeClipboard, tinyPng } from '../../test/desktop-fakes';
import { FakeOpener } from '../../test/fakes';
import { registerDesktopOperations } from './desktop-operations';
import type { NotificationSettings } from '../core/host-state';

function setUp() {
  const harness = bridgeHarness();
  const clipboard = new FakeClipboard();
  const opener = new FakeOpener();
  const state: { notifications: NotificationSettings } = {
    notifications: { enabled: false, muted: new Set() },
  };
  let syncs = 0;
  registerDesktopOperations(harness.registry.handle, {
    clipboard,
    opener,
    state,
    syncBackground: () => {
      syncs += 1;
    },
  });
  // `syncs` is handed out as a function because a plain number would be copied here, while it is
  // still 0. `state` is the same object the handler writes to, so its replaced `notifications` is
  // visible through it.
  return { ...harness, clipboard, opener, state, syncs: () => syncs };
}

describe('copyText', () => {
  it('copies a text of up to 16,000 characters and refuses anything else untouched', async () => {
    const { call, clipboard } = setUp();
    expect(await call('copyText', 'я'.repeat(16_000))).toEqual({ ok: true, value: undefined });
    expect(clipboard.text).toHaveLength(16_000);
    // The first value is one character over the limit; the others are no text at all.
    for (const bad of ['я'.repeat(16_001), 42, null, ['x'], undefined])
      expect(await call('copyText', bad)).toEqual({
        ok: false,
        message: 'Недопустимый текст',
        code: 'invalid_text',
      });
    // The one write is the accepted text above, so none of the five refused values reached the
    // clipboard.
    expect(clipboard.writes).toBe(1);
  });
});

describe('openLink', () => {
  it.each([
    ['https://example.org/path?q=1#f', 'https://example.org/path?q=1#f'],
    ['http://localhost:8080/', 'http://localhost:8080/'],
    ['HTTPS://EXAMPLE.org/A', 'https://example.org/A'],
    ['  https://example.org  ', 'https://example.org/'],
    [`https://example.org/${'a'.repeat(2048 - 20)}`, `https://example.org/${'a'.repeat(2048 - 20)}`],
  ])('opens %s as %s', async (link, opened) => {
    const { call, opener } = setUp();
    expect(await call('openLink', link)).toEqual({ ok: true, value: undefined });
    expect(opener.opened).toEqual([opened]);
  });

  // The password row has an empty user name, so a check of the user name alone would let it
  // through. The long row is 20 + 2029 = 2049 characters, one more than the longest accepted link.
  it.each([
    ['javascript:', 'javascript:alert(1)'],
    ['javascript: in capitals', 'JAVASCRIPT:alert(1)'],
    ['file:', 'file:///C:/Windows/system32/calc.exe'],
    ['another scheme', 'bramlin://invite/abc'],
    ['data:', 'data:text/html,<script>alert(1)</script>'],
    ['a user name', 'https://user@example.org/'],
    ['a password', 'https://:secret@example.org/'],
    ['2049 characters', `https://example.org/${'a'.repeat(2049 - 20)}`],
    ['no text', 42],
  ])('refuses %s with the link wording', async (_label, link) => {
    const { call, opener } = setUp();
    expect(await call('openLink', link)).toEqual({
      ok: false,
      message: 'Недопустимая ссылка',
      code: 'invalid_link',
    });
    expect(opener.opened).toEqual([]);
  });

  it('fails with the parser’s error for a text that is no URL', async () => {
    const { call, opener } = setUp();
    const answer = await call('openLink', 'example.org/no-scheme');
    // `new URL` throws before the handler's own scheme check is reached, so the answer carries the
    // parser's message and has no `invalid_link` code.
    expect(answer).toEqual({ ok: false, message: 'Invalid URL' });
    expect(opener.opened).toEqual([]);
  });
});

describe('copyImage', () => {
  const png = Buffer.from(tinyPng()).toString('base64');

  it('places a PNG on the clipboard', async () => {
    const { call, clipboard } = setUp();
    expect(await call('copyImage', png)).toEqual({ ok: true, value: undefined });
    expect(clipboard.image).toEqual(tinyPng());
  });

  it.each([
    ['not base64', 'iVBOR w0KGgo', 'Недопустимое изображение'],
    ['three "="', `${png.replace(/=*$/, '')}===`, 'Недопустимое изображение'],
    ['a data URL', `data:image/png;base64,${png}`, 'Недопустимое изображение'],
    ['no text', 7, 'Недопустимое изображение'],
    [
      'bytes that are no picture',
      Buffer.from('plain text, no picture').toString('base64'),
      'Не удалось прочитать изображение',
    ],
    ['nothing at all', '', 'Не удалось прочитать изображение'],
  ])('refuses %s', async (_label, value, message) => {
    const { call, clipboard } = setUp();
    // The handler's own refusal has a code; the argument check before it keeps the same sentence.
    expect(await call('copyImage', value)).toMatchObject({ ok: false, message });
    expect(clipboard.writes).toBe(0);
  });
});

describe('notificationsConfig', () => {
  it('keeps the first 200 text entries of the muted list and brings background servers in line', async () => {
    const { call, state, syncs } = setUp();
    const muted = Array.from({ length: 250 }, (_, i) => `https://s${i}.example`);
    // The number and the null stand in front on purpose: entries that are no text are filtered out
    // before the list is cut to 200. Cutting first would leave just 198 addresses.
    expect(await call('notificationsConfig', { enabled: true, muted: [1, null, ...muted] })).toEqual({
      ok: true,
      value: undefined,
    });
    expect(state.notifications.enabled).toBe(true);
    expect([...state.notifications.muted]).toEqual(muted.slice(0, 200));
    expect(syncs()).toBe(1);
  });

  // The two fields are read independently, so a malformed one falls back to off or empty and
  // leaves the other as sent. `JSON.parse` stores `__proto__` as an ordinary own key, so the last
  // record has no `enabled` field of its own.
  it.each([
    [
      'enabled as the text "true"',
      { enabled: 'true', muted: ['https://a.example'] },
      false,
      ['https://a.example'],
    ],
    ['muted as a text', { enabled: true, muted: 'https://a.example' }, true, []],
    ['no record at all', null, false, []],
    ['an inherited flag', JSON.parse('{"__proto__": {"enabled": true}}') as unknown, false, []],
  ])('%s', async (_label, config, enabled, muted) => {
    const { call, state } = setUp();
    // Starting from enabled with an old address shows that a new configuration replaces the
    // settings whole: `null` must give off and an empty list, not keep the old values.
    state.notifications = { enabled: true, muted: new Set(['https://old.example']) };
    expect(await call('notificationsConfig', config)).toMatchObject({ ok: true });
    expect([state.notifications.enabled, [...state.notifications.muted]]).toEqual([enabled, muted]);
  });
});
