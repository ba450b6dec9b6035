/*
 * Drives the reaction dialog and the emoji picker through the rendered page, as a member would use
 * them. The tests around Message go through useReactionBar, whose header, chips and picker share
 * one bar, while the last test puts EmojiPicker beside a controlled message field. Controls are
 * found by role and Russian label, so changing a label breaks a test just as changing behaviour
 * does. What is checked is mostly which surface stays open, where the focus lands and what reaches
 * the callback or the field.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { expect, it, vi } from 'vitest';
import type { ReactionSet } from '../conversation/message-record';
import { EmojiPicker, MESSAGE_FIELD_ATTRIBUTE } from './EmojiPicker';
import { useReactionBar } from './ReactionBar';
import { roomNameLookup } from './reaction-rules';

const name = roomNameLookup('me', () => undefined);
/**
 * The id 'me' is in no users list here, so choosing 🔥 counts as adding and onReact is expected to
 * get true.
 */
const reactions: ReactionSet = { version: 1, items: [{ emoji: '😂', users: ['u1'] }] };

/** A message view in miniature: the chips, a context menu with the bar's header, and the picker. */
function Message({ onReact }: { onReact: (emoji: string, active: boolean) => Promise<void> }) {
  const [menu, setMenu] = useState(false);
  // One bar supplies all three pieces below, so a choice made in the menu header can open the
  // picker that is rendered outside the menu.
  const bar = useReactionBar({ reactions, ownId: 'me', name, onReact });
  return (
    <>
      <button type="button" onClick={() => setMenu(true)}>
        Меню
      </button>
      {menu && <div role="menu">{bar.header(() => setMenu(false))}</div>}
      {bar.chips}
      {bar.picker}
      <p>Снаружи</p>
    </>
  );
}

it('chooses from the context menu header, closing the menu first', async () => {
  const onReact = vi.fn(async () => {});
  render(<Message onReact={onReact} />);
  fireEvent.click(screen.getByRole('button', { name: 'Меню' }));
  // The lookup is confined to the menu, so a button with the same label elsewhere on the page
  // cannot satisfy it.
  fireEvent.click(within(screen.getByRole('menu')).getByRole('button', { name: 'Поставить реакцию 🔥' }));
  expect(screen.queryByRole('menu')).toBeNull();
  expect(onReact).toHaveBeenCalledWith('🔥', true);
  // onReact returns a promise; waiting inside act lets work that follows it settle before the test
  // ends.
  await act(() => Promise.resolve());
});

it('opens every reaction from the menu, with the search and the categories, and closes the menu', async () => {
  render(<Message onReact={vi.fn(async () => {})} />);
  fireEvent.click(screen.getByRole('button', { name: 'Меню' }));
  fireEvent.click(within(screen.getByRole('menu')).getByRole('button', { name: 'Все реакции' }));
  expect(screen.queryByRole('menu')).toBeNull();
  const picker = screen.getByRole('dialog', { name: 'Реакции' });
  const search = within(picker).getByRole('searchbox', { name: 'Поиск реакций' });
  expect(search.getAttribute('placeholder')).toBe('Найти смайлик');
  // No category name, search word or emoji contains this string, so the search comes back empty.
  fireEvent.change(search, { target: { value: 'йцукен' } });
  // The catalogue arrives on its own after the picker opens.
  expect(await within(picker).findByText('Ничего не найдено', {}, { timeout: 5000 })).toBeTruthy();
  // The catalogue has arrived by now, so a synchronous lookup is enough. "ёлка" is a search word
  // of "Новый год", and that category is shown whole, 🎄 included.
  fireEvent.change(search, { target: { value: 'ёлка' } });
  expect(within(picker).getByRole('button', { name: 'Поставить реакцию 🎄' })).toBeTruthy();
});

it('wraps Tab inside the quick bar, returns the focus on Escape and closes on a press outside', () => {
  render(<Message onReact={vi.fn(async () => {})} />);
  const add = screen.getByRole('button', { name: 'Добавить реакцию' });
  fireEvent.click(add);
  const picker = screen.getByRole('dialog', { name: 'Реакции' });
  const buttons = within(picker).getAllByRole('button');
  // The test starts from the last control because simulated key events do not move the focus by
  // themselves; a change can come only from the wrapping code at either end.
  buttons.at(-1)!.focus();
  fireEvent.keyDown(picker, { key: 'Tab' });
  expect(document.activeElement).toBe(buttons[0]);
  fireEvent.keyDown(picker, { key: 'Tab', shiftKey: true });
  expect(document.activeElement).toBe(buttons.at(-1));
  fireEvent.keyDown(picker, { key: 'Escape' });
  expect(screen.queryByRole('dialog')).toBeNull();
  expect(document.activeElement).toBe(add);

  fireEvent.click(add);
  // A pointerdown alone must close the dialog; no click follows it.
  fireEvent.pointerDown(screen.getByText('Снаружи'));
  expect(screen.queryByRole('dialog')).toBeNull();
});

function Form({ personal }: { personal: boolean }) {
  const [draft, setDraft] = useState('');
  return (
    <form>
      <textarea
        aria-label="Сообщение"
        {...{ [MESSAGE_FIELD_ATTRIBUTE]: '' }}
        maxLength={4000}
        value={draft}
        onChange={(event) => setDraft(event.target.value)}
      />
      <EmojiPicker
        owner="acc"
        disabled={false}
        storage={localStorage}
        personal={
          personal
            ? {
                // Writing the file name into the draft makes the chosen file visible in the
                // field's value.
                choose: (file) => setDraft(`файл ${file.name}`),
                // The query is part of the button's text, hence the lookup below matches only the
                // start of its name.
                panel: (query, pick) => (
                  <button type="button" onClick={() => pick(new File(['x'], 'кот.png'))}>
                    Мой кот {query}
                  </button>
                ),
              }
            : null
        }
      />
    </form>
  );
}

it('offers the personal emoji tab only with a collection; switching tabs clears the query', () => {
  const { unmount } = render(<Form personal={false} />);
  fireEvent.click(screen.getByRole('button', { name: 'Смайлики' }));
  expect(screen.queryByRole('tab')).toBeNull();
  // Without this, the second render would leave two "Смайлики" buttons and the lookup by name
  // would fail.
  unmount();

  render(<Form personal />);
  fireEvent.click(screen.getByRole('button', { name: 'Смайлики' }));
  const search = screen.getByRole('searchbox', { name: 'Поиск смайликов' });
  fireEvent.change(search, { target: { value: 'кот' } });
  fireEvent.click(screen.getByRole('tab', { name: 'Мои эмодзи' }));
  expect((search as HTMLInputElement).value).toBe('');
  fireEvent.click(screen.getByRole('button', { name: /^Мой кот/ }));
  expect(screen.queryByRole('dialog')).toBeNull();
  expect(screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'Сообщение' }).value).toBe('файл кот.png');
  // After a choice the focus belongs in the message field, not on the button that opened the
  // picker.
  expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'Сообщение' }));
});
