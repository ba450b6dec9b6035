/** The "voice" section: the voice connection's own settings, told when they are shown. */
import { VoiceSettingsSection } from '../voice/VoiceSettingsSection';
import { useSettingsEnvironment } from './settings-environment';

export function VoiceSection() {
  const { voiceShown, voiceStats } = useSettingsEnvironment();
  return (
    <VoiceSettingsSection
      statsEnabled={voiceStats}
      {...(voiceShown === undefined ? {} : { onShown: voiceShown })}
    />
  );
}
