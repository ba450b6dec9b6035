/*
 * Drives the forward dialog through its visible controls against a fake bridge whose POST stays
 * pending until the test releases it. That pause lets the first test look at the busy state, then
 * finish the forward and check the callbacks. The second test starts no forward and reads the
 * notes shown when there is no room to offer and no direct controller. Both get their defaults
 * from one helper and override only what they examine.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { JsonObject, JsonValue } from '../../src/records';
import type { RoomMessage } from '../conversation/message-record';
import type { RoomRecord } from '../model/records';
import { ForwardDialog, type ForwardDialogProps } from './ForwardDialog';
import type { ForwardBridge } from './forward-run';

const message: RoomMessage = {
  id: 'msg_1',
  client_id: 'c1',
  room_id: 'general',
  author_id: 'm1',
  content: 'Всем привет',
  created_at: '2027-01-01T00:00:00.000Z',
};
/**
 * The first test expects the two rooms with permissions 7 in the list and the one with 1 left out.
 */
const rooms: RoomRecord[] = [
  { id: 'general', name: 'general', kind: 'text', permissions: 7 },
  { id: 'news', name: 'Новости', kind: 'text', permissions: 7 },
  { id: 'closed', name: 'Закрытый', kind: 'text', permissions: 1 },
];

/** A community server whose forward answers only when the test lets it. */
function held() {
  let release: (value: JsonValue) => void = () => undefined;
  // Only a POST hangs, and its resolver is captured for later; other methods answer at once with
  // the source message.
  const api = vi.fn((method: string) =>
    method === 'POST'
      ? new Promise<JsonValue>((resolve) => (release = resolve))
      : Promise.resolve(message as unknown as JsonValue),
  );
  const bridge: ForwardBridge = {
    api,
    direct: () => Promise.reject(new Error('unused')),
    attachmentGet: () => Promise.reject(new Error('unused')),
    attachmentPart: () => Promise.reject(new Error('unused')),
  };
  // The wrapper reads `release` when called. Returning the variable directly would hand out the
  // initial no-op, since the real resolver exists only after a POST.
  return { bridge, release: (value: JsonValue) => release(value) };
}

/**
 * Overrides are spread last so they win, and the props are returned so that a test can inspect its
 * spies.
 */
function open(bridge: ForwardBridge, overrides: Partial<ForwardDialogProps> = {}) {
  const props: ForwardDialogProps = {
    source: { side: 'room', message },
    bridge,
    direct: null,
    account: 'acc',
    members: [],
    rooms,
    scope: 'scope',
    currentRoom: 'general',
    roomLabel: (room) => (room.name === 'general' ? 'Общий' : room.name),
    author: 'Вера',
    friends: [],
    friendsFailed: false,
    catalogue: null,
    onRoom: vi.fn(),
    onClose: vi.fn(),
    onSuccess: vi.fn(),
    ...overrides,
  };
  render(<ForwardDialog {...props} />);
  return props;
}

describe('ForwardDialog', () => {
  it('lists the writable text rooms, finds them by "#", and cannot be closed while a forward is in flight', async () => {
    const server = held();
    const props = open(server.bridge);
    const list = () => screen.getByRole('list', { name: 'Каналы для пересылки' });
    // The text runs together: "Общий" with its "текущий" detail, as general is the current room,
    // then "Новости".
    expect(list().textContent).toBe('Общийтекущий' + 'Новости');
    fireEvent.change(screen.getByRole('searchbox', { name: 'Поиск получателя' }), {
      target: { value: ' #нов' },
    });
    expect(list().textContent).toBe('Новости');
    fireEvent.click(screen.getByRole('button', { name: 'Новости' }));
    // No percentage has been reported for this text forward, so the label ends in an ellipsis.
    expect(screen.getByRole('status').textContent).toBe('Пересылаем в «Новости»…');
    expect(screen.getByRole('button', { name: 'Личные сообщения' })).toHaveProperty('disabled', true);
    // With the run busy and no percentage, the dialog's close handler returns early.
    fireEvent.click(screen.getByRole('button', { name: /Закрыть/ }));
    expect(props.onClose).not.toHaveBeenCalled();
    // The release and the state updates that follow it are flushed inside `act`, so the callbacks
    // can be checked right after.
    await act(async () => {
      server.release({
        ...(message as unknown as JsonObject),
        id: 'msg_2',
        room_id: 'news',
        forwarded_from: 'm1',
      });
      await Promise.resolve();
    });
    expect(props.onSuccess).toHaveBeenCalledWith('Новости');
    expect(props.onRoom).toHaveBeenCalledWith(expect.objectContaining({ id: 'msg_2', room_id: 'news' }));
  });

  it('says why private messages cannot be chosen, and which rooms are missing', () => {
    // Only the room with permissions 1 is passed, so the list is empty; the default null `direct`
    // produces the second note.
    open(held().bridge, { rooms: [rooms[2]!] });
    expect(screen.getByText('Нет доступных каналов')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Личные сообщения' }));
    expect(
      screen.getByText('Личные сообщения сейчас недоступны. Проверьте подключение к аккаунту.'),
    ).toBeTruthy();
  });
});
