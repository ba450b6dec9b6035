/**
 * The call button of a private conversation's header and its status line: "Позвонить", or, while the
 * voice session is this conversation's call, "Отменить звонок" before the peer accepts and "Завершить"
 * after.
 */
import { useSyncExternalStore } from 'react';
import { useVoice } from '../voice/voice-context';
import { callConversationOf, type DirectCalls } from './direct-calls';
import './calls.css';

export interface CallControlsProps {
  calls: DirectCalls;
  conversationId: string;
  peerName: string;
}

export function CallControls({ calls, conversationId, peerName }: CallControlsProps) {
  const { call } = useSyncExternalStore(calls.subscribe, calls.getSnapshot);
  const inCall = useVoice((voice) => callConversationOf(voice) === conversationId);
  const establishing = useVoice((voice) => voice.status === 'connecting' || voice.status === 'reconnecting');
  const ours = call?.conversation === conversationId;
  if (inCall && ours) {
    return (
      <div className="call-controls">
        {!call.accepted && (
          <span className="call-status" role="status">
            {`Звоним ${peerName}…`}
          </span>
        )}
        <button type="button" className="call-button call-button--end" onClick={calls.hangUp}>
          {call.accepted ? 'Завершить' : 'Отменить звонок'}
        </button>
      </div>
    );
  }
  return (
    <div className="call-controls">
      <button
        type="button"
        className="call-button"
        disabled={establishing}
        onClick={() => calls.startCall(conversationId)}
      >
        Позвонить
      </button>
    </div>
  );
}
