/** The settings dialog's "games" section: what the account shows friends as its game. */
import { GamesSection } from '../friends/GamesSection';
import { useSettingsEnvironment } from './settings-environment';

export function GamesSettingsSection() {
  const { games } = useSettingsEnvironment();
  return <GamesSection activity={games ?? null} />;
}
