/**
 * The voice connection of one shell: its inputs read from the model (scope key, recovery owner, the
 * error line), and the room operations the model calls (`parts.voice`) carried out by it.
 */
import type { BramlinBridge } from '../../bridge/bridge';
import type { VoiceRooms } from '../../model/parts';
import { identityKey, scopeKey } from '../../model/scope';
import type { ShellModel } from '../../model/shell-model';
import type { PerformancePreferencesStore } from '../../preferences/performance-store';
import { RnnoiseProcessor } from '../rnnoise/rnnoise-processor';
import { VoiceRoomController, type VoiceBridge } from './controller';
import type { VoiceControls } from '../voice-state';
import type { CaptureOptionsSlot } from '../capture-options';

type VoiceOperations = Pick<BramlinBridge, 'microphone' | 'camera' | 'audioSettings'>;

/** A bridge that can open the microphone: the Host's, or a test's that says it can. */
export function hasVoice<T extends Pick<BramlinBridge, 'api'>>(
  bridge: T & Partial<VoiceOperations>,
): bridge is T & VoiceOperations {
  return (
    typeof bridge.microphone === 'function' &&
    typeof bridge.camera === 'function' &&
    typeof bridge.audioSettings === 'function'
  );
}

export function voiceController(
  bridge: VoiceBridge,
  model: () => ShellModel,
  storage: Storage | null,
  performance: PerformancePreferencesStore,
  captureOptions?: CaptureOptionsSlot,
): VoiceRoomController {
  const record = () => model().session.getSnapshot().record;
  // The line the connection showed last: clearing takes it away, never another part's error.
  let shown = '';
  const controller = new VoiceRoomController({
    bridge,
    storage,
    error: (line) => {
      if (line !== '') model().showError(line);
      else if (shown !== '' && model().activity.getSnapshot().error === shown) model().activity.errorClosed();
      shown = line;
    },
    scopeKey: () => scopeKey(record()),
    owner: () => identityKey(record()),
    recoveryChanged: () => model().voiceRecovery.recordChanged(),
    preferences: voicePreferences(performance),
    noiseProcessor: { create: () => new RnnoiseProcessor() },
    ...(captureOptions === undefined ? {} : { captureOptions }),
  });
  performance.subscribe(() => controller.setPreferences(voicePreferences(performance)));
  return controller;
}

/** The two performance preferences the connection follows. */
function voicePreferences(performance: PerformancePreferencesStore) {
  const { showSpeakingIndicators, collectVoiceStats } = performance.getSnapshot();
  return { showSpeakingIndicators, collectVoiceStats };
}

/** The model's view of the connection: rooms are named by id and looked up in the room list shown. */
export function voiceRoomsOf(
  controller: VoiceControls & Pick<VoiceRoomController, 'current'>,
  model: () => ShellModel,
): VoiceRooms {
  return {
    current: () => controller.current(),
    leave: () => void controller.leave(),
    join: (roomId) => {
      const room = model()
        .roomView.getSnapshot()
        .rooms.find((candidate) => candidate.id === roomId && candidate.kind === 'voice');
      if (room === undefined) return;
      void controller.join({ id: room.id, name: room.name, kind: 'voice' });
    },
  };
}
