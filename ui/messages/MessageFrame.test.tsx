/*
 * Renders message frames into a DOM and checks what a reader and assistive technology would find
 * there. Most cases build records with `at` and draw them through `frames`, which gives each
 * message its predecessor, since grouping and day separators depend on that pair. `layout` reduces
 * the result to short words for the table of time cases. Two cases render a single frame
 * themselves, because they need their own menu spies or an author without a platform account.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { RoomMessage } from '../conversation/message-record';
import { MessageFrame } from './MessageFrame';

// Moscow has no daylight saving time: midnight there is 21:00 UTC all year.
const ZONE = 'Europe/Moscow';

/**
 * The id doubles as client id and content, so one short name identifies a message throughout.
 * `extra` is spread last and can override any field.
 */
function at(id: string, iso: string, author = 'mem_ann', extra: Partial<RoomMessage> = {}): RoomMessage {
  return { id, client_id: id, room_id: 'room', author_id: author, content: id, created_at: iso, ...extra };
}

/**
 * Messages count as the reader's own when written by "mem_me"; every other author is displayed as
 * "Аня", whatever the author id.
 */
function frames(messages: RoomMessage[], own = (message: RoomMessage) => message.author_id === 'mem_me') {
  render(
    <div>
      {messages.map((message, index) => (
        <MessageFrame
          key={message.id}
          message={message}
          previous={messages[index - 1] ?? null}
          own={own(message)}
          author="Аня"
          avatarId="central-ann"
          onAuthorMenu={vi.fn()}
          onMenu={vi.fn()}
          onRetry={vi.fn()}
          ids={{ 'data-message-id': message.id }}
          content={<div className="message-text">{message.content}</div>}
          timeZone={ZONE}
        />
      ))}
    </div>,
  );
  // Articles come in document order, matching `messages` index for index; separators are not among
  // them.
  return screen.getAllByRole('article');
}

/** Each message as "separator? | grouped?". */
function layout(messages: RoomMessage[]): string[] {
  const articles = frames(messages);
  return articles.map((article) => {
    // A frame draws its separator as a sibling just before its article, so the previous element is
    // either that separator or the preceding message.
    const day = article.previousElementSibling?.getAttribute('role') === 'separator';
    return `${day ? 'day ' : ''}${article.classList.contains('grouped') ? 'grouped' : 'new'}`;
  });
}

