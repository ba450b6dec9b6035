/**
 * Sending the invitation link to friends as private messages from the invitation dialog: one state and
 * one client id per friend for as long as the dialog is open, so a retry after a lost answer carries the
 * same id and the direct server keeps one message.
 */
import { DIRECT_ROUTES, type RouteCall } from '../bridge/routes';
import {
  readConversation,
  readDirectMessage,
  type Conversation,
  type DirectMessage,
} from '../direct/direct-record';
import type { FriendUser } from '../friends/friend-record';
import { searchName } from '../friends/friend-rules';
import { ExternalStore } from '../model/external-store';

export type SendState = 'sending' | 'sent' | 'failed';

/** What sending reads of the private conversations, and where a sent message is handed. */
export interface InviteDirect {
  getSnapshot: () => { ready: boolean; me: string; conversations: readonly Conversation[] };
  subscribe: (listener: () => void) => () => void;
  forwarded: (conversationId: string, message: DirectMessage) => void;
}

/** Private messages go out only for the account signed in now, over a ready connection of that account. */
export function privateSending(accountId: string, direct: { ready: boolean; me: string } | null): boolean {
  return accountId !== '' && direct !== null && direct.ready && direct.me === accountId;
}

/** The friends whose name or user name holds the search text (trimmed, lower-cased, one "@" dropped). */
export function shownFriends(friends: readonly FriendUser[], search: string): FriendUser[] {
  const wanted = searchName(search);
  return friends.filter(
    (friend) => friend.name.toLowerCase().includes(wanted) || friend.username.toLowerCase().includes(wanted),
  );
}

export const SEND_LABEL: Record<SendState | 'none', string> = {
  none: 'Пригласить',
  sending: 'Отправка…',
  sent: 'Отправлено',
  failed: 'Повторить',
};

class PeerChanged extends Error {}

export interface FriendInvitesDeps {
  call: RouteCall;
  direct: InviteDirect;
  newClientId?: () => string;
}

export class FriendInvites extends ExternalStore<Readonly<Record<string, SendState>>> {
  private readonly clientIds = new Map<string, string>();
  private readonly newClientId: () => string;
  /** False once the dialog closed: a send stops at its next step without a word. */
  private open = true;

  constructor(private readonly deps: FriendInvitesDeps) {
    super({});
    this.newClientId = deps.newClientId ?? (() => crypto.randomUUID());
  }

  /** The dialog is shown (true) or gone (false). */
  setOpen(open: boolean): void {
    this.open = open;
  }

  /** A new link: every friend may be invited again, with a new id. */
  reset(): void {
    this.clientIds.clear();
    this.set({});
  }

  async send(friendId: string, link: string): Promise<void> {
    const held = this.getSnapshot()[friendId];
    if (held === 'sending' || held === 'sent') return;
    let clientId = this.clientIds.get(friendId);
    if (clientId === undefined) {
      clientId = this.newClientId();
      this.clientIds.set(friendId, clientId);
    }
    this.mark(friendId, 'sending');
    try {
      const { direct, call } = this.deps;
      let conversation = direct.getSnapshot().conversations.find((entry) => entry.peer.id === friendId);
      if (conversation === undefined) {
        const opened = readConversation(
          await call(DIRECT_ROUTES.openConversation, {}, { peer_id: friendId }),
        );
        if (opened === null) throw new PeerChanged();
        conversation = opened;
      }
      if (!this.open) return;
      if (conversation.peer.id !== friendId) throw new PeerChanged();
      const message = readDirectMessage(
        await call(
          DIRECT_ROUTES.sendMessage,
          { conversation: conversation.id },
          { client_id: clientId, content: link },
        ),
      );
      if (message === null) throw new PeerChanged();
      direct.forwarded(conversation.id, message);
      this.mark(friendId, 'sent');
    } catch {
      this.mark(friendId, 'failed');
    }
  }

  private mark(friendId: string, state: SendState): void {
    if (this.clientIds.has(friendId)) this.set({ ...this.getSnapshot(), [friendId]: state });
  }
}
