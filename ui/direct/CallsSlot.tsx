/**
 * The shell's part of the calls: the banner of the shown incoming call, once the account's profile is
 * known and no browser sign-in runs. Their sounds follow the calls from the shell's sound cues.
 */
import { useSyncExternalStore } from 'react';
import type { CallResponse, DirectCalls } from './direct-calls';
import { IncomingCallBanner, type CallPopupBridge } from './IncomingCallBanner';

export interface CallsSlotProps {
  calls: DirectCalls;
  bridge: CallPopupBridge;
  /** The account's status; "dnd" rings silently and never uses the popup. */
  status: string;
  notificationsEnabled: boolean;
  /** The profile request completed and no browser sign-in is in progress. */
  mayShow: boolean;
  /** An accepted call opens its conversation. */
  openConversation: (conversationId: string) => void;
}

export function CallsSlot({
  calls,
  bridge,
  status,
  notificationsEnabled,
  mayShow,
  openConversation,
}: CallsSlotProps) {
  const state = useSyncExternalStore(calls.subscribe, calls.getSnapshot);
  const record = state.incoming;
  if (record === null || !mayShow) return null;
  const respond = (action: CallResponse) => {
    void calls.respond(action).then((conversation) => {
      if (conversation !== undefined) openConversation(conversation);
    });
  };
  return (
    <IncomingCallBanner
      key={record.key}
      record={record}
      bridge={bridge}
      popupAllowed={notificationsEnabled && status !== 'dnd'}
      respond={respond}
    />
  );
}
