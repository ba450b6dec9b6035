/*
 * Drives the formatting menu through a rendered field, from a selection and a context menu event
 * to the text its owner receives. `setUp` renders a controlled field under a fake bridge, selects
 * a range and opens the menu; `choose` then clicks an entry by its label. The cases check the
 * marked text and the new selection, copying, and the conditions under which nothing changes or no
 * menu opens.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { FormattingTextArea } from './FormattingTextArea';
import { TextBridgeContext, type TextBridge } from './text-bridge';

/**
 * Holds the value in state as a real owner would, so a mark reaches the field through `onChange`
 * and a new render, and `onText` records each value passed on.
 */
function Field({
  initial,
  maxLength,
  onText,
}: {
  initial: string;
  maxLength?: number;
  onText: (text: string) => void;
}) {
  const [value, setValue] = useState(initial);
  return (
    <FormattingTextArea
      aria-label="Поле"
      value={value}
      {...(maxLength === undefined ? {} : { maxLength })}
      onChange={(event) => {
        setValue(event.target.value);
        onText(event.target.value);
      }}
    />
  );
}

/**
 * The selection must be set before the context menu event, because the component reads the range
 * and the value at that moment.
 */
function setUp(initial: string, start: number, end: number, maxLength?: number) {
  const onText = vi.fn<(text: string) => void>();
  // `copyText` has to return a promise, since the menu chains `.catch` on its result.
  const bridge: TextBridge = { openLink: vi.fn(), copyText: vi.fn(() => Promise.resolve()) };
  render(
    <TextBridgeContext value={bridge}>
      <Field initial={initial} onText={onText} {...(maxLength === undefined ? {} : { maxLength })} />
    </TextBridgeContext>,
  );
  const field = screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'Поле' });
  field.setSelectionRange(start, end);
  fireEvent.contextMenu(field, { clientX: 10, clientY: 10 });
  return { field, onText, bridge };
}

const choose = (label: string) => fireEvent.click(screen.getByRole('menuitem', { name: label }));

describe('FormattingTextArea', () => {
  // The expected range covers the whole replacement, marks included. For the code block, 5
  // characters before, 3 selected and 5 after make 13, so a start of 2 ends at 15. The last quote
  // starts mid-line, so its range also covers the added line break: 1 + 2 + 8 = 11, from 7 to 18.
  it.each([
    ['Жирный', 'раз два три', 4, 7, 'раз **два** три', [4, 11]],
    ['Спойлер', 'ответ 42', 6, 8, 'ответ ||42||', [6, 12]],
    ['Блок кода', 'a код b', 2, 5, 'a \n```\nкод\n```\n b', [2, 15]],
    ['Цитата', 'раз\nдва', 0, 7, '> раз\n> два', [0, 11]],
    ['Цитата', 'начало середина', 7, 15, 'начало \n> середина', [7, 18]],
  ])(
    '%s wraps the selection of %j as typed and selects it',
    (label, initial, start, end, expected, range) => {
      const { field, onText } = setUp(initial, start, end);
      expect(screen.getByRole('menu', { name: 'Форматирование текста' })).toBeTruthy();
      choose('Форматирование…');
      expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual([
        'Жирный',
        'Курсив',
        'Подчёркнутый',
        'Зачёркнутый',
        'Спойлер',
        'Код',
        'Блок кода',
        'Цитата',
      ]);
      choose(label);
      expect(onText).toHaveBeenLastCalledWith(expected);
      expect(field.value).toBe(expected);
      expect([field.selectionStart, field.selectionEnd]).toEqual(range);
      expect(document.activeElement).toBe(field);
    },
  );

  it('copies the selected text through the bridge', () => {
    const { bridge } = setUp('скопируй это', 9, 12);
    choose('Копировать');
    expect(bridge.copyText).toHaveBeenCalledWith('это');
  });

  it('does nothing when the marks would pass the maximum length', () => {
    // Bold adds four characters, so 3998 becomes 4002, over the limit of 4000.
    const text = 'я'.repeat(3998);
    const { field, onText } = setUp(text, 0, 2, 4000);
    choose('Форматирование…');
    choose('Жирный');
    expect(onText).not.toHaveBeenCalled();
    expect(field.value).toBe(text);
  });

  it('does nothing when the text changed while the menu was open', () => {
    const { field, onText } = setUp('раз два', 0, 3);
    choose('Форматирование…');
    fireEvent.change(field, { target: { value: 'другое' } });
    // The change above reports through `onText` too, so that call is cleared before checking that
    // the mark adds none.
    onText.mockClear();
    choose('Жирный');
    expect(onText).not.toHaveBeenCalled();
  });

  it('leaves the system menu alone without a selection', () => {
    setUp('текст', 2, 2);
    expect(screen.queryByRole('menu')).toBeNull();
  });
});
