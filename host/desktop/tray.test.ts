/*
 * Runs createTray against a fake window and a fake tray system, then plays user and system events
 * on them and looks at the result. The set-up returns the fakes together with a create function,
 * so a test can still change them before the tray exists. The menu and click callbacks write to
 * one shared list, which shows both what ran and in which order. The hiding rule itself,
 * mayHideToTray, is a pure function and is tested apart from the tray.
 */
import { describe, expect, it } from 'vitest';
import { FakeTraySystem } from '../../test/desktop-fakes';
import { FakeMainWindow } from '../../test/fakes';
import { createTray, mayHideToTray } from './tray';

const PICTURE = '/app/dist/tray.png';

/**
 * Each call builds new fakes, so a window destroyed by one test can't affect the next.
 */
function setUp(options: { picture?: string; canHide?: boolean } = {}) {
  const window = new FakeMainWindow();
  window.visible = true;
  // The fake system knows this one picture; another path leaves createTray without an icon.
  const trays = new FakeTraySystem(new Set([PICTURE]));
  let canHide = options.canHide ?? true;
  const calls: string[] = [];
  // Creation is delayed so that a failure can be planted in the fake system first.
  const create = () =>
    createTray({
      window,
      trays,
      picture: options.picture ?? PICTURE,
      // Passed as a function over a variable, so setCanHide takes effect after the tray has been
      // created.
      canHide: () => canHide,
      open: () => calls.push('open'),
      quit: () => calls.push('quit'),
    });
  return { window, trays, calls, create, setCanHide: (value: boolean) => (canHide = value) };
}

describe('the tray', () => {
  it('shows a 32-pixel icon with its tooltip and menu; clicks open the client', () => {
    const { create, trays, calls } = setUp();
    const tray = create();
    const icon = trays.created[0]!;
    expect(tray).toBe(icon);
    expect([icon.size, icon.toolTip]).toEqual([32, 'Брамлин']);
    // A separator entry has no label, so it is shown as a dash to keep its place in the
    // comparison.
    expect(icon.menu.map((entry) => ('label' in entry ? entry.label : '—'))).toEqual([
      'Открыть Брамлин',
      '—',
      'Выйти из Брамлина',
    ]);
    icon.click();
    icon.doubleClick();
    icon.choose('Открыть Брамлин');
    icon.choose('Выйти из Брамлина');
    expect(calls).toEqual(['open', 'open', 'open', 'quit']);
  });

  it('hides the window instead of closing it, and stops its flashing', () => {
    const { create, window } = setUp();
    create();
    // Set before closing, so the final false proves that the close handler stopped the flashing.
    window.flashing = true;
    window.close();
    expect([window.destroyed, window.visible, window.flashing]).toEqual([false, false, false]);
  });

  // The two rows cover the two halves of the handler's test: the first fails canHide, the second
  // leaves canHide true and lets sessionEnding override it.
  it.each([
    ['the client is not revealed, an update installs, or the Host quits', { canHide: false }, false],
    ['the operating system session ends', {}, true],
  ])('lets the window close when %s, and removes the icon', (_label, options, sessionEnding) => {
    const { create, window, trays } = setUp(options);
    create();
    window.requestClose(sessionEnding);
    expect(window.destroyed).toBe(true);
    expect(trays.created[0]!.destroyed).toBe(true);
  });

  it('reads the hiding rule at each close', () => {
    const { create, window, setCanHide } = setUp();
    create();
    window.close();
    expect(window.destroyed).toBe(false);
    setCanHide(false);
    // The same handler now answers differently, which would fail if the rule had been read once at
    // creation.
    window.close();
    expect(window.destroyed).toBe(true);
  });

  it('stops the flashing when the window is focused', () => {
    const { create, window } = setUp();
    create();
    window.flashing = true;
    window.focus();
    expect(window.flashing).toBe(false);
  });

  // One row takes the null return and the other the catch branch. Both leave before any window
  // hook is registered, which is why the close then goes through.
  it.each([
    ['its picture is empty', { picture: '/app/dist/missing.png' }, null],
    ['the system fails', {}, new Error('Tray is not supported')],
  ])('is not created when %s, and the window closes as elsewhere', (_label, options, failure) => {
    const { create, window, trays } = setUp(options);
    trays.failWith = failure;
    expect(create()).toBeNull();
    window.close();
    expect(window.destroyed).toBe(true);
  });
});

describe('mayHideToTray', () => {
  // The first two rows show that any status but 'installing' permits hiding; each of the others
  // breaks a single condition.
  it.each([
    [false, true, 'idle', true],
    [false, true, 'ready', true],
    [true, true, 'idle', false],
    [false, false, 'idle', false],
    [false, true, 'installing', false],
  ])('quitting %s, revealed %s, update %s → %s', (quitting, revealed, status, expected) => {
    expect(mayHideToTray(quitting, revealed, status)).toBe(expected);
  });
});
