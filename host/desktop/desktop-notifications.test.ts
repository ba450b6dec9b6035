/*
 * Tests desktop notifications at two levels: `DesktopNotifications` alone with a fake system and
 * recorded callbacks, then the `showNotification` call through a started Host on a fake platform.
 * In both, a request goes in as the page would send it, the fake keeps what was shown, and the
 * test clicks or closes that entry to see what comes back.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FakeNotificationSystem } from '../../test/desktop-fakes';
import { FakeMainWindow } from '../../test/fakes';
import { FakePlatform } from '../../test/fake-platform';
import { DesktopNotifications } from './desktop-notifications';
import { startHost } from '../host';

const REQUEST = { title: 'Боря · #Новости', body: 'Привет\nКлуб', server: 'https://a.example', room: 'r1' };

/**
 * Every collaborator is a fake or a recorder, and the window can be prepared by the test before it
 * is passed in.
 */
function setUp(window: FakeMainWindow | null = new FakeMainWindow()) {
  const system = new FakeNotificationSystem();
  const pushed: { event: string; payload: unknown }[] = [];
  let opened = 0;
  const notifications = new DesktopNotifications({
    system,
    icon: '/app/dist/logo.png',
    mainWindow: () => window,
    openClient: () => void opened++,
    notify: (event, payload) => void pushed.push({ event, payload }),
  });
  // `opened` is handed out as a function because a plain number would be copied here and stay 0.
  return { system, pushed, notifications, window, opened: () => opened };
}

describe('showing a desktop notification', () => {
  // Requests arrive unchecked, so each row breaks one expectation. The last has a `body` that
  // reads normally but sits on the prototype and is not its own property.
  it.each<[string, unknown]>([
    ['no request', undefined],
    ['a text instead of a record', 'Привет'],
    ['a title that is not a text', { ...REQUEST, title: 5 }],
    ['no room', { title: 'a', body: 'b', server: 'c' }],
    [
      'an inherited body',
      Object.assign(Object.create({ body: 'b' }) as object, { title: 'a', server: 'c', room: '' }),
    ],
  ])('shows nothing for %s', (_case, request) => {
    const { system, notifications } = setUp();
    notifications.show(request);
    expect(system.shown).toEqual([]);
  });

  it('shows nothing where the system has no notifications', () => {
    const { system, notifications } = setUp();
    system.supported = false;
    notifications.show(REQUEST);
    expect(system.shown).toEqual([]);
    // A notification that never appeared can be neither clicked nor closed, so an entry held for
    // it would not be released that way.
    expect(notifications.held).toBe(0);
  });

  it('cuts the title to 120 and the body to 300 characters, with the icon, silent only for true', () => {
    const { system, notifications } = setUp();
    notifications.show({ ...REQUEST, title: 'З'.repeat(130), body: 'б'.repeat(500), silent: true });
    // The text 'true' is not the boolean and leaves the notification audible.
    notifications.show({ ...REQUEST, body: '😀'.repeat(301), silent: 'true' });
    const [long, emoji] = system.shown.map((shown) => shown.content);
    expect(long).toEqual({
      title: 'З'.repeat(120),
      body: 'б'.repeat(300),
      silent: true,
      icon: '/app/dist/logo.png',
    });
    // Length is counted in whole characters: each emoji takes two UTF-16 units, so a plain
    // `slice(0, 300)` would keep only 150 of them.
    expect(emoji).toMatchObject({ title: REQUEST.title, body: '😀'.repeat(300), silent: false });
  });

  it('on a click brings the client forward and pushes the cut target; holds each until clicked or closed', () => {
    const { system, pushed, notifications, opened } = setUp();
    // The server text has 3016 characters and is cut to 2048, the room from 200 to 128.
    notifications.show({ ...REQUEST, server: `https://${'a'.repeat(3000)}.example`, room: 'r'.repeat(200) });
    notifications.show(REQUEST);
    expect(notifications.held).toBe(2);
    const [first, second] = system.shown;

    first!.click();
    expect(opened()).toBe(1);
    expect(pushed).toEqual([
      {
        event: 'onNotificationOpen',
        payload: { server: `https://${'a'.repeat(3000)}.example`.slice(0, 2048), room: 'r'.repeat(128) },
      },
    ]);
    expect(notifications.held).toBe(1);
    // Closing releases the entry just as a click does, but pushes nothing to the page.
    second!.close();
    expect(notifications.held).toBe(0);
    expect(pushed).toHaveLength(1);
  });

  it('holds at most the 20 latest notifications, and the latest still answer their clicks', () => {
    const { system, pushed, notifications } = setUp();
    for (let i = 0; i < 25; i += 1) notifications.show({ ...REQUEST, room: `r${i}` });
    expect(notifications.held).toBe(20);
    system.shown[24]!.click();
    // Of r0 to r24 the last 20 are kept, so r5 is the oldest that still answers. Each click lets
    // one go, which leaves 18.
    system.shown[5]!.click();
    expect(pushed.map(({ payload }) => (payload as { room: string }).room)).toEqual(['r24', 'r5']);
    expect(notifications.held).toBe(18);
    // One already let go changes nothing when it closes.
    system.shown[0]!.close();
    expect(notifications.held).toBe(18);
  });

  // Lack of focus alone is not enough: the hidden window is unfocused too and must not flash.
  it.each([
    { state: 'visible and not focused', visible: true, focused: false, flashes: true },
    { state: 'visible and focused', visible: true, focused: true, flashes: false },
    { state: 'hidden', visible: false, focused: false, flashes: false },
  ])('flashes the taskbar entry only when the window is $state', ({ visible, focused, flashes }) => {
    const window = new FakeMainWindow();
    window.visible = visible;
    window.focused = focused;
    const { notifications } = setUp(window);
    notifications.show(REQUEST);
    expect(window.flashing).toBe(flashes);
  });
});

describe('showNotification through the Host', () => {
  it('shows what the page asked for, and a click shows the window and tells the page', async () => {
    const platform = await FakePlatform.create();
    await startHost(platform);
    // The client has loaded and asked for the start-up: its window is revealed.
    await platform.call('startup', [false]);
    const window = platform.window!;
    expect(await platform.call('showNotification', [{ ...REQUEST, silent: true }])).toEqual({
      ok: true,
      value: undefined,
    });
    const [shown] = platform.notifications.shown;
    expect(shown?.content).toEqual({
      title: REQUEST.title,
      body: REQUEST.body,
      silent: true,
      icon: join(platform.paths.appRoot(), 'dist', 'logo.png'),
    });
    // Shown but never focused: the taskbar entry asks for attention.
    expect(window.flashing).toBe(true);

    // Minimized first, so that the click has to restore the window as well as focus it; the
    // flashing must be over afterwards.
    window.minimize();
    shown!.click();
    expect(window).toMatchObject({ minimized: false, visible: true, focused: true, flashing: false });
    expect(window.pushed).toEqual([
      { channel: 'onNotificationOpen', payload: { server: REQUEST.server, room: REQUEST.room } },
    ]);

    // An incomplete request gets the same answer as a good one, so only the unchanged number of
    // shown notifications tells that it was dropped.
    expect(await platform.call('showNotification', [{ title: 'a' }])).toEqual({ ok: true, value: undefined });
    expect(platform.notifications.shown).toHaveLength(1);
  });
});
