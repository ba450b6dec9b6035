/*
 * Drives the person menu through its context, the way a control in the shell does: a small button
 * asks for the menu, and the provider decides whether to open it. One case follows the focus
 * through opening and Escape, the other checks that a person without a central id gets no menu.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { usePersonMenu, type MenuPerson } from '../common/person-menu-context';
import { UserLookup } from './friends-api';
import { PersonMenuProvider } from './PersonMenu';
import type { PersonMenuDeps } from './person-menu';

const deps: PersonMenuDeps = {
  accountId: 'me',
  api: { add: vi.fn() },
  lookup: new UserLookup(vi.fn(() => Promise.resolve(null))),
  openConversation: vi.fn(),
  canCall: false,
  copyText: vi.fn(),
  friendsChanged: vi.fn(),
  notice: vi.fn(),
  error: vi.fn(),
};

/**
 * Passes null as the anchor, so the provider has to fall back to the element that has the focus.
 */
function Opener({ person }: { person: MenuPerson }) {
  const open = usePersonMenu();
  return (
    <button type="button" onClick={() => open?.(person, { x: 10, y: 10 }, null)}>
      {person.name}
    </button>
  );
}

describe('the person menu in the shell', () => {
  it('opens for a central account and gives the focus back to the pressed control', () => {
    render(
      <PersonMenuProvider deps={deps}>
        <Opener person={{ name: 'Вика', centralId: 'vika-id' }} />
      </PersonMenuProvider>,
    );
    const opener = screen.getByRole('button', { name: 'Вика' });
    // fireEvent.click does not move the focus as a real press can, so the button is focused by
    // hand; otherwise the provider would remember the body as the opener.
    opener.focus();
    fireEvent.click(opener);
    const menu = screen.getByRole('menu', { name: 'Действия с участником' });
    fireEvent.keyDown(menu, { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it('opens nothing for a local account', () => {
    render(
      <PersonMenuProvider deps={deps}>
        <Opener person={{ name: 'Локальный', centralId: '' }} />
      </PersonMenuProvider>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Локальный' }));
    expect(screen.queryByRole('menu')).toBeNull();
  });
});
