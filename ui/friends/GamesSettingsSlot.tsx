/**
 * The games settings, opened from the active contacts: "Во что я играю" in a dialog of its own, its
 * section loaded on first use.
 */
import { lazyPart } from '../common/lazy-part';
import { ModalDialog } from '../common/ModalDialog';
import { useDialogs, useModel } from '../model/hooks';
import type { GameActivity } from './game-activity';

const GamesSection = lazyPart(async () => (await import('./GamesSection')).GamesSection);

export function GamesSettingsSlot({ games }: { games: GameActivity | null }) {
  const model = useModel();
  const open = useDialogs((dialogs) => dialogs.settingsSection === 'games');
  if (!open) return null;
  return (
    <ModalDialog title="Во что я играю" onClose={() => model.dialogs.settingsClosed()}>
      <GamesSection activity={games} />
    </ModalDialog>
  );
}
