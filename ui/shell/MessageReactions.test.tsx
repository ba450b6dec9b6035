/*
 * Renders the whole client shell over a fake bridge and checks reactions from the click to the
 * stored message. Each case prepares the fake server's room through one helper, which opens the
 * shell and returns the message's element, then acts on menus and buttons. Results are read twice,
 * from the drawn chips and from the fake's own records, so a change that is only drawn would not
 * pass.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeBridge, fakeRecord } from '../testing/fake-bridge';
import { ClientShell } from './ClientShell';

// Unmounts the shell of the previous case, so that queries over the whole screen find one shell
// only.
afterEach(cleanup);

/**
 * The signed-in member. A reaction whose users include m1 is the member's own and is drawn
 * pressed.
 */
const MEMBER = { id: 'm1', name: 'Аня', role: 'member', permissions: 7 };

/**
 * The fake is filled before rendering, because the shell starts loading as soon as it is shown.
 * The author is m2, so the message and its first reaction both belong to somebody else.
 */
async function openMessage(
  reactions: boolean,
  /** The message already carries another member's 🔥. */
  reacted = true,
): Promise<{ bridge: FakeBridge; message: HTMLElement }> {
  const bridge = new FakeBridge(fakeRecord({ member: MEMBER }));
  bridge.community.info = { ...bridge.community.info, message_reactions: reactions };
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
        ...(reacted ? { reactions: { version: 1, items: [{ emoji: '🔥', users: ['m2'] }] } } : {}),
      },
    ],
  };
  render(<ClientShell bridge={bridge} />);
  const message = (await screen.findByText('Кто идёт в кино?')).closest('article')!;
  return { bridge, message };
}

/**
 * Describes each chip as emoji, count and pressed state, such as "🔥 1 false" for one reaction by
 * another member. Only the last character of the text is taken as the count, so it holds for
 * counts below ten.
 */
const chips = (message: HTMLElement) =>
  within(message)
    .queryAllByRole('button')
    .filter((button) => button.dataset.emoji !== undefined)
    .map(
      (button) =>
        `${button.dataset.emoji} ${button.textContent?.slice(-1)} ${button.getAttribute('aria-pressed')}`,
    );

describe('reactions on the messages of the open room', () => {
  it('sets an emoji from the menu’s quick row and clears it from its chip, through the server', async () => {
    const { bridge, message } = await openMessage(true);
    expect(chips(message)).toEqual(['🔥 1 false']);
    fireEvent.contextMenu(within(message).getByText('Кто идёт в кино?'));
    fireEvent.click(screen.getByRole('button', { name: 'Поставить реакцию 👍' }));
    // The menu closes on the click itself, before the server's answer is awaited.
    expect(screen.queryByRole('menu')).toBeNull();
    // An empty async act lets the pending promises and the renders they cause finish.
    await act(async () => {});
    expect(chips(message)).toEqual(['🔥 1 false', '👍 1 true']);
    expect(bridge.community.messages.general![0]!.reactions).toMatchObject({ version: 2 });

    fireEvent.click(within(message).getByRole('button', { name: /^Снять реакцию 👍/ }));
    await act(async () => {});
    expect(chips(message)).toEqual(['🔥 1 false']);
    // Setting and clearing go through the same route, one request each.
    expect(bridge.count('POST /v1/rooms/general/messages/g1/reactions')).toBe(2);
  });

  it('draws no reaction controls where the server has no reactions', async () => {
    const { message } = await openMessage(false);
    // The message still carries 🔥 in its data, so this shows that stored reactions are hidden too.
    expect(chips(message)).toEqual([]);
    fireEvent.contextMenu(within(message).getByText('Кто идёт в кино?'));
    // Proves the menu did open, so the missing quick row below is not just a missing menu.
    expect(screen.getByRole('menu')).toBeTruthy();
    expect(screen.queryByRole('group', { name: 'Быстрые реакции' })).toBeNull();
  });

  /** The buttons of the message's status line, the one that holds its time. */
  const statusButtons = (message: HTMLElement) =>
    within(message.querySelector('time')!.parentElement!).queryAllByRole('button');

  it('offers the touch add button in the status line while the message has no reactions', async () => {
    const { bridge, message } = await openMessage(true, false);
    const [touch, ...others] = statusButtons(message);
    expect([touch?.getAttribute('aria-label'), others]).toEqual(['Добавить реакцию', []]);
    fireEvent.click(touch!);
    const picker = screen.getByRole('dialog', { name: 'Реакции' });
    fireEvent.click(within(picker).getByRole('button', { name: 'Поставить реакцию 😂' }));
    await act(async () => {});
    expect(bridge.community.messages.general![0]!.reactions).toMatchObject({
      items: [{ emoji: '😂', users: ['m1'] }],
    });
    expect(chips(message)).toEqual(['😂 1 true']);
    // With a chip present, the touch button leaves the status line.
    expect(statusButtons(message)).toEqual([]);
  });

  it('leaves the status line without the touch button where the server has no reactions', async () => {
    const { message } = await openMessage(false, false);
    expect(statusButtons(message)).toEqual([]);
  });

  it('gives a pending copy no touch button until the server has stored it', async () => {
    const { bridge } = await openMessage(true);
    // Keeps the send request open, so the message stays pending until release is called.
    const release = bridge.hold('POST /v1/rooms/general/messages');
    const field = screen.getByRole('textbox', { name: 'Сообщение' });
    fireEvent.change(field, { target: { value: 'Я иду' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    const pending = (await screen.findByText('Я иду')).closest('article')!;
    expect(statusButtons(pending)).toEqual([]);
    release();
    await act(async () => {});
    // Looked up again, since the stored message may be drawn in a new element.
    const stored = screen.getByText('Я иду').closest('article')!;
    expect(statusButtons(stored).map((button) => button.getAttribute('aria-label'))).toEqual([
      'Добавить реакцию',
    ]);
  });
});
