/*
 * Drives the context menu with dispatched DOM events and checks its keyboard walk, confirmation,
 * closing and placement, then checks on its own the function that picks the opening point. Tests
 * that need an opener or a second opening go through the Owner harness; the others render the menu
 * directly with their own onClose. Where callback order matters, onClose and onSelect push into
 * one shared array. Items are looked up by accessible name, so a changed label is itself the proof
 * that an item is armed.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ContextMenu, menuPosition, type ContextMenuItem, type MenuPoint } from './ContextMenu';

/**
 * Gives the label of a focused item. A text field has no text content, so the header test compares
 * elements instead.
 */
const focused = () => document.activeElement?.textContent;

/**
 * The menu role sits on the inner list, while the inline left and top are set on the box around
 * it, hence the climb.
 */
function menuBox(): HTMLElement {
  const box = screen.getByRole('menu').closest<HTMLElement>('.context-menu');
  if (!box) throw new Error('no menu box');
  return box;
}

/** An owner as the screens have one: a button opens the menu, each opening a fresh instance. */
function Owner({ items, header }: { items: readonly ContextMenuItem[]; header?: React.ReactNode }) {
  // The key adds a random fraction to the clock, so two openings within one millisecond still
  // differ and the second one remounts the menu.
  const [opening, setOpening] = useState<{ key: number; at: MenuPoint; anchor: HTMLElement } | null>(null);
  return (
    <>
      <button
        type="button"
        onClick={(event) =>
          setOpening({
            key: Date.now() + Math.random(),
            at: menuPosition(event),
            anchor: event.currentTarget,
          })
        }
      >
        Открыть
      </button>
      <p>Снаружи</p>
      {opening && (
        <ContextMenu
          key={opening.key}
          position={opening.at}
          items={items}
          label="Действия"
          header={header}
          anchor={opening.anchor}
          onClose={() => setOpening(null)}
        />
      )}
    </>
  );
}

/**
 * Non-zero coordinates make menuPosition take the pointer branch. The dispatched click does not
 * focus the button, so focus found there later was put there by the menu.
 */
const open = () =>
  fireEvent.click(screen.getByRole('button', { name: 'Открыть' }), { clientX: 40, clientY: 50 });

describe('ContextMenu keys', () => {
  const items: ContextMenuItem[] = [
    { label: 'Первый' },
    { label: 'Выключенный', disabled: true },
    { label: 'Второй', separator: true },
    { label: 'Третий', danger: true },
  ];

  it('focuses the first enabled item and walks the enabled ones with wrap, Home and End', () => {
    render(<Owner items={items} />);
    open();
    expect(focused()).toBe('Первый');
    // Three buttons are enabled, so ArrowDown goes 0, 1, 2 and then (2 + 1) % 3 = 0, and ArrowUp
    // from 0 gives (0 - 1 + 3) % 3 = 2. Each step starts from the focus the previous one left, so
    // the rows cannot be reordered.
    const steps: [key: string, expected: string][] = [
      ['ArrowDown', 'Второй'],
      ['ArrowDown', 'Третий'],
      ['ArrowDown', 'Первый'],
      ['ArrowUp', 'Третий'],
      ['ArrowUp', 'Второй'],
      ['Home', 'Первый'],
      ['End', 'Третий'],
      ['Home', 'Первый'],
      ['ArrowUp', 'Третий'],
    ];
    for (const [key, expected] of steps) {
      fireEvent.keyDown(document.activeElement!, { key });
      expect(focused(), `after ${key}`).toBe(expected);
    }
  });

  it.each(['Escape', 'Tab'])('closes on %s and gives the focus back to the opener', (key) => {
    render(<Owner items={items} />);
    open();
    const keyDown = fireEvent.keyDown(document.activeElement!, { key });
    // fireEvent answers false when a handler called preventDefault, so this shows the menu took
    // the key.
    expect(keyDown).toBe(false);
    expect(screen.queryByRole('menu')).toBeNull();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Открыть' }));
  });

  it('leaves keys in a text field alone, and Tab there goes to the first enabled button', () => {
    render(<Owner items={items} header={<input aria-label="Поиск" />} />);
    open();
    const field = screen.getByRole('textbox', { name: 'Поиск' });
    // The header comes before the items in the document, so its input wins the initial focus.
    expect(document.activeElement).toBe(field);
    // True means the default was not prevented: arrows and End keep moving the caret in the field.
    expect(fireEvent.keyDown(field, { key: 'ArrowDown' })).toBe(true);
    expect(fireEvent.keyDown(field, { key: 'End' })).toBe(true);
    expect(document.activeElement).toBe(field);
    // Tab closes the menu only from an item; from a field it moves into the list.
    fireEvent.keyDown(field, { key: 'Tab' });
    expect(screen.getByRole('menu')).toBeTruthy();
    expect(focused()).toBe('Первый');
  });

  it('swallows a context-menu request inside itself', () => {
    const outer = vi.fn();
    render(
      <div onContextMenu={outer}>
        <ContextMenu position={{ x: 10, y: 10 }} items={items} label="Действия" onClose={() => {}} />
      </div>,
    );
    // False means the browser's own menu is suppressed; the untouched outer handler shows that the
    // event also stopped at the box.
    expect(fireEvent.contextMenu(screen.getByRole('menuitem', { name: 'Первый' }))).toBe(false);
    expect(outer).not.toHaveBeenCalled();
  });
});

