/**
 * The shell's part of the calls: the banner of the shown incoming call, once the account's profile is
 * known and no browser sign-in runs, and the call sounds through the shell's one sound player.
 */
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { useVoice } from '../voice/voice-context';
import type { SoundCuePlayer } from '../voice/sound-cue-player';
import { callConversationOf, type CallResponse, type DirectCalls } from './direct-calls';
import { callRing, connectedCall } from './call-sounds';
import { IncomingCallBanner, type CallPopupBridge } from './IncomingCallBanner';

export interface CallsSlotProps {
  calls: DirectCalls;
  bridge: CallPopupBridge;
  cues: SoundCuePlayer;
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
  cues,
  status,
  notificationsEnabled,
  mayShow,
  openConversation,
}: CallsSlotProps) {
  const state = useSyncExternalStore(calls.subscribe, calls.getSnapshot);
  const voiceCall = useVoice(callConversationOf);
  const voiceStatus = useVoice((voice) => voice.status);
  const input = { calls: state, status, voiceCall, voiceStatus };
  const ring = callRing(input);
  const connected = connectedCall(input);
  const cued = useRef<string | null>(null);

  useEffect(() => {
    cues.setRing(ring);
  }, [cues, ring]);
  useEffect(() => () => cues.setRing(null), [cues]);
  useEffect(() => {
    if (connected !== null && cued.current !== connected) cues.play('connected');
    cued.current = connected;
  }, [cues, connected]);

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
