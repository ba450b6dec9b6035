/*
 * These tests type into the message field of a full shell and follow the text through the history
 * store to the fake server. `openShell` seeds one message from another member in the general room
 * and renders at once, so each test first waits for that message. The small helpers raise the
 * field's events, and the outcome is read both from the screen and from `bridge.community`. Where
 * a request is held, the state between sending and storing can be checked.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeBridge, fakeRecord } from '../testing/fake-bridge';
import { ClientShell } from './ClientShell';

// Takes the shell off the page after each test, so the next one's `screen` queries don't meet two
// message fields.
afterEach(cleanup);

const MEMBER = { id: 'm1', name: 'Аня', role: 'member', permissions: 7 };
/**
 * Method and path as the fake bridge keys its requests; the same string serves to hold the request
 * and to count it.
 */
const POST_GENERAL = 'POST /v1/rooms/general/messages';

function openShell(): FakeBridge {
  const bridge = new FakeBridge(fakeRecord({ member: MEMBER }));
  // The author of the seeded message must be a known member, or the reply banner would fall back
  // to a general name.
  bridge.community.members = [...bridge.community.members, { id: 'm2', name: 'Борис', role: 'member' }];
  bridge.community.messages = {
    general: [
      {
        id: 'g1',
        client_id: 'c-g1',
        room_id: 'general',
        author_id: 'm2',
        content: 'Кто идёт в кино?',
        created_at: '2026-12-24T10:00:00.000Z',
      },
    ],
  };
  // Without this flag the typing test below would see no signals.
  bridge.community.info = { ...bridge.community.info, typing_indicators: true };
  const notifications = { presence: { focused: () => true, visible: () => true }, storage: null };
  render(<ClientShell bridge={bridge} notifications={notifications} />);
  return bridge;
}

/**
 * A new lookup each time, because changing rooms replaces the field.
 */
const field = () => screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'Сообщение' });
/**
 * Sets the whole text in one `change` event rather than key by key, so each call is a single draft
 * change.
 */
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
const enter = () => fireEvent.keyDown(field(), { key: 'Enter' });
const rooms = () => screen.getByRole('navigation', { name: 'Текстовые комнаты' });

describe('the room composer in the chat area', () => {
  it('sends on Enter through the history: a pending copy, then the stored message', async () => {
    const bridge = openShell();
    await screen.findByText('Кто идёт в кино?');
    // Held before Enter, so the message stays pending long enough to be seen.
    const release = bridge.hold(POST_GENERAL);
    type('Я иду');
    enter();
    // The field empties as soon as the send begins, without waiting for the server.
    expect(field().value).toBe('');
    const pending = (await screen.findByText('Я иду')).closest('article')!;
    expect(within(pending).getByText('Отправляется…')).toBeTruthy();
    release();
    await act(async () => {});
    // The stored list holds the text once, and the request count below confirms that the pending
    // copy was not posted again.
    expect(bridge.community.messages.general!.map((message) => message.content)).toEqual([
      'Кто идёт в кино?',
      'Я иду',
    ]);
    const stored = screen.getByText('Я иду').closest('article')!;
    expect(within(stored).queryByText('Отправляется…')).toBeNull();
    expect(bridge.count(POST_GENERAL)).toBe(1);
  });

  it('keeps each room its own draft and signals typing while a draft is written', async () => {
    const bridge = openShell();
    await screen.findByText('Кто идёт в кино?');
    type('черновик общего');
    await act(async () => {});
    // One draft change gives one typing signal; it goes out asynchronously, hence the `act` before
    // it.
    expect(bridge.count('POST /v1/rooms/general/typing')).toBe(1);
    fireEvent.click(within(rooms()).getByRole('button', { name: 'Новости' }));
    // The draft belongs to the room, so a room not written in yet opens with an empty field.
    expect(field().value).toBe('');
    type('черновик новостей');
    fireEvent.click(within(rooms()).getByRole('button', { name: 'Общий' }));
    expect(field().value).toBe('черновик общего');
    fireEvent.click(within(rooms()).getByRole('button', { name: 'Новости' }));
    expect(field().value).toBe('черновик новостей');
  });

  it('answers the message whose Reply was pressed, and Escape drops the target', async () => {
    const bridge = openShell();
    const message = (await screen.findByText('Кто идёт в кино?')).closest('article')!;
    // Searched within the message, so that the button pressed is the one of `g1`.
    const reply = () => within(message).getByRole('button', { name: 'Ответить' });

    fireEvent.click(reply());
    expect(screen.getByText('Ответ для Борис')).toBeTruthy();
    expect(document.activeElement).toBe(field());
    fireEvent.keyDown(field(), { key: 'Escape' });
    expect(screen.queryByText('Ответ для Борис')).toBeNull();

    fireEvent.click(reply());
    type('Я!');
    enter();
    // The banner goes at once, yet the message still carries `reply_to`: the send must read the
    // target before it clears it.
    expect(screen.queryByText('Ответ для Борис')).toBeNull();
    await act(async () => {});
    const sent = bridge.community.messages.general!.at(-1)!;
    expect([sent.content, sent.reply_to]).toEqual(['Я!', 'g1']);
  });

  it('sends a word made bold in the field’s menu, shown bold in the history, and copies through the Host', async () => {
    const bridge = openShell();
    await screen.findByText('Кто идёт в кино?');
    type('Идём сегодня');
    // Selects a range and opens the field's menu on it. The end is exclusive: in «Идём сегодня»
    // the second word starts at 5 and the text ends at 12, so 5 to 12 covers exactly that word.
    const menuOn = (start: number, end: number) => {
      field().setSelectionRange(start, end);
      fireEvent.contextMenu(field(), { clientX: 30, clientY: 30 });
    };
    menuOn(5, 12);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Копировать' }));
    await act(async () => {});
    expect(bridge.copied).toEqual(['сегодня']);

    // Selected again, because the menu acts on the selection and has to be opened anew for the
    // next command.
    menuOn(5, 12);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Форматирование…' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Жирный' }));
    expect(field().value).toBe('Идём **сегодня**');
    enter();
    await act(async () => {});
    // The server stores the marks as typed; they turn into a `STRONG` element only when the
    // history draws the message.
    expect(bridge.community.messages.general!.at(-1)!.content).toBe('Идём **сегодня**');
    const bold = screen.getByText('сегодня');
    expect([bold.tagName, bold.closest('.message-text')?.textContent]).toEqual(['STRONG', 'Идём сегодня']);
  });
});