describe('ContextMenu items', () => {
  it('arms one confirming item at a time and runs only an armed one, after closing', () => {
    const order: string[] = [];
    const items: ContextMenuItem[] = [
      { label: 'Удалить у всех', confirm: 'Точно удалить у всех?', onSelect: () => order.push('all') },
      { label: 'Очистить', confirm: 'Точно очистить?', onSelect: () => order.push('clear') },
    ];
    const onClose = vi.fn(() => order.push('close'));
    render(<ContextMenu position={{ x: 10, y: 10 }} items={items} label="Действия" onClose={onClose} />);

    fireEvent.click(screen.getByRole('menuitem', { name: 'Удалить у всех' }));
    expect(screen.getByRole('menuitem', { name: 'Точно удалить у всех?' })).toBeTruthy();
    expect(onClose).not.toHaveBeenCalled();

    // One index holds the armed item, so arming the second puts the first back to its plain label.
    fireEvent.click(screen.getByRole('menuitem', { name: 'Очистить' }));
    expect(screen.getByRole('menuitem', { name: 'Точно очистить?' })).toBeTruthy();
    expect(screen.getByRole('menuitem', { name: 'Удалить у всех' })).toBeTruthy();
    expect(order).toEqual([]);

    fireEvent.click(screen.getByRole('menuitem', { name: 'Точно очистить?' }));
    // The menu closes before the action runs, so whatever the action opens does not meet a menu
    // still waiting to close.
    expect(order).toEqual(['close', 'clear']);
  });

  it('runs an item without confirmation at once, and never a disabled one', () => {
    const order: string[] = [];
    const items: ContextMenuItem[] = [
      { label: 'Копировать', icon: 'copy', onSelect: () => order.push('copy') },
      { label: 'Недоступно', disabled: true, onSelect: () => order.push('disabled') },
    ];
    render(
      <ContextMenu
        position={{ x: 10, y: 10 }}
        items={items}
        label="Действия"
        onClose={() => order.push('close')}
      />,
    );
    fireEvent.click(screen.getByRole('menuitem', { name: 'Недоступно' }));
    expect(order).toEqual([]);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Копировать' }));
    expect(order).toEqual(['close', 'copy']);
  });

  it('closes on a press outside but not on itself or its opener, and opens again unarmed', () => {
    const onSelect = vi.fn();
    render(<Owner items={[{ label: 'Выйти', confirm: 'Точно выйти?', danger: true, onSelect }]} />);
    open();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Выйти' }));
    fireEvent.pointerDown(screen.getByRole('menuitem', { name: 'Точно выйти?' }));
    // A press on the opener is exempt although it lies outside the box.
    fireEvent.pointerDown(screen.getByRole('button', { name: 'Открыть' }));
    expect(screen.getByRole('menu')).toBeTruthy();

    fireEvent.pointerDown(screen.getByText('Снаружи'));
    expect(screen.queryByRole('menu')).toBeNull();

    open();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Выйти' }));
    // Had the item stayed armed from the first opening, this single click would have run it.
    expect(onSelect).not.toHaveBeenCalled();
    expect(screen.getByRole('menu')).toBeTruthy();
  });

  // Each action is a function because it must run after the menu is mounted. Scroll, resize and
  // blur are fired on the window itself; the blur handler ignores events whose target is a node.
  it.each([
    ['a scroll outside', () => fireEvent.scroll(window)],
    ['a resize', () => fireEvent(window, new Event('resize'))],
    ['the window losing focus', () => fireEvent.blur(window)],
    ['a context-menu request outside', () => fireEvent.contextMenu(screen.getByText('Снаружи'))],
  ])('closes on %s', (_, act) => {
    render(<Owner items={[{ label: 'Один' }]} />);
    open();
    act();
    expect(screen.queryByRole('menu')).toBeNull();
  });
});

