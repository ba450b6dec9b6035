import { fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { MessageComposer, type MessageComposerProps } from './MessageComposer';

type Props = Partial<MessageComposerProps>;

/**
 * Order matters in the JSX below: the given props override the defaults, while draft and onDraft
 * come after the spread so that the state wins. props.draft is therefore just the starting text,
 * and rendering again with another draft would not change the field.
 */
function Composer(props: Props) {
  const [draft, setDraft] = useState(props.draft ?? '');
  return (
    <MessageComposer
      roomId="room_1"
      capabilities={{ attachmentCaptions: true, chunkedAttachments: false }}
      owner="acc"
      onReplyDone={() => {}}
      onSendText={() => {}}
      onError={() => {}}
      onTypingStopped={() => {}}
      storage={null}
      {...props}
      draft={draft}
      onDraft={(next) => {
        setDraft(next);
        // The test's own callback still hears each change, after the state has been set.
        props.onDraft?.(next);
      }}
    />
  );
}

/**
 * Looked up anew on each call, and throws when no such field is shown.
 */
const field = () => screen.getByRole('textbox', { name: 'Сообщение' });

describe('Enter in the message field', () => {
  // The last column counts both callbacks, because submitting reports that typing stopped before
  // it sends. An Enter that composes text or starts a new line must reach neither. Key code 229 is
  // tested apart from isComposing since either one alone has to hold the message back.
  it.each([
    ['Enter', {}, 1],
    ['Enter while an input method composes', { isComposing: true }, 0],
    ['Enter reported as the composition key', { keyCode: 229 }, 0],
    ['Shift+Enter', { shiftKey: true }, 0],
  ])('%s (%j) sends %i times', (_, init, sends) => {
    const onSendText = vi.fn();
    const onTypingStopped = vi.fn();
    render(<Composer draft="привет" onSendText={onSendText} onTypingStopped={onTypingStopped} />);
    fireEvent.keyDown(field(), { key: 'Enter', ...init });
    expect(onSendText).toHaveBeenCalledTimes(sends);
    expect(onTypingStopped).toHaveBeenCalledTimes(sends);
  });
});

describe('ArrowUp in the message field', () => {
  it.each([
    ['in the empty field', '', {}, true, 1, true],
    ['with a draft', 'черновик', {}, true, 0, false],
    ['with Shift', '', { shiftKey: true }, true, 0, false],
    ['with Alt', '', { altKey: true }, true, 0, false],
    ['with Ctrl', '', { ctrlKey: true }, true, 0, false],
    ['while an input method composes', '', { isComposing: true }, true, 0, false],
    ['with nothing of the member to edit', '', {}, false, 1, false],
  ])(
    '%s asks for the last message %i time(s); the key is taken: %s',
    (_, draft, init, found, asks, taken) => {
      const onEditLast = vi.fn(() => found);
      render(<Composer draft={draft} onEditLast={onEditLast} />);
      const event = new KeyboardEvent('keydown', {
        key: 'ArrowUp',
        bubbles: true,
        cancelable: true,
        ...init,
      });
      field().dispatchEvent(event);
      expect([onEditLast.mock.calls.length, event.defaultPrevented]).toEqual([asks, taken]);
    },
  );

  it('names the key in the field title only where the last message can be edited', () => {
    const { unmount } = render(<Composer onEditLast={() => false} />);
    expect(field().title).toContain('↑ — изменить своё последнее сообщение');
    unmount();
    render(<Composer />);
    expect(field().title).not.toContain('↑');
  });
});

describe('the formatting menu of the message field', () => {
  // The selection has to be set before the menu opens, as the menu acts on the range selected in
  // the field. The end is exclusive.
  const formatSelection = (start: number, end: number): void => {
    const element = field() as HTMLTextAreaElement;
    element.setSelectionRange(start, end);
    fireEvent.contextMenu(element, { clientX: 20, clientY: 20 });
  };
  const choose = (label: string) => fireEvent.click(screen.getByRole('menuitem', { name: label }));

  it('wraps the selected word in marks as a typed draft, which Enter then sends', () => {
    const onDraft = vi.fn<(draft: string) => void>();
    const onSendText = vi.fn();
    render(<Composer draft="привет мир" onDraft={onDraft} onSendText={onSendText} />);
    // In "привет мир" the space is at index 6, so 7 to 10 covers exactly "мир".
    formatSelection(7, 10);
    choose('Форматирование…');
    choose('Жирный');
    expect(onDraft).toHaveBeenLastCalledWith('привет **мир**');
    // Choosing a menu item moves the user away from the text, so the focus must return for typing
    // to go on.
    expect(document.activeElement).toBe(field());
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(onSendText).toHaveBeenCalledTimes(1);
  });

  // Both cases disable the field, one through an empty room id and the other through busy, though
  // the draft has text to select.
  it.each([
    ['a room the member may not write in', { roomId: '' }],
    ['a running send', { busy: true }],
  ])('is not offered during %s', (_, props) => {
    render(<Composer draft="привет мир" {...props} />);
    formatSelection(0, 6);
    expect(screen.queryByRole('menu', { name: 'Форматирование текста' })).toBeNull();
  });

  it('keeps a mark that would pass 4000 characters out of the draft', () => {
    const onDraft = vi.fn<(draft: string) => void>();
    // An italic mark puts one asterisk on each side of the selection: 3999 + 2 = 4001, one over
    // the limit. The change is dropped whole rather than cut, so onDraft stays silent.
    render(<Composer draft={'я'.repeat(3999)} onDraft={onDraft} />);
    formatSelection(0, 3);
    choose('Форматирование…');
    choose('Курсив');
    expect(onDraft).not.toHaveBeenCalled();
  });
});

it('cancels the reply with Escape while the banner is shown, and keeps the key from other handlers', () => {
  const onReplyDone = vi.fn();
  const outer = vi.fn();
  // This listener sits on the document, above the container React listens on, so it stays silent
  // only if the composer stops the event from propagating.
  document.addEventListener('keydown', outer);
  render(<Composer banner={<div>Ответ</div>} onReplyDone={onReplyDone} />);
  fireEvent.keyDown(field(), { key: 'Escape' });
  expect(onReplyDone).toHaveBeenCalledTimes(1);
  expect(outer).not.toHaveBeenCalled();
  // The document outlives the test, so the listener has to be taken off by hand.
  document.removeEventListener('keydown', outer);
});

it('is read-only with its own placeholder when the member may not write', () => {
  // The draft is not empty on purpose: the send button is then disabled by the missing right and
  // not by a lack of text.
  render(<Composer roomId="" draft="x" />);
  expect(field()).toHaveProperty('disabled', true);
  expect(field().getAttribute('placeholder')).toBe('Нет права отправки в этот канал');
  expect(screen.getByRole('button', { name: 'Отправить сообщение' })).toHaveProperty('disabled', true);
  expect(screen.getByRole('button', { name: 'Прикрепить файл' })).toHaveProperty('disabled', true);
});

/**
 * The visible button and the hidden file input share one label, so the selector is needed to get
 * the input.
 */
const pick = (files: File[]): void => {
  const input = screen.getByLabelText<HTMLInputElement>('Прикрепить файл', { selector: 'input' });
  fireEvent.change(input, { target: { files } });
};

describe('queuing attachments', () => {
  it('queues chosen files with their size, asks for a caption and blocks the emoji button', () => {
    const onError = vi.fn();
    render(<Composer onError={onError} />);
    pick([new File(['abc'], 'заметки.txt', { type: 'text/plain' }), new File(['x'], 'b.bin')]);
    const section = screen.getByRole('region', { name: 'Вложения' });
    expect(within(section).getByText('заметки.txt · 3 Б')).toBeTruthy();
    expect(within(section).getByRole('button', { name: 'Отправить вложения' })).toBeTruthy();
    expect(field().getAttribute('placeholder')).toBe('Добавить подпись…');
    expect(screen.getByRole('button', { name: 'Смайлики' })).toHaveProperty('disabled', true);
    // An accepted choice reports empty text, which clears an error left by an earlier refusal.
    expect(onError).toHaveBeenLastCalledWith('');
    fireEvent.click(within(section).getByRole('button', { name: 'Убрать заметки.txt' }));
    // With one of the two files gone, the button's wording changes from plural to singular.
    expect(within(section).getByRole('button', { name: 'Отправить вложение' })).toBeTruthy();
    // Cancelling empties the queue, and the whole section goes with it.
    fireEvent.click(within(section).getByRole('button', { name: 'Отменить вложение' }));
    expect(screen.queryByRole('region', { name: 'Вложения' })).toBeNull();
  });

  // A refusal covers the whole choice: eleven files do not leave the first ten queued.
  it.each([
    ['an empty file', [new File([], 'пусто.txt')], 'Выберите непустой файл.'],
    [
      'a name with a colon',
      [new File(['x'], 'a:b.txt')],
      'Имя файла слишком длинное или содержит недопустимые символы. Переименуйте файл.',
    ],
    [
      'eleven files',
      Array.from({ length: 11 }, (_, n) => new File(['x'], `${n}.txt`)),
      'Можно прикрепить до 10 файлов за раз.',
    ],
  ])('refuses %s and queues nothing', (_, files, text) => {
    const onError = vi.fn();
    render(<Composer onError={onError} />);
    pick(files);
    expect(onError).toHaveBeenCalledWith(text);
    expect(screen.queryByRole('region', { name: 'Вложения' })).toBeNull();
  });

  it('says the text travels separately when the server has no captions', () => {
    // The hint needs three things together: a queued file, no caption support and a draft that is
    // not blank. The placeholder stays the ordinary one, since the text will not become a caption.
    render(
      <Composer draft="подпись" capabilities={{ attachmentCaptions: false, chunkedAttachments: false }} />,
    );
    pick([new File(['x'], 'a.txt')]);
    expect(
      screen.getByText(
        'Этот сервер пока отправляет текст отдельно от вложения. Для подписей нужно обновить сервер.',
      ),
    ).toBeTruthy();
    expect(field().getAttribute('placeholder')).toBe('Написать сообщение…');
  });

  it('takes a paste that carries files and leaves a text paste to the field', () => {
    render(<Composer />);
    const text = fireEvent.paste(field(), { clipboardData: { files: [], getData: () => 'текст' } });
    // fireEvent returns false once a handler has prevented the default. True here means the
    // browser would still insert the text itself, and false below means the composer took the
    // files.
    expect(text).toBe(true);
    const withFile = fireEvent.paste(field(), { clipboardData: { files: [new File(['x'], 'вставка.png')] } });
    expect(withFile).toBe(false);
    expect(screen.getByText('вставка.png · 1 Б')).toBeTruthy();
  });

  it('shows the drop hint while files are dragged over the area', () => {
    render(<Composer />);
    const area = screen.getByRole('region', { name: 'Сообщения' });
    // The drag handlers ignore a drag whose types lack "Files", and dropEffect is there for them
    // to write to.
    const dataTransfer = { types: ['Files'], files: [new File(['x'], 'брошен.txt')], dropEffect: '' };
    fireEvent.dragEnter(area, { dataTransfer });
    // Moving onto a child fires a second enter that bubbles to the area, so the depth goes 1, 2
    // and, after the leave below, back to 1. The hint must survive that leave; the drop then
    // resets the depth to zero.
    fireEvent.dragEnter(field(), { dataTransfer });
    expect(screen.getByRole('status').textContent).toBe('Перетащите файлы сюда');
    fireEvent.dragLeave(field(), { dataTransfer });
    expect(screen.getByRole('status')).toBeTruthy();
    fireEvent.drop(area, { dataTransfer });
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.getByText('брошен.txt · 1 Б')).toBeTruthy();
  });
});

