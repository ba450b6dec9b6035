/** What the shell shows where: pure decisions over its state, made again on every change. */
import type { UpdateStateRecord } from '../../src/bridge/types';
import type { AccountRecord, MemberRecord } from '../../src/records';

export type Screen = 'welcome' | 'direct' | 'servers' | 'invitation';

export interface LayoutInput {
  screen: Screen;
  account: AccountRecord | null;
  member: MemberRecord | null;
  connectingServerName: string | null;
}

export type MainArea =
  | { kind: 'direct' }
  | { kind: 'switching'; serverName: string }
  | { kind: 'servers' }
  | { kind: 'chat' }
  | { kind: 'sign-in' };

export function mainArea({ screen, account, member, connectingServerName }: LayoutInput): MainArea {
  if (screen === 'direct' && account !== null) return { kind: 'direct' };
  if (connectingServerName !== null) return { kind: 'switching', serverName: connectingServerName };
  if (screen === 'servers' && (account !== null || member !== null)) return { kind: 'servers' };
  if (member !== null) return { kind: 'chat' };
  return { kind: 'sign-in' };
}

export type Sidebar = 'switching' | 'direct-list' | 'server' | 'choose-server';

/** The rooms sidebar's content, or null when there is neither an account nor a member. */
export function sidebar({ screen, account, member, connectingServerName }: LayoutInput): Sidebar | null {
  if (account === null && member === null) return null;
  if (connectingServerName !== null) return 'switching';
  if (screen === 'direct' && account !== null) return 'direct-list';
  if (member !== null) return 'server';
  return 'choose-server';
}

/** The alert line: the error, else the failed `info` call's error except on the server list. */
export function alertText(error: string, infoError: string, screen: Screen): string {
  if (error !== '') return error;
  return screen === 'servers' ? '' : infoError;
}

/** The version to offer for installation, or null when there is no banner to show. */
export function readyUpdate(
  { account, member }: Pick<LayoutInput, 'account' | 'member'>,
  update: UpdateStateRecord | null,
): string | null {
  if (account === null && member === null) return null;
  if (update?.status !== 'ready') return null;
  return update.version ?? '';
}
