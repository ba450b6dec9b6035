/*
 * Checks the server menu at two levels. The first test calls `serverMenuItems` directly and
 * compares labels and dividers for several permission sets. The second renders the component and
 * follows one menu through opening, choosing, closing and being disabled; its steps share one
 * rendered tree, so each relies on the state the step before it left.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { MemberRecord } from '../../src/records';
import { ServerMenu, serverMenuItems, type ServerMenuActions } from './ServerMenu';

const member = (permissions: number, role = 'member'): MemberRecord => ({ id: 'm1', role, permissions });
/**
 * A leading dash stands for a divider above the item, so one list of strings checks order, labels
 * and dividers together. The actions are empty because they affect only whether an item is
 * enabled, not whether it is listed.
 */
const labels = (permissions: number, role?: string) =>
  serverMenuItems(member(permissions, role), false, {}).map(
    (item) => `${item.separator ? '— ' : ''}${item.label}`,
  );

describe('the server menu', () => {
  it('offers what the member may do, with dividers before the notification and leave items', () => {
    // None of the three permissions the menu asks about is in 7, so the notification item comes
    // first and must have no divider above it.
    expect(labels(7)).toEqual(['Параметры уведомлений', 'Отключить уведомления', '— Выйти из сервера']);
    expect(labels(7 | 32)).toEqual([
      'Пригласить на сервер',
      'Настройки сервера',
      '— Параметры уведомлений',
      'Отключить уведомления',
      '— Выйти из сервера',
    ]);
    // This bit brings the settings item without inviting or channel creation, which shows that the
    // settings need only one of the three permissions.
    expect(labels(7 | 16)).toEqual([
      'Настройки сервера',
      '— Параметры уведомлений',
      'Отключить уведомления',
      '— Выйти из сервера',
    ]);
    // With a permission value of 0, the owner role alone brings in every item.
    expect(labels(0, 'owner')).toEqual([
      'Пригласить на сервер',
      'Настройки сервера',
      'Создать канал',
      '— Параметры уведомлений',
      'Отключить уведомления',
      '— Выйти из сервера',
    ]);
    const muted = serverMenuItems(member(7), true, {});
    expect(muted.map((item) => item.label)).toContain('Включить уведомления');
    // The leave item stays listed and last without a callback, but disabled.
    expect(muted.at(-1)).toMatchObject({ danger: true, disabled: true });
  });

  it('opens from its button by click or arrow key, runs an action and closes on Esc', () => {
    // Only two callbacks are given, so the notification settings item is listed but cannot be
    // chosen.
    const actions: ServerMenuActions = { leave: vi.fn(), toggleMute: vi.fn() };
    const { rerender } = render(
      <ServerMenu
        name="Клуб"
        avatar=""
        description="Для своих"
        member={member(7)}
        disabled={false}
        muted={false}
        actions={actions}
      />,
    );
    const button = screen.getByRole('button', { name: 'Меню сервера «Клуб»' });
    expect(button.title).toBe('Для своих');
    expect(button.textContent).toContain('К');
    // The arrow key alone has to open the menu; no click comes before it.
    fireEvent.keyDown(button, { key: 'ArrowDown' });
    const menu = screen.getByRole('menu', { name: 'Действия с сервером «Клуб»' });
    expect(button.getAttribute('aria-expanded')).toBe('true');
    // Only what has something to open is enabled; the first of those takes the focus.
    expect(within(menu).getByRole('menuitem', { name: 'Параметры уведомлений' })).toHaveProperty(
      'disabled',
      true,
    );
    expect(document.activeElement).toBe(
      within(menu).getByRole('menuitem', { name: 'Отключить уведомления' }),
    );
    // Sent to the focused menu item, not to the button, so the menu itself must close and hand the
    // focus back.
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();
    expect(document.activeElement).toBe(button);

    fireEvent.click(button);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Выйти из сервера' }));
    expect(actions.leave).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('menu')).toBeNull();

    // A menu open when the button becomes disabled closes, and stays closed when it is enabled again.
    fireEvent.click(button);
    expect(screen.getByRole('menu')).toBeTruthy();
    // Only the props change here; nothing clicks or presses a key to close the menu.
    rerender(
      <ServerMenu
        name="Клуб"
        avatar=""
        description=""
        member={member(7)}
        disabled
        muted={false}
        actions={actions}
      />,
    );
    expect(screen.queryByRole('menu')).toBeNull();
    // If the menu had only been hidden while disabled, it would reappear at this step.
    rerender(
      <ServerMenu
        name="Клуб"
        avatar=""
        description=""
        member={member(7)}
        disabled={false}
        muted={false}
        actions={actions}
      />,
    );
    expect(screen.queryByRole('menu')).toBeNull();
    // With an empty description the tooltip falls back to the name.
    expect(screen.getByRole('button', { name: 'Меню сервера «Клуб»' }).title).toBe('Клуб');
  });
});
