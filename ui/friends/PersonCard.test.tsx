/*
 * Renders the person card over a real UserLookup, with only the find request, the clock and the
 * copy callbacks faked. Each case mounts the card through one helper, lets the pending promises
 * settle and then reads the name and the line below it from the DOM. A lookup can be handed from
 * one card to the next, which is how the caching case shows that a remount sends no new request.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { FriendUser } from './friend-record';
import { UserLookup } from './friends-api';
import { PersonCard } from './PersonCard';

/**
 * Shared by the whole file and never reset, so cases move it forward relative to where it stands.
 */
const clock = { now: 0 };
/**
 * The timer functions are bare mocks: a callback given to them never runs, so time passes for the
 * lookup only through `clock.now`.
 */
const scheduler = { now: () => clock.now, setTimeout: vi.fn(), clearTimeout: vi.fn() };
const VIKA: FriendUser = {
  id: 'vika-account-0000005',
  name: 'Виктория',
  username: 'vika',
  avatar_version: 2,
};
/**
 * A real zero timeout fires after the promise callbacks already queued, and act applies the state
 * updates they cause before the assertions run.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/**
 * Without a `lookup` argument each card gets a fresh one with nothing remembered. The `centralId`
 * prop is left out altogether when it is not given, as for an account of the server itself.
 */
function card(
  find: (id: string) => Promise<FriendUser | null>,
  centralId?: string,
  lookup = new UserLookup(find, scheduler),
) {
  const copyText = vi.fn(() => Promise.resolve());
  const onCopied = vi.fn();
  const props = { name: 'Вика с сервера', lookup, copyText, onCopied, ...(centralId ? { centralId } : {}) };
  const view = render(<PersonCard {...props} />);
  return { ...view, lookup, copyText, onCopied, props };
}

const line = (container: HTMLElement) => container.querySelector('.person-card__text span')?.textContent;
const shownName = (container: HTMLElement) => container.querySelector('strong')?.textContent;

describe('the person card', () => {
  it.each([
    [
      'a local account',
      undefined,
      () => Promise.resolve(VIKA),
      'Вика с сервера',
      'Локальный аккаунт сервера',
    ],
    ['a known user', VIKA.id, () => Promise.resolve(VIKA), 'Виктория', '@vika'],
    [
      'a failed lookup',
      VIKA.id,
      () => Promise.reject(new Error('503')),
      'Вика с сервера',
      'Имя пользователя недоступно',
    ],
    ['nobody found', VIKA.id, () => Promise.resolve(null), 'Вика с сервера', 'Имя пользователя недоступно'],
  ])('shows %s', async (_case, centralId, find, name, expected) => {
    const { container } = card(find, centralId);
    // Checked before settling: an answer arrives in a later microtask at the earliest, so the
    // first render with an id has to say it is loading.
    if (centralId !== undefined) expect(line(container)).toBe('Загрузка…');
    await settle();
    expect([shownName(container), line(container)]).toEqual([name, expected]);
    // The copy button must be there exactly when the line carries a user name, so the "@" decides
    // for all four rows.
    expect(screen.queryByRole('button') !== null).toBe(expected.startsWith('@'));
  });

  it('copies the user name and tells the shell; a failed copy says nothing', async () => {
    const { copyText, onCopied } = card(() => Promise.resolve(VIKA), VIKA.id);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Скопировать имя пользователя @vika' }));
    await settle();
    expect(copyText).toHaveBeenCalledWith('vika');
    expect(onCopied).toHaveBeenCalledWith('Имя пользователя скопировано: @vika');
    copyText.mockRejectedValueOnce(new Error('denied'));
    fireEvent.click(screen.getByRole('button', { name: 'Скопировать имя пользователя @vika' }));
    await settle();
    // Still the one call from the successful copy; the rejected one added none.
    expect(onCopied).toHaveBeenCalledTimes(1);
  });

  it('asks once in ten minutes per account, a failed lookup included', async () => {
    const find = vi.fn(() => Promise.reject(new Error('503')));
    const first = card(find, VIKA.id);
    await settle();
    first.unmount();
    // Nine minutes after the first request the failure is still remembered, so the second card
    // shows it without asking.
    clock.now += 9 * 60_000;
    const again = card(find, VIKA.id, first.lookup);
    await settle();
    expect(line(again.container)).toBe('Имя пользователя недоступно');
    expect(find).toHaveBeenCalledTimes(1);
    again.unmount();
    // Nine and two make eleven minutes, past the ten, so the third card causes the second request.
    clock.now += 2 * 60_000;
    card(find, VIKA.id, first.lookup);
    await settle();
    expect(find).toHaveBeenCalledTimes(2);
  });
});
