/** The shell's presence poll of the voice rooms, through the bridge, as the room list shows it. */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { ClientShell } from '../shell/ClientShell';
import { FakeBridge, fakeRecord } from '../testing/fake-bridge';

const MEMBER = { id: 'm1', name: 'Аня', role: 'member', permissions: 7 };
const POLL = 'GET /v1/voice/participants';

beforeEach(() => {
  // The fake clock also moves along with real time, so the waiting inside `findByRole` can go on
  // without the test advancing it.
  vi.useFakeTimers({ shouldAdvanceTime: true });
});
afterEach(() => {
  // Unmounting comes first, so the provider stops its poll while the fake timers that hold it are
  // still in place.
  cleanup();
  vi.useRealTimers();
});

it('shows who is in a voice room, follows a move quickly and says when the list is unavailable', async () => {
  const bridge = new FakeBridge(fakeRecord({ member: MEMBER }));
  bridge.voiceRooms = { lobby: [{ id: 'm2', name: 'Борис', muted: true, sharing: false }] };
  render(<ClientShell bridge={bridge} />);
  const lobby = await screen.findByRole('list', { name: 'В комнате «Лобби»' });
  const boris = within(lobby).getByRole('button', { name: 'Борис · действия по правой кнопке' });
  // The mute mark stands beside the person's button, not in it, so the search starts from the row
  // around both.
  expect(within(boris.closest('li')!).getByRole('img', { name: 'Микрофон выключен' })).toBeTruthy();

  // Somebody moved: a round at once, then every 500 ms.
  bridge.voiceRooms = {};
  await act(() => vi.advanceTimersByTimeAsync(100));
  // Rounds made while the shell started are not of interest, so the later counts are relative to
  // this one.
  const before = bridge.count(POLL);
  act(() => bridge.pushEvent({ type: 'voice.move', seq: 5, data: { member_id: 'm2', room_id: 'lobby' } }));
  await act(() => vi.advanceTimersByTimeAsync(10));
  // 10 ms is far below the 500 ms step, so the one new request is the round the event itself
  // started.
  expect(bridge.count(POLL)).toBe(before + 1);
  expect(screen.queryByRole('list', { name: 'В комнате «Лобби»' })).toBeNull();
  await act(() => vi.advanceTimersByTimeAsync(1000));
  // One round at once plus those about 500 and 1000 ms later make three.
  expect(bridge.count(POLL)).toBe(before + 3);

  bridge.fail(POLL, '502: bad_gateway');
  await act(() => vi.advanceTimersByTimeAsync(500));
  expect(screen.getByText('Список участников недоступен')).toBeTruthy();
  // The next fast round is answered again, and that answer takes the message away.
  await act(() => vi.advanceTimersByTimeAsync(500));
  expect(screen.queryByText('Список участников недоступен')).toBeNull();
});
