/*
 * Mounts the voice panel, the voice settings and a room list entry over one shared connection and
 * counts how often each is redrawn. The test mutates the store, the context passes it on, and a
 * Profiler around each view adds to its counter. The two store changes run in order on the same
 * mounted tree, so the second part builds on the counts the first one left.
 */
import { act, render, screen } from '@testing-library/react';
import { Profiler, type ReactNode } from 'react';
import { expect, it } from 'vitest';
import { ExternalStore } from '../model/external-store';
import { VoiceRoomEntry } from '../voice-rooms/VoiceRoomEntry';
import { VOICE_AT_REST, VoiceRoomContext } from './voice-context';
import type { VoiceRoom, VoiceState } from './voice-state';
import { VoicePanel } from './VoicePanel';
import { VoiceSettingsSection } from './VoiceSettingsSection';

const LOBBY = { id: 'lobby', name: 'lobby', kind: 'voice' } as const;

/** A live connection state that the test changes as the controller would. */
class LiveVoice extends ExternalStore<VoiceState> {
  /**
   * Merges into a new state object. Fields left out of the change keep their references, so
   * selectors that pick them still compare equal.
   */
  change(changes: Partial<VoiceState>): void {
    this.set({ ...this.getSnapshot(), ...changes });
  }
}

/**
 * The operations do nothing because the test drives the store directly; the views get live data
 * through the two store functions alone.
 */
function connection(store: LiveVoice): VoiceRoom {
  const nothing = () => Promise.resolve();
  return {
    getSnapshot: store.getSnapshot,
    subscribe: store.subscribe,
    join: nothing,
    leave: nothing,
    toggleMute: () => undefined,
    toggleDeaf: () => undefined,
    togglePtt: () => undefined,
    toggleCamera: nothing,
    toggleScreen: nothing,
    toggleShareAudio: nothing,
    watchScreen: () => undefined,
    setShareVolume: () => undefined,
    setVolume: () => undefined,
    startAudio: nothing,
    setProcessing: () => undefined,
    switchDevice: nothing,
    refreshDevices: nothing,
    dismissRecovery: () => undefined,
  };
}

it('a statistics tick redraws the statistics line alone; a mute redraws the panel and the room list', () => {
  const store = new LiveVoice({
    ...VOICE_AT_REST,
    channel: LOBBY,
    status: 'connected',
    peers: [
      { id: 'm_1', name: 'Анна', speaking: false, muted: false, deaf: false, local: true, volume: 100 },
    ],
  });
  const renders = { panel: 0, settings: 0, entry: 0 };
  // React calls onRender when something inside the wrapped tree commits an update, so a view whose
  // selected state stays equal adds nothing.
  const counted = (id: keyof typeof renders, children: ReactNode) => (
    <Profiler id={id} onRender={() => (renders[id] += 1)}>
      {children}
    </Profiler>
  );
  render(
    <VoiceRoomContext value={connection(store)}>
      {counted(
        'panel',
        <VoicePanel
          displayName="Анна"
          status="idle"
          onStatus={() => undefined}
          roomLabel="Лобби"
          serverName="Брамлин"
          settingsOpen={false}
          voiceSettingsOpen={false}
          onOpenVoiceSettings={() => undefined}
        />,
      )}
      {counted('settings', <VoiceSettingsSection statsEnabled />)}
      {counted(
        'entry',
        <VoiceRoomEntry room={{ id: 'lobby', name: 'lobby', kind: 'voice', permissions: 7 }} />,
      )}
    </VoiceRoomContext>,
  );
  // A copy, since the counters keep growing in place. Taking it after mounting leaves the mount's
  // own renders out of the comparison.
  const before = { ...renders };

  act(() => store.change({ stats: { bytes: 900, packets: 42, lost: 1, jitter: 2.5, rtt: 12 } }));
  // Proves that the tick reached the screen, so the unchanged counters below cannot come from an
  // update that never arrived.
  expect(screen.getByText(/получено: 42 пакетов/)).toBeTruthy();
  // The line's own component is inside the settings section: its render is the only one counted there.
  expect(renders).toEqual({ ...before, settings: before.settings + 1 });

  // Read again because the tick has already raised this counter by one; the other two still equal
  // their values in the copy.
  const settingsDrawn = renders.settings;
  act(() =>
    store.change({
      muted: true,
      peers: [
        { id: 'm_1', name: 'Анна', speaking: false, muted: true, deaf: false, local: true, volume: 100 },
      ],
    }),
  );
  // One render, not two: the mute and the new peer list arrive in a single store change.
  expect(renders.panel).toBe(before.panel + 1);
  expect(renders.entry).toBe(before.entry + 1);
  expect(renders.settings).toBe(settingsDrawn);
});
