/*
 * Checks, row by row, which sound cue follows from the calls' state combined with the voice
 * session. The own call and its acceptance count only while the voice session is in that call's
 * conversation, whereas an incoming call rings regardless of it.
 */
import { describe, expect, it } from 'vitest';
import type { CallsState } from './direct-calls';
import { callCues } from './call-sounds';

const incoming = { key: 'k', conversation_id: 'c-1', from: { id: 'u', name: 'Боб' }, expiresAt: 1 };
const waiting: CallsState = { incoming: null, call: { conversation: 'c-1', accepted: false } };
const accepted: CallsState = { incoming: null, call: { conversation: 'c-1', accepted: true } };

describe('call cues', () => {
  it.each([
    ['an incoming call', { calls: { incoming, call: null } }, { incomingCall: 'k' }],
    ['our call waits for the peer in its room', { calls: waiting }, { outgoingCall: 'c-1' }],
    [
      'our call, connected, not yet accepted',
      { calls: waiting, voiceStatus: 'connected' },
      { outgoingCall: 'c-1' },
    ],
    ['our call before its room is joined', { calls: waiting, voiceCall: null }, {}],
    ['our call in another room', { calls: waiting, voiceCall: 'c-2' }, {}],
    ['our call after the connection dropped', { calls: waiting, voiceStatus: 'disconnected' }, {}],
    ['an accepted call', { calls: accepted, voiceStatus: 'connected' }, { callAccepted: true }],
    ['an accepted call of another room', { calls: accepted, voiceCall: 'c-2' }, {}],
  ] as const)('%s', (_name, given, expected) => {
    // Each row states only what differs from a session connecting in "c-1" and from silence. The
    // spreads come last so that a row's null voiceCall replaces the default.
    expect(callCues({ voiceCall: 'c-1', voiceStatus: 'connecting', ...given })).toEqual({
      incomingCall: '',
      outgoingCall: '',
      callAccepted: false,
      ...expected,
    });
  });
});
