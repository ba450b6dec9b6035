/**
 * Which call sound plays: the looping "incoming" while a call rings here (silent with "dnd"), the looping
 * "outgoing" while our call waits for the peer in its room, and the "connected" cue once per call, only
 * when both sides are in it. The player itself decides whether sounds are on at all.
 */
import type { RingCue } from '../voice/sound-cues';
import type { VoiceStatus } from '../voice/voice-state';
import type { CallsState } from './direct-calls';

export interface CallSoundInput {
  calls: CallsState;
  status: string;
  /** The conversation of the voice session when it is a direct call, else null. */
  voiceCall: string | null;
  voiceStatus: VoiceStatus;
}

export function callRing({ calls, status, voiceCall, voiceStatus }: CallSoundInput): RingCue | null {
  if (calls.incoming !== null && status !== 'dnd') return 'incoming';
  const { call } = calls;
  if (call !== null && !call.accepted && voiceCall === call.conversation && voiceStatus !== 'disconnected')
    return 'outgoing';
  return null;
}

/** The call that has just become connected on both sides, for its one "connected" cue; else null. */
export function connectedCall({ calls, voiceCall, voiceStatus }: CallSoundInput): string | null {
  const { call } = calls;
  return call !== null && call.accepted && voiceCall === call.conversation && voiceStatus === 'connected'
    ? call.conversation
    : null;
}
