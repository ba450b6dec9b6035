/**
 * Where the shell shows its settings dialog: while a section is chosen and a central account or a
 * community member exists. A section key without a row (its feature not in this build) shows the first.
 */
import { useDialogs, useModel, useSession } from '../model/hooks';
import { lazyPart } from '../common/lazy-part';
import { SettingsEnvironmentContext, type SettingsEnvironment } from './settings-environment';
import { SETTINGS_SECTIONS } from './sections';

// Opened from the voice panel, never on the first screen: the frame loads once it is drawn.
const SettingsDialog = lazyPart(async () => (await import('./SettingsDialog')).SettingsDialog);

export function SettingsSlot({ environment }: { environment: SettingsEnvironment }) {
  const model = useModel();
  const chosen = useDialogs((dialogs) => dialogs.settingsSection);
  const signedIn = useSession(
    ({ record }) => (record?.account ?? null) !== null || (record?.member ?? null) !== null,
  );
  if (chosen === null || !signedIn) return null;
  const row = SETTINGS_SECTIONS.find((section) => section.key === chosen) ?? SETTINGS_SECTIONS[0]!;
  const { Content } = row;
  return (
    <SettingsEnvironmentContext value={environment}>
      <SettingsDialog
        sections={SETTINGS_SECTIONS}
        current={row.key}
        onSection={(section) => model.dialogs.settingsOpened(section)}
        onClose={() => model.dialogs.settingsClosed()}
      >
        <Content key={row.key} />
      </SettingsDialog>
    </SettingsEnvironmentContext>
  );
}
