/** The host bridge operations that change who is signed in or which community server is selected. */
import type { BramlinBridge } from '../bridge/bridge';

export type SignInBridge = Pick<
  BramlinBridge,
  | 'state'
  | 'info'
  | 'login'
  | 'cancelLogin'
  | 'register'
  | 'join'
  | 'localLogin'
  | 'setup'
  | 'logout'
  | 'selectServer'
  | 'settings'
  | 'leaveServer'
  | 'openInvite'
  | 'resolveInvite'
  | 'invitationLink'
  | 'onInvitation'
>;
