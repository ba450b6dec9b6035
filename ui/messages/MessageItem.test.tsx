/*
 * Renders one message row at a time and checks what it offers and which action each gesture ends
 * in. The builders below supply a complete message, a set of mocked actions and full props, so a
 * test states only what differs. Queries go through roles and accessible names, and results are
 * read from the mocks or from the DOM. The first group covers the menu, the toolbar, keyboard and
 * swipe replies, and the reply quote. The second opens the editor through the row's own edit
 * button and follows it until it saves, closes or stays open.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { replyAction, SELECTED_REPLIES_OUTDATED, type MessageActions } from './message-actions';
import type { RoomMessage } from '../conversation/message-record';
import { MessageItem, type MessageItemProps } from './MessageItem';

const ME = 'mem_me';
const OTHER = 'mem_ann';
const ZONE = 'Europe/Moscow';

/**
 * The defaults describe another member's message with neither pending nor failed set. The bold
 * part matters: the selected text test looks for the strong element it produces. Overrides are
 * spread last, so they win.
 */
function message(overrides: Partial<RoomMessage> = {}): RoomMessage {
  return {
    id: 'msg_1',
    client_id: 'c1',
    room_id: 'room',
    author_id: OTHER,
    content: 'привет **всем**',
    created_at: '2026-12-24T10:00:00.000Z',
    ...overrides,
  };
}

/**
 * Builds new mocks on each call, so call counts never carry over from one test to the next. By
 * default edit resolves to true, which the editor takes as saved.
 */
function actions(overrides: Partial<MessageActions> = {}): MessageActions {
  return {
    toggleReaction: vi.fn(),
    reply: vi.fn(),
    forward: vi.fn(),
    copy: vi.fn(),
    edit: vi.fn(() => Promise.resolve(true)),
    remove: vi.fn(),
    retry: vi.fn(),
    jump: vi.fn(),
    error: vi.fn(),
    notice: vi.fn(),
    authorMenu: vi.fn(),
    ...overrides,
  };
}

/**
 * Derives own from the author id, so a test that sets author_id to ME gets an own row without
 * saying so twice. Since props come last, a test can still replace any default, the actions
 * included.
 */
function item(props: Partial<MessageItemProps> & { message: RoomMessage }): MessageItemProps {
  return {
    previous: null,
    own: props.message.author_id === ME,
    moderator: false,
    author: 'Аня',
    nameOf: (id) => (id === ME ? 'Вы' : 'Аня'),
    scope: '["https://example.com","mem_me"]',
    canWrite: true,
    me: ME,
    reactionsEnabled: true,
    actions: actions(),
    timeZone: ZONE,
    ...props,
  };
}

const article = () => screen.getByRole('article');
/**
 * Gives null when no menu is open, so a table row can tell "no menu" from a list of labels. The
 * labels keep their document order, which toEqual then checks too.
 */
const menuLabels = () =>
  screen.queryByRole('menu') === null
    ? null
    : within(screen.getByRole('menu'))
        .getAllByRole('menuitem')
        .map((entry) => entry.textContent);
/**
 * Reads aria-label because the buttons hold only an icon. For the last button that is the longer
 * name, "Ещё действия", while its title is just "Ещё".
 */
const toolbarLabels = () =>
  screen.queryByRole('toolbar') === null
    ? null
    : within(screen.getByRole('toolbar'))
        .getAllByRole('button')
        .map((button) => button.getAttribute('aria-label'));

