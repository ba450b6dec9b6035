/*
 * Renders the voice panel inside the room context with a fixed voice state and checks its texts,
 * titles and buttons. `connection` turns a partial state into a complete room with a few recorded
 * actions, and `show` puts the panel into it and returns those mocks. The state never changes
 * within a test, so a click is judged by the call it makes and not by a new look of the panel. The
 * table tests run one state per row, each with its expected wording.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { VOICE_AT_REST, VoiceRoomContext } from './voice-context';
import type { VoiceRoom, VoiceState } from './voice-state';
import { VoicePanel, type VoicePanelProps } from './VoicePanel';

/**
 * `as const` keeps `kind` as the literal "voice" and not any string. The name differs from the
 * `roomLabel` that `show` passes, so finding "Лобби / Брамлин" proves that the panel shows the
 * label.
 */
const LOBBY = { id: 'lobby', name: 'lobby', kind: 'voice' } as const;

/** A connection that only shows `state` and records what the panel asked of it. */
function connection(state: Partial<VoiceState>) {
  // Made once and returned by every `getSnapshot`. React compares snapshots of an outside store by
  // identity, so a new object at each call would look like an endless change.
  const snapshot = { ...VOICE_AT_REST, ...state };
  // Only the actions that some test checks are mocks. Those that return promises in the room do so
  // here too, so the panel can chain on them.
  const spies = {
    leave: vi.fn(() => Promise.resolve()),
    toggleMute: vi.fn(),
    toggleDeaf: vi.fn(),
    startAudio: vi.fn(() => Promise.resolve()),
    toggleScreen: vi.fn(() => Promise.resolve()),
  };
  const room: VoiceRoom = {
    ...spies,
    getSnapshot: () => snapshot,
    // Never calls the listener and returns an empty unsubscribe function, so the panel draws the
    // state it was given and hears of no other.
    subscribe: () => () => undefined,
    join: () => Promise.resolve(),
    togglePtt: () => undefined,
    toggleCamera: () => Promise.resolve(),
    toggleShareAudio: () => Promise.resolve(),
    watchScreen: () => undefined,
    setShareVolume: () => undefined,
    setVolume: () => undefined,
    setProcessing: () => undefined,
    switchDevice: () => Promise.resolve(),
    refreshDevices: () => Promise.resolve(),
    dismissRecovery: () => undefined,
  };
  return { room, spies };
}

/**
 * `props` is spread after the defaults, so a test can replace any of them, as the status test does
 * with `onStatus`.
 */
function show(state: Partial<VoiceState>, props: Partial<VoicePanelProps> = {}) {
  const { room, spies } = connection(state);
  render(
    <VoiceRoomContext value={room}>
      <VoicePanel
        displayName="Анна"
        status="idle"
        onStatus={() => undefined}
        roomLabel="Лобби"
        serverName="Брамлин"
        settingsOpen={false}
        voiceSettingsOpen={false}
        onOpenVoiceSettings={() => undefined}
        {...props}
      />
    </VoiceRoomContext>,
  );
  return spies;
}

/**
 * A function, because the footer exists only after rendering. It limits the search for the profile
 * line to this part of the panel, apart from the connection section above.
 */
const footer = () => screen.getByRole('contentinfo', { name: 'Голос и профиль' });

