/*
 * Mounts the switcher with four fixed places and drives it through its combobox field alone, by
 * change and key events. Each case passes its own spies for opening and closing, and reads the
 * outcome from ARIA attributes or from the spy calls. Filtering and ordering come from the real
 * rules, so the expected order depends on the unread counts given here.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { QuickSwitcher } from './QuickSwitcher';
import type { Place } from './switcher-rules';

const place = (kind: Place['kind'], name: string, unread = 0): Place => ({
  kind,
  key: `${kind}:${name}`,
  name,
  detail: 'Брамлин',
  unread,
  server: 'https://a.example',
  id: name,
});

/**
 * The position matters: the first case expects the place at index 2 to be opened.
 */
const PLACES = [
  place('room', 'общий'),
  place('room', 'Ёжики', 3),
  place('server', 'Ежевика'),
  place('friend', 'Алина'),
];

function field() {
  return screen.getByRole('combobox', { name: 'Куда перейти' });
}

describe('QuickSwitcher', () => {
  it('takes the typing at once, walks with the arrows (wrapping) and opens with Enter', async () => {
    const onOpen = vi.fn();
    render(<QuickSwitcher places={PLACES} recent={[]} onOpen={onOpen} onClose={() => {}} />);
    // The dialog puts the focus elsewhere as it opens, so the field's own effect has to win.
    await vi.waitFor(() => expect(document.activeElement).toBe(field()));
    fireEvent.change(field(), { target: { value: 'еж' } });
    const options = await screen.findAllByRole('option');
    // Both names start with "еж" once "ё" is folded; the 3 unread put "Ёжики" first, though by
    // name "Ежевика" would lead.
    expect(options.map((option) => option.querySelector('.quick-switcher__name')?.textContent)).toEqual([
      'Ёжики',
      'Ежевика',
    ]);
    expect(options[0]?.getAttribute('aria-selected')).toBe('true');
    fireEvent.keyDown(field(), { key: 'ArrowDown' });
    expect(field().getAttribute('aria-activedescendant')).toBe(options[1]?.id);
    fireEvent.keyDown(field(), { key: 'ArrowDown' });
    expect(field().getAttribute('aria-activedescendant')).toBe(options[0]?.id);
    // From option 0 the step up wraps to option 1, "Ежевика", which Enter then opens.
    fireEvent.keyDown(field(), { key: 'ArrowUp' });
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(onOpen).toHaveBeenCalledWith(PLACES[2]);
  });

  it('says when nothing is found and opens nothing on Enter', () => {
    const onOpen = vi.fn();
    render(<QuickSwitcher places={PLACES} recent={[]} onOpen={onOpen} onClose={() => {}} />);
    fireEvent.change(field(), { target: { value: 'ничего такого' } });
    screen.getByText('Ничего не найдено');
    // With an empty list the current index is -1, so Enter finds no place to hand over.
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(onOpen).not.toHaveBeenCalled();
  });

  it('closes with Esc as every dialog does', () => {
    const onClose = vi.fn();
    render(<QuickSwitcher places={PLACES} recent={[]} onOpen={() => {}} onClose={onClose} />);
    fireEvent.keyDown(field(), { key: 'Escape' });
    expect(onClose).toHaveBeenCalled();
  });
});