describe('MessageFrame grouping and day separators', () => {
  // Gaps are taken from the previous message, not from the start of a group: in the first row "c"
  // comes 5:00 after "b". In the zone, 20:58 and 21:00 UTC are 23:58 and 00:00 of the next day,
  // while 23:58 and 00:01 UTC are 02:58 and 03:01 of one day.
  it.each<[string, RoomMessage[], string[]]>([
    [
      '4:59 later by the same author is grouped, 5:00 is not',
      [
        at('a', '2026-12-24T10:00:00.000Z'),
        at('b', '2026-12-24T10:04:59.000Z'),
        at('c', '2026-12-24T10:09:59.000Z'),
      ],
      ['day new', 'grouped', 'new'],
    ],
    [
      'a message after midnight starts a new day within five minutes',
      [at('a', '2026-12-24T20:58:00.000Z'), at('b', '2026-12-24T21:00:00.000Z')],
      ['day new', 'day new'],
    ],
    [
      'midnight in UTC is not midnight in the zone',
      [at('a', '2026-12-24T23:58:00.000Z'), at('b', '2026-12-25T00:01:00.000Z')],
      ['day new', 'grouped'],
    ],
    [
      'another author is never grouped',
      [at('a', '2026-12-24T10:00:00.000Z'), at('b', '2026-12-24T10:00:30.000Z', 'mem_bob')],
      ['day new', 'new'],
    ],
    [
      'an invalid time has no separator',
      [at('a', '2026-12-24T10:00:00.000Z'), at('b', 'вчера')],
      ['day new', 'new'],
    ],
  ])('%s', (_, messages, expected) => {
    expect(layout(messages)).toEqual(expected);
  });

  it('shows the long local date on the separator and the local time on the message', () => {
    // 21:30 UTC on the 24th is 00:30 on the 25th in Moscow, so both the date and the time would
    // differ if the zone were ignored.
    const [article] = frames([at('a', '2026-12-24T21:30:00.000Z')]);
    expect(screen.getByRole('separator').textContent).toBe('25 декабря 2026 г.');
    expect(article!.querySelector('time')?.textContent).toBe('00:30');
  });

  it('names other members by name with their picture and name, and own messages "Вы" without them', () => {
    frames([at('a', '2026-12-24T10:00:00.000Z'), at('b', '2026-12-24T10:01:00.000Z', 'mem_me')]);
    // Both buttons belong to the first message, one for the picture and one for the name; the own
    // message adds none.
    expect(screen.getAllByRole('button', { name: 'Действия с пользователем Аня' })).toHaveLength(2);
    const own = screen.getByRole('article', { name: 'Вы' });
    // The exact class also shows that a change of author prevents grouping, though the messages
    // are only a minute apart.
    expect(own.className).toBe('message-row own');
    expect(own.querySelector('button')).toBeNull();
    // `getByRole` throws on more than one match, so this also proves that the other member's
    // message has no sent mark.
    expect(screen.getByRole('img', { name: 'Отправлено' }).getAttribute('title')).toBe(
      'Сервер принял сообщение',
    );
  });

  it('opens the person menu from the picture or the name, not the message menu', () => {
    const onAuthorMenu = vi.fn<(person: { name: string; centralId: string }) => void>();
    const onMenu = vi.fn();
    render(
      <MessageFrame
        message={at('a', '2026-12-24T10:00:00.000Z')}
        previous={null}
        own={false}
        author="Аня"
        avatarId="central-ann"
        onAuthorMenu={onAuthorMenu}
        onMenu={onMenu}
        onRetry={vi.fn()}
        content={null}
      />,
    );
    // The picture is drawn before the name, which fixes the order of the two buttons.
    const [picture, name] = screen.getAllByRole('button', { name: 'Действия с пользователем Аня' });
    fireEvent.click(picture!);
    fireEvent.contextMenu(name!);
    // Only the person is compared; the menu position passed as the second argument is left out.
    expect(onAuthorMenu.mock.calls.map(([person]) => person)).toEqual([
      { name: 'Аня', centralId: 'central-ann' },
      { name: 'Аня', centralId: 'central-ann' },
    ]);
    // Holds because the button stops propagation: the context menu event would otherwise bubble to
    // the article, whose handler is `onMenu`.
    expect(onMenu).not.toHaveBeenCalled();
    expect(picture!.getAttribute('aria-haspopup')).toBe('menu');
  });

  it('shows a local account as plain text, without a button', () => {
    render(
      <MessageFrame
        message={at('a', '2026-12-24T10:00:00.000Z')}
        previous={null}
        own={false}
        author="Аня"
        onAuthorMenu={vi.fn()}
        onMenu={vi.fn()}
        onRetry={vi.fn()}
        content={null}
      />,
    );
    // Without `avatarId` the author has no account id, so even a given `onAuthorMenu` creates no
    // button.
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText('Аня').tagName).toBe('STRONG');
  });

  it.each<[string, Partial<RoomMessage>, string]>([
    ['pending', { pending: true }, 'Отправляется…'],
    ['failed', { failed: true }, 'Повторить'],
    ['edited', { edited_at: '2026-12-24T10:05:00.000Z' }, 'изменено'],
  ])('a %s message says so and carries no id', (state, extra, text) => {
    const [article] = frames([at('a', '2026-12-24T10:00:00.000Z', 'mem_me', extra)]);
    expect(article!.textContent).toContain(text);
    // Pending and failed messages are not stored yet, so they have neither the id attribute nor
    // the sent mark; the edited one is stored and has both.
    expect(article!.hasAttribute('data-message-id')).toBe(state === 'edited');
    expect(screen.queryByRole('img', { name: 'Отправлено' }) !== null).toBe(state === 'edited');
  });
});
