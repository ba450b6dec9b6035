import { describe, expect, it } from 'vitest';
import type { CallsState } from './direct-calls';
import { callRing, connectedCall, type CallSoundInput } from './call-sounds';

const incoming = { key: 'k', conversation_id: 'c-1', from: { id: 'u', name: 'Боб' }, expiresAt: 1 };
const input = (calls: CallsState, more: Partial<CallSoundInput> = {}): CallSoundInput => ({
  calls,
  status: 'online',
  voiceCall: 'c-1',
  voiceStatus: 'connecting',
  ...more,
});

describe('call sounds', () => {
  it.each([
    ['an incoming call rings', input({ incoming, call: null }), 'incoming', null],
    [
      'an incoming call under "dnd" is silent',
      input({ incoming, call: null }, { status: 'dnd' }),
      null,
      null,
    ],
    [
      'our call waits for the peer in its room',
      input({ incoming: null, call: { conversation: 'c-1', accepted: false } }),
      'outgoing',
      null,
    ],
    [
      'our call before its room is joined',
      input({ incoming: null, call: { conversation: 'c-1', accepted: false } }, { voiceCall: null }),
      null,
      null,
    ],
    [
      'our call after the connection dropped',
      input(
        { incoming: null, call: { conversation: 'c-1', accepted: false } },
        { voiceStatus: 'disconnected' },
      ),
      null,
      null,
    ],
    [
      'connected, not yet accepted',
      input({ incoming: null, call: { conversation: 'c-1', accepted: false } }, { voiceStatus: 'connected' }),
      'outgoing',
      null,
    ],
    [
      'accepted and connected',
      input({ incoming: null, call: { conversation: 'c-1', accepted: true } }, { voiceStatus: 'connected' }),
      null,
      'c-1',
    ],
    [
      'accepted, still connecting',
      input({ incoming: null, call: { conversation: 'c-1', accepted: true } }),
      null,
      null,
    ],
  ] as const)('%s', (_name, given, ring, connected) => {
    expect(callRing(given)).toBe(ring);
    expect(connectedCall(given)).toBe(connected);
  });
});
