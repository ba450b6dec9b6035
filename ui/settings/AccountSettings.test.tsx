/*
 * Renders the account panel and checks both what reaches its actions and what the user reads back.
 * Every case renders through show(), then types and clicks by label or role, so a change to the
 * visible Russian wording breaks the lookups here. Most of the actions are stubs that resolve to a
 * notice; the password case instead puts the real accountActions over a fake bridge, because the
 * comparison of the two new passwords happens behind the panel.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { serverRefusal } from '../../test/failures';
import type { AccountActions } from './account-actions';
import { accountActions } from './account-actions';
import { AccountSettings } from './AccountSettings';
import type { Profile } from './profile-wording';

const PROFILE: Profile = {
  id: 'acc-0000000000000001',
  name: 'Аня',
  email: 'anya@example.org',
  username: 'anya',
  status: 'online',
  avatarVersion: 0,
};

/**
 * Builds new mocks on each call, so call records and one-time rejections do not leak between
 * cases. The return type is left inferred: annotating it as AccountActions would hide mock methods
 * such as mockRejectedValueOnce.
 */
function actions() {
  return {
    setAvatar: vi.fn(() => Promise.resolve('Аватар обновлён.')),
    clearAvatar: vi.fn(() => Promise.resolve('Аватар удалён.')),
    rename: vi.fn(() => Promise.resolve('Имя сохранено.')),
    setUsername: vi.fn(() => Promise.resolve('Имя пользователя сохранено.')),
    setStatus: vi.fn(() => Promise.resolve('Статус изменён.')),
    changeEmail: vi.fn(() => Promise.resolve('Почта изменена.')),
    changePassword: vi.fn(() => Promise.resolve('Пароль изменён.')),
  };
}

function show(given: AccountActions = actions(), profile = PROFILE) {
  render(<AccountSettings profile={profile} actions={given} signOut={vi.fn()} busy={false} />);
  return given;
}

const type = (field: HTMLElement, value: string) => fireEvent.change(field, { target: { value } });
/**
 * The awaited promise gives the panel's own promise chain a turn inside act, so the state updates
 * that follow an action are applied before the assertions run.
 */
const click = (button: HTMLElement) =>
  act(async () => {
    fireEvent.click(button);
    await Promise.resolve();
  });

describe('account settings', () => {
  // A null in the last column means the save button must stay disabled and nothing is sent. The
  // third row shows that trimming serves only the emptiness check: the two trailing blanks are
  // sent as typed.
  it.each([
    ['blanks', '   ', null],
    ['the current name', 'Аня', null],
    ['a name with trailing blanks', 'Аня Петрова  ', 'Аня Петрова  '],
  ])('the display name of %s', async (_, typed, sent) => {
    const given = show();
    const field = screen.getByLabelText('Имя');
    type(field, typed);
    const save = screen.getByRole('button', { name: 'Сохранить имя' });
    expect((save as HTMLButtonElement).disabled).toBe(sent === null);
    if (sent === null) return;
    await click(save);
    expect(given.rename).toHaveBeenCalledWith(sent);
    expect((await screen.findByRole('status')).textContent).toBe('Имя сохранено.');
  });

  it('lowercases a user name typed in capitals before it is sent', async () => {
    const given = show();
    const field = screen.getByLabelText(/^Имя пользователя/);
    type(field, 'Anya.Polar');
    expect((field as HTMLInputElement).value).toBe('anya.polar');
    await click(screen.getByRole('button', { name: 'Сохранить имя пользователя' }));
    expect(given.setUsername).toHaveBeenCalledWith('anya.polar');
  });

  it('words a refusal by the profile table and empties nothing it did not send', async () => {
    const given = actions();
    // Must be set before show(), whose return type no longer has the mock methods. It rejects the
    // next call only.
    given.changeEmail.mockRejectedValueOnce(serverRefusal(403, 'wrong_password'));
    show(given);
    const form = screen.getByRole('form', { name: 'Почта' });
    type(within(form).getByLabelText('Новая почта'), 'new@example.org');
    type(within(form).getByLabelText('Текущий пароль'), 'nope');
    await click(within(form).getByRole('button', { name: 'Сменить почту' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Неверный текущий пароль.');
    // A failed action skips the callback that empties the form, so the address is still there for
    // another try.
    expect(within(form).getByLabelText<HTMLInputElement>('Новая почта').value).toBe('new@example.org');
  });

  it('refuses two different new passwords without asking the Host', async () => {
    const bridge = {
      updateProfile: vi.fn(),
      setAvatar: vi.fn(),
      clearAvatar: vi.fn(),
      friends: vi.fn(),
      changeEmail: vi.fn(),
      changePassword: vi.fn(),
    };
    show(accountActions(bridge, { profileChanged: vi.fn() }, null, PROFILE.id));
    const form = screen.getByRole('form', { name: 'Пароль' });
    type(within(form).getByLabelText('Текущий пароль'), 'current1');
    type(within(form).getByLabelText('Новый пароль'), 'snowfall');
    // Differs from 'snowfall' only in the case of the last letter, so the lengths match and only
    // an exact, case-sensitive comparison refuses it.
    type(within(form).getByLabelText('Повторите пароль'), 'snowfalL');
    await click(within(form).getByRole('button', { name: 'Сменить пароль' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Новые пароли не совпадают.');
    expect(bridge.changePassword).not.toHaveBeenCalled();
  });

  it('offers "Убрать" only for an account with an avatar', () => {
    show(actions(), { ...PROFILE, avatarVersion: 0 });
    expect(screen.queryByRole('button', { name: 'Убрать' })).toBeNull();
  });
});