describe('ContextMenu placement', () => {
  // The size spies sit on the shared HTMLElement prototype and would otherwise leak into later
  // tests.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // jsdom does no layout and reports zero sizes, so the getters are replaced for the menu box
  // alone. Call this before render, because the menu measures itself in a layout effect.
  function withMenuSize(width: number, height: number) {
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('context-menu') ? width : 0;
    });
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('context-menu') ? height : 0;
    });
  }

  // jsdom's window is 1024 by 768.
  it.each([
    ['fits where asked', { x: 100, y: 120 }, { left: '100px', top: '120px' }],
    ['past the right edge', { x: 1000, y: 120 }, { left: '816px', top: '120px' }],
    ['past the bottom edge', { x: 100, y: 700 }, { left: '100px', top: '460px' }],
    ['past both', { x: 1020, y: 760 }, { left: '816px', top: '460px' }],
    ['above and left of the window', { x: -30, y: 2 }, { left: '8px', top: '8px' }],
  ])('%s', (_, position, expected) => {
    withMenuSize(200, 300);
    render(
      <ContextMenu position={position} items={[{ label: 'Один' }]} label="Действия" onClose={() => {}} />,
    );
    // With a 200 by 300 menu the furthest left is 1024 - 200 - 8 = 816 and the furthest top is 768
    // - 300 - 8 = 460; -30 and 2 are both raised to the margin of 8.
    expect({ left: menuBox().style.left, top: menuBox().style.top }).toEqual(expected);
  });

  it('keeps a menu taller than the window 8 pixels from the top', () => {
    // The furthest top would be 768 - 900 - 8 = -140, but the lower bound is applied last, so the
    // menu's start stays visible and its end overflows.
    withMenuSize(200, 900);
    render(<ContextMenu position={{ x: 50, y: 400 }} items={[]} label="Действия" onClose={() => {}} />);
    expect(menuBox().style.top).toBe('8px');
  });
});

describe('menuPosition', () => {
  const control = document.createElement('button');
  control.getBoundingClientRect = () => DOMRect.fromRect({ x: 100, y: 200, width: 40, height: 30 });

  // One non-zero coordinate is enough to count as a pointer, so x 0 with y 5 is kept. With both
  // zero or absent the point is the control's corner plus 24: 100 + 24 = 124 and 200 + 24 = 224.
  it.each([
    ['a pointer event', { clientX: 40, clientY: 50 }, { x: 40, y: 50 }],
    ['a pointer on the top row', { clientX: 0, clientY: 5 }, { x: 0, y: 5 }],
    ['a keyboard opening', { clientX: 0, clientY: 0 }, { x: 124, y: 224 }],
    ['an event without coordinates', {}, { x: 124, y: 224 }],
  ])('places %s', (_, coordinates, expected) => {
    expect(menuPosition({ ...coordinates, target: control })).toEqual(expected);
  });
});