describe('the record buttons', () => {
  const recording = (calls: unknown[][]) => ({
    bridge: {
      recording: (...args: unknown[]) => {
        calls.push(args);
        return Promise.resolve();
      },
    },
    scope: '["http://localhost:1","m1"]',
    mp4: false,
    storage: null,
  });

  it.each([
    ['a server with rich attachments', true, 'Записать видеокружок · до 1 минуты', false],
    ['a server without them', false, 'Для видеокружков нужно обновить сервер', true],
  ])('on %s the circle button reads its title', (_, rich, title, disabled) => {
    render(
      <Composer
        capabilities={{ attachmentCaptions: true, chunkedAttachments: false, richAttachments: rich }}
        recording={recording([])}
      />,
    );
    const circle = screen.getByRole('button', { name: 'Записать видеокружок' });
    expect([circle.title, circle.hasAttribute('disabled')]).toEqual([title, disabled]);
    expect(screen.getByRole('button', { name: 'Записать голосовое сообщение' }).title).toBe(
      'Записать голосовое сообщение · до 2 минут',
    );
  });

  it('are not drawn where files cannot be sent', () => {
    render(<Composer files={false} recording={recording([])} />);
    expect(screen.queryByRole('button', { name: 'Записать голосовое сообщение' })).toBeNull();
  });

  it('a platform that cannot record says so, and the Host is never asked for the microphone', async () => {
    const calls: unknown[][] = [];
    const onError = vi.fn();
    render(<Composer recording={recording(calls)} onError={onError} />);
    fireEvent.click(screen.getByRole('button', { name: 'Записать голосовое сообщение' }));
    // The recorder's module loads on this first press, which takes its time on a loaded machine.
    await vi.waitFor(
      () =>
        expect(onError).toHaveBeenCalledWith(
          'Браузер не поддерживает запись. Откройте Брамлин в актуальном браузере по HTTPS.',
        ),
      { timeout: 10_000 },
    );
    expect(calls).toEqual([]);
    expect(screen.getByRole('textbox', { name: 'Сообщение' })).toBeTruthy();
  });
});
