/**
 * What the calls tell the sound cues: the ringing incoming call, the own call while it waits for the
 * peer in its room (its room is the voice channel and the connection has not ended), and whether the
 * connection's call has been accepted, which is when its "connected" cue may sound.
 */
import type { SoundCueInput } from '../voice/sound-cue-driver';
import type { VoiceStatus } from '../voice/voice-state';
import type { CallsState } from './direct-calls';

export interface CallSoundInput {
  calls: CallsState;
  /** The conversation of the voice session when it is a direct call, else null. */
  voiceCall: string | null;
  voiceStatus: VoiceStatus;
}

export function callCues({
  calls,
  voiceCall,
  voiceStatus,
}: CallSoundInput): Pick<SoundCueInput, 'incomingCall' | 'outgoingCall' | 'callAccepted'> {
  const { call } = calls;
  const inRoom = call !== null && voiceCall === call.conversation;
  return {
    incomingCall: calls.incoming?.key ?? '',
    outgoingCall: inRoom && !call.accepted && voiceStatus !== 'disconnected' ? call.conversation : '',
    callAccepted: inRoom && call.accepted,
  };
}
