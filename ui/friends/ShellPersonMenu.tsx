/** The person menu of the shell: it acts for the signed-in account through the friends and direct parts. */
import type { ReactNode } from 'react';
import type { DirectController } from '../direct/direct-controller';
import { showConversationWith } from '../direct/direct-shell';
import { useModel, useSession } from '../model/hooks';
import type { ShellFriends } from './friends-shell';
import { PersonMenuProvider } from './PersonMenu';

export interface ShellPersonMenuProps {
  friends: ShellFriends | null;
  direct: DirectController | null;
  copyText: (text: string) => Promise<unknown>;
  children: ReactNode;
}

/**
 * Without the friends part the children are rendered with no provider, so this component offers
 * them no menu. A change between the two forms swaps the wrapper, and React then mounts the
 * children anew.
 */
export function ShellPersonMenu({ friends, direct, copyText, children }: ShellPersonMenuProps) {
  const model = useModel();
  const accountId = useSession((session) => session.record?.account?.id ?? null);
  if (friends === null) return <>{children}</>;
  const openConversation = (peerId: string) => {
    // With no direct part, opening a conversation does nothing.
    if (direct !== null) showConversationWith(direct, model, peerId);
  };
  // The reload, notice and error functions are handed over detached from their objects, so they
  // must not depend on `this`.
  return (
    <PersonMenuProvider
      deps={{
        accountId,
        api: friends.api,
        lookup: friends.lookup,
        openConversation,
        // Calls between accounts are not offered yet.
        canCall: false,
        copyText,
        friendsChanged: friends.poll.reload,
        notice: model.showNotice,
        error: model.showError,
      }}
    >
      {children}
    </PersonMenuProvider>
  );
}