describe('the voice panel', () => {
  // Each row gives the state, the line of the connection section and the profile line. Null means
  // no section at all. In the last row the channel is still set although the status is
  // "disconnected": the section stays and says so, while the profile line reads as connecting.
  it.each([
    ['at rest', {}, null, 'Неактивен'],
    ['connecting', { channel: LOBBY, status: 'connecting' }, 'Подключаем голос…', 'Подключение к голосу…'],
    ['connected', { channel: LOBBY, status: 'connected' }, 'Голосовая связь подключена', 'В голосовом чате'],
    [
      'reconnecting',
      { channel: LOBBY, status: 'reconnecting' },
      'Восстанавливаем голосовую связь…',
      'Восстанавливаем связь…',
    ],
    [
      'signal reconnecting',
      { channel: LOBBY, status: 'signalReconnecting' },
      'Восстанавливаем голосовую связь…',
      'Восстанавливаем связь…',
    ],
    [
      'left by the server',
      { channel: LOBBY, status: 'disconnected' },
      'Голос не подключён',
      'Подключение к голосу…',
    ],
  ] as const)('%s: the state line and the profile line', (_name, state, line, profile) => {
    show(state);
    // `queryByRole` returns null when nothing matches, which the row at rest expects; `getByRole`
    // would throw there.
    const section = screen.queryByRole('region', { name: 'Голосовое подключение' });
    if (line === null) expect(section).toBeNull();
    else {
      expect(within(section!).getByText(line)).toBeTruthy();
      expect(within(section!).getByText('Лобби / Брамлин')).toBeTruthy();
    }
    expect(within(footer()).getByText(profile)).toBeTruthy();
  });

  // Deafness alone also presses the microphone button, with a title that explains it. When the
  // user is muted as well, the microphone title is the one for muted: "Включить микрофон".
  it.each([
    ['open', { muted: false, deaf: false }, 'Выключить микрофон', 'Выключить звук', 'false', 'false'],
    ['muted', { muted: true, deaf: false }, 'Включить микрофон', 'Выключить звук', 'true', 'false'],
    [
      'deafened',
      { muted: false, deaf: true },
      'Микрофон отключён вместе со звуком',
      'Включить звук',
      'true',
      'true',
    ],
    ['muted and deafened', { muted: true, deaf: true }, 'Включить микрофон', 'Включить звук', 'true', 'true'],
  ])(
    '%s: the microphone and sound buttons',
    (_name, state, micTitle, soundTitle, micPressed, soundPressed) => {
      const room = show({ channel: LOBBY, status: 'connected', ...state });
      const mic = screen.getByRole('button', { name: 'Микрофон' });
      const sound = screen.getByRole('button', { name: 'Звук' });
      expect([mic.title, mic.getAttribute('aria-pressed')]).toEqual([micTitle, micPressed]);
      expect([sound.title, sound.getAttribute('aria-pressed')]).toEqual([soundTitle, soundPressed]);
      fireEvent.click(mic);
      fireEvent.click(sound);
      // One call each in every row: both buttons stay usable while deafened, and neither click
      // triggers the other action.
      expect([room.toggleMute, room.toggleDeaf].map((mock) => vi.mocked(mock).mock.calls.length)).toEqual([
        1, 1,
      ]);
    },
  );

  // One state serves both checks: still connecting, with `playback` false. The camera must be
  // disabled, while starting the sound and leaving must work already.
  it('offers to start the sound only while the system holds it back, and the camera only once connected', () => {
    const room = show({ channel: LOBBY, status: 'connecting', playback: false });
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Камера' }).disabled).toBe(true);
    // The name is matched whole. The ordinary sound button is named "Звук" and carries these words
    // at most as its title, so the lookup finds the separate button that starts playback.
    fireEvent.click(screen.getByRole('button', { name: 'Включить звук' }));
    expect(room.startAudio).toHaveBeenCalledOnce();
    fireEvent.click(screen.getByRole('button', { name: 'Отключиться' }));
    expect(room.leave).toHaveBeenCalledOnce();
  });

  // The button works only while connected and with no change of the share under way. The busy row
  // sets `screen_share` alone and leaves the camera free, so it is the share's own flag that
  // disables it.
  it.each([
    ['connected', { status: 'connected' }, 'Показать экран или окно', 'false', false],
    ['sharing', { status: 'connected', sharing: true }, 'Остановить демонстрацию', 'true', false],
    [
      'while a share toggles',
      { status: 'connected', videoBusy: { camera: false, screen_share: true } },
      'Показать экран или окно',
      'false',
      true,
    ],
    ['connecting', { status: 'connecting' }, 'Показать экран или окно', 'false', true],
  ] as const)('%s: the screen-share button', (_name, state, title, pressed, disabled) => {
    const room = show({ channel: LOBBY, ...state });
    const share = screen.getByRole<HTMLButtonElement>('button', { name: 'Демонстрация экрана' });
    expect([share.title, share.getAttribute('aria-pressed'), share.disabled]).toEqual([
      title,
      pressed,
      disabled,
    ]);
    fireEvent.click(share);
    // The disabled rows are clicked too and must record 0 calls; the others record exactly 1.
    expect(vi.mocked(room.toggleScreen).mock.calls.length).toBe(disabled ? 0 : 1);
  });

  it('names the account, and opens the status menu with the current status marked', () => {
    const onStatus = vi.fn();
    // An empty state is enough, since the account button is there without a voice connection. The
    // status "idle" comes from the defaults of `show`, which is why "Неактивен" carries the mark
    // below.
    show({}, { onStatus });
    const account = screen.getByRole('button', { name: 'Аккаунт Анна' });
    expect(account.title).toBe('Статус и профиль');
    fireEvent.click(account);
    const menu = screen.getByRole('menu', { name: 'Статус и профиль' });
    // Compares the full list in order, so an added, missing or moved entry fails. The last entry
    // is not a status but leads to the profile.
    expect(
      within(menu)
        .getAllByRole('menuitem')
        .map((item) => item.textContent),
    ).toEqual(['В сети', 'Неактивен ✓', 'Не беспокоить', 'Невидимый', 'Профиль и аккаунт']);
    fireEvent.click(within(menu).getByRole('menuitem', { name: 'Не беспокоить' }));
    // The menu shows a Russian label, but the callback must receive the status value "dnd".
    expect(onStatus).toHaveBeenCalledWith('dnd');
  });
});