describe('MessageItem menu and toolbar', () => {
  // What a moderator gets on someone else's message: deleting for everyone is included, editing is
  // not, because the message is not their own.
  const all = ['Ответить', 'Копировать текст', 'Переслать', 'Удалить у себя', 'Удалить у всех'];
  // Each row holds a title, the props, the expected menu and the expected toolbar, with null where
  // nothing may appear. The two lists differ in order: the toolbar puts forwarding before copying,
  // the menu after it. A failed copy has a menu but no toolbar, and a pending one has neither.
  it.each<[string, Partial<MessageItemProps> & { message: RoomMessage }, string[] | null, string[] | null]>([
    [
      "owner on another member's message",
      { message: message(), moderator: true },
      all,
      ['Ответить', 'Переслать', 'Копировать текст', 'Ещё действия'],
    ],
    [
      "member on another member's message",
      { message: message() },
      ['Ответить', 'Копировать текст', 'Переслать', 'Удалить у себя'],
      ['Ответить', 'Переслать', 'Копировать текст', 'Ещё действия'],
    ],
    [
      'member on an own message',
      { message: message({ author_id: ME }) },
      ['Ответить', 'Копировать текст', 'Переслать', 'Редактировать', 'Удалить у себя', 'Удалить у всех'],
      ['Ответить', 'Переслать', 'Копировать текст', 'Редактировать', 'Ещё действия'],
    ],
    [
      'member without the send right',
      { message: message(), canWrite: false },
      ['Копировать текст', 'Переслать', 'Удалить у себя'],
      ['Переслать', 'Копировать текст', 'Ещё действия'],
    ],
    [
      'an own message without the send right',
      { message: message({ author_id: ME }), canWrite: false },
      ['Копировать текст', 'Переслать', 'Удалить у себя', 'Удалить у всех'],
      ['Переслать', 'Копировать текст', 'Ещё действия'],
    ],
    [
      'an own message with an attachment and no text',
      {
        message: message({
          author_id: ME,
          content: '',
          attachment: { id: 'att', kind: 'file', name: 'a.txt' },
        }),
      },
      ['Ответить', 'Переслать', 'Удалить у себя', 'Удалить у всех'],
      ['Ответить', 'Переслать', 'Ещё действия'],
    ],
    [
      'an own forwarded message',
      { message: message({ author_id: ME, forwarded_from: OTHER }) },
      ['Ответить', 'Копировать текст', 'Переслать', 'Удалить у себя', 'Удалить у всех'],
      ['Ответить', 'Переслать', 'Копировать текст', 'Ещё действия'],
    ],
    [
      'a failed copy',
      { message: message({ author_id: ME, failed: true }) },
      ['Повторить отправку', 'Удалить'],
      null,
    ],
    ['a pending copy', { message: message({ author_id: ME, pending: true }) }, null, null],
  ])('%s', (_, props, menu, toolbar) => {
    render(<MessageItem {...item(props)} />);
    expect(toolbarLabels()).toEqual(toolbar);
    // Built by hand instead of through fireEvent, so the same event object can be asked afterwards
    // whether its default was prevented. It has to be cancelable, or defaultPrevented would stay
    // false in every case.
    const opening = new MouseEvent('contextmenu', {
      bubbles: true,
      cancelable: true,
      clientX: 5,
      clientY: 5,
    });
    // A direct dispatch is not wrapped by the testing library, so act applies the state change
    // before the menu is read.
    act(() => void article().dispatchEvent(opening));
    expect(menuLabels()).toEqual(menu);
    // With nothing to offer the system menu is left alone.
    expect(opening.defaultPrevented).toBe(menu !== null);
  });

  // The first click only renames the entry to a question and leaves the menu open. The second
  // click, on the renamed entry, calls remove with true, the flag for everyone.
  it('deletes for everyone only on the second click', () => {
    const given = actions();
    render(<MessageItem {...item({ message: message({ author_id: ME }), actions: given })} />);
    fireEvent.click(screen.getByRole('button', { name: 'Ещё действия' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Удалить у всех' }));
    expect(given.remove).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Точно удалить у всех?' }));
    expect(given.remove).toHaveBeenCalledWith(expect.objectContaining({ id: 'msg_1' }), true);
  });

  it('offers a reply to the selected text first, and an old server refuses it', () => {
    const error = vi.fn();
    const setTarget = vi.fn();
    // The real reply action takes the place of the mock here, with selected replies reported as
    // unsupported, so the refusal is tested from the menu click through to the error callback.
    const reply = replyAction({ selectedReplies: () => false, setTarget, focusComposer: vi.fn(), error });
    render(<MessageItem {...item({ message: message(), actions: actions({ reply }) })} />);
    const bold = article().querySelector('.message-text strong')!;
    const range = document.createRange();
    // Selects characters 0 to 3 of the bold word, "все" out of "всем". The ends are set on the
    // text node, since offsets on the element itself would count child nodes.
    range.setStart(bold.firstChild!, 0);
    range.setEnd(bold.firstChild!, 3);
    window.getSelection()!.removeAllRanges();
    window.getSelection()!.addRange(range);
    fireEvent.contextMenu(article());
    expect(menuLabels()?.[0]).toBe('Ответить на выделенный текст');
    fireEvent.click(screen.getByRole('menuitem', { name: 'Ответить на выделенный текст' }));
    expect(error).toHaveBeenCalledWith(SELECTED_REPLIES_OUTDATED);
    expect(setTarget).not.toHaveBeenCalled();
    // The selection belongs to the window, not to the rendered row, so it is cleared to keep it
    // out of later tests.
    window.getSelection()!.removeAllRanges();
  });

  it('replies with Enter on the message itself, not on a control inside it', () => {
    const given = actions();
    render(<MessageItem {...item({ message: message(), actions: given })} />);
    // This keydown bubbles up to the article, so the row has to look at where the key was pressed.
    // Without that check, Enter on the forward button would also start a reply.
    fireEvent.keyDown(screen.getByRole('button', { name: 'Переслать' }), { key: 'Enter' });
    expect(given.reply).not.toHaveBeenCalled();
    fireEvent.keyDown(article(), { key: 'Enter' });
    expect(given.reply).toHaveBeenCalledTimes(1);
  });

  // Pins the limits from both sides: 57 px to the left replies and 56 does not, and at 57 px a
  // vertical drift of 29 passes in either direction while 30 fails. The link case travels 80 px,
  // well past the limit, so only its starting element explains the refusal.
  it.each<[string, { x: number; y: number }, string, boolean]>([
    ['57 px left, 29 px down', { x: -57, y: 29 }, '.message-text', true],
    ['57 px left, 30 px down', { x: -57, y: 30 }, '.message-text', false],
    ['57 px left, 29 px up', { x: -57, y: -29 }, '.message-text', true],
    ['56 px left', { x: -56, y: 0 }, '.message-text', false],
    ['to the right', { x: 80, y: 0 }, '.message-text', false],
    ['starting on a link', { x: -80, y: 0 }, 'a', false],
  ])('a swipe %s', (_, move, start, replies) => {
    const given = actions();
    render(
      <MessageItem {...item({ message: message({ content: 'см. https://example.com' }), actions: given })} />,
    );
    const target = article().querySelector(start)!;
    fireEvent.touchStart(target, { touches: [{ clientX: 200, clientY: 100 }] });
    // Once the finger is lifted touches is empty, so the end point is in changedTouches. A move of
    // -57 from the start at 200 ends at 143.
    fireEvent.touchEnd(target, {
      touches: [],
      changedTouches: [{ clientX: 200 + move.x, clientY: 100 + move.y }],
    });
    expect(given.reply).toHaveBeenCalledTimes(replies ? 1 : 0);
  });

  it('shows a reply to a deleted message as an unavailable, disabled quote', () => {
    render(<MessageItem {...item({ message: message({ reply_to: 'msg_0' }) })} />);
    const quote = screen.getByRole('button', { name: 'Сообщение Исходное сообщение недоступно' });
    expect((quote as HTMLButtonElement).disabled).toBe(true);
  });

  it('jumps from a reply quote to the answered message with its quote', () => {
    const given = actions();
    const quote = { text: 'кусок', offset: 3 };
    render(
      <MessageItem
        {...item({
          message: message({
            reply_to: 'msg_0',
            reply_quote: quote,
            reply: { id: 'msg_0', author_id: ME, content: 'это кусок текста' },
          }),
          actions: given,
        })}
      />,
    );
    fireEvent.click(screen.getByTitle('Перейти к сообщению'));
    expect(given.jump).toHaveBeenCalledWith('msg_0', quote);
    // The quoted fragment replaces the full answered text, and the author is shown as "Вы" because
    // nameOf maps the own id to it.
    expect(screen.getByTitle('Перейти к сообщению').textContent).toBe('Вы кусок');
  });
});

describe('MessageEditor inside an item', () => {
  // Returns the textarea of an own message whose text is "старый". getByRole throws when the
  // editor did not open, so the tests below start from an open one.
  function editing(edit: MessageActions['edit']) {
    render(
      <MessageItem
        {...item({ message: message({ author_id: ME, content: 'старый' }), actions: actions({ edit }) })}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Редактировать' }));
    return screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'Текст сообщения' });
  }

  it('starts with the content, focused with the caret at the end, and hides the toolbar', () => {
    const field = editing(vi.fn(() => Promise.resolve(true)));
    expect(field.value).toBe('старый');
    expect(document.activeElement).toBe(field);
    // "старый" has six letters, so 6 is the position after the last one.
    expect(field.selectionStart).toBe(6);
    expect(field.maxLength).toBe(4000);
    expect(screen.queryByRole('toolbar')).toBeNull();
  });

  it('saves the trimmed text on Enter and closes once saved', async () => {
    const edit = vi.fn(() => Promise.resolve(true));
    const field = editing(edit);
    fireEvent.change(field, { target: { value: '  новый  ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(edit).toHaveBeenCalledWith(expect.objectContaining({ id: 'msg_1' }), 'новый');
    // The editor closes only after the edit promise resolves, so the pending promise callbacks
    // have to run before the field is looked for.
    await act(() => Promise.resolve());
    expect(screen.queryByRole('textbox')).toBeNull();
  });

  it('keeps a line break on Shift+Enter and grows up to eight rows', () => {
    const edit = vi.fn(() => Promise.resolve(true));
    const field = editing(edit);
    const enter = new KeyboardEvent('keydown', {
      key: 'Enter',
      shiftKey: true,
      bubbles: true,
      cancelable: true,
    });
    field.dispatchEvent(enter);
    // An unprevented default leaves the line break to the browser. The test DOM does not type it
    // in, so the next step sets the value directly.
    expect(enter.defaultPrevented).toBe(false);
    expect(edit).not.toHaveBeenCalled();
    fireEvent.change(field, { target: { value: 'a\nb' } });
    expect(field.rows).toBe(3);
    // Twenty repeats make 21 lines, counting the empty last one, yet the field stops at eight
    // rows.
    fireEvent.change(field, { target: { value: 'x\n'.repeat(20) } });
    expect(field.rows).toBe(8);
  });

  it('closes on Esc without saving, and the key goes no further', () => {
    const edit = vi.fn(() => Promise.resolve(true));
    const outside = vi.fn();
    // Stands in for an outer Esc handler. The document lies above the render container, so the
    // listener fires unless the editor stops the event.
    document.addEventListener('keydown', outside);
    const field = editing(edit);
    fireEvent.change(field, { target: { value: 'другой' } });
    fireEvent.keyDown(field, { key: 'Escape' });
    // Removed before the assertions, so a failing one cannot leave the listener behind for other
    // tests.
    document.removeEventListener('keydown', outside);
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(edit).not.toHaveBeenCalled();
    expect(outside).not.toHaveBeenCalled();
  });

  it('closes without a request when the trimmed text is the content', () => {
    const edit = vi.fn(() => Promise.resolve(true));
    const field = editing(edit);
    // Trimming gives "старый" again, equal to the content, so the editor closes at once and
    // nothing has to be awaited.
    fireEvent.change(field, { target: { value: ' старый\n' } });
    fireEvent.click(screen.getByRole('button', { name: 'Сохранить' }));
    expect(edit).not.toHaveBeenCalled();
    expect(screen.queryByRole('textbox')).toBeNull();
  });

  it('stays open with the text when saving fails, and is disabled while it runs', async () => {
    let finish: (saved: boolean) => void = () => undefined;
    // Hands the promise's resolver to the test, which keeps the save running until finish is
    // called.
    const edit = vi.fn(() => new Promise<boolean>((resolve) => (finish = resolve)));
    const field = editing(edit);
    fireEvent.change(field, { target: { value: 'новый' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(field.disabled).toBe(true);
    expect(screen.getByRole('button', { name: 'Сохраняем…' })).toBeTruthy();
    // The event still reaches the disabled field when dispatched from code, so this shows that a
    // second Enter during a save sends no second request.
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(edit).toHaveBeenCalledTimes(1);
    await act(() => {
      finish(false);
      return Promise.resolve();
    });
    expect(field.disabled).toBe(false);
    expect(field.value).toBe('новый');
  });

  it('refuses to save a blank text', () => {
    const edit = vi.fn(() => Promise.resolve(true));
    const field = editing(edit);
    fireEvent.change(field, { target: { value: '   ' } });
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Сохранить' }).disabled).toBe(true);
    // The disabled button does not cover the keyboard, so Enter is checked as a separate way to
    // save.
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(edit).not.toHaveBeenCalled();
  });
});
