/** Which sign-in card the sign-in area shows: exactly one, tried in a fixed order. */
import type { AccountRecord } from '../../src/records';
import type { Screen } from '../model/layout';
import type { ServerInfo } from '../model/records';

export type SignInCard = 'invitation' | 'setup' | 'local' | 'register' | 'platform';

export interface CardInput {
  screen: Screen;
  serverInfo: Pick<ServerInfo, 'configured' | 'auth_mode'> | null;
  account: AccountRecord | null;
  registerMode: boolean;
}

export function chooseCard({ screen, serverInfo, account, registerMode }: CardInput): SignInCard {
  if (screen === 'invitation') return 'invitation';
  // A central server is set up by a signed-in owner; a local one names its owner in the setup itself.
  if (serverInfo !== null && !serverInfo.configured && (serverInfo.auth_mode === 'local' || account !== null))
    return 'setup';
  if (serverInfo?.auth_mode === 'local') return 'local';
  if (registerMode) return 'register';
  return 'platform';
}
