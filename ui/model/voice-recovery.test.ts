/*
 * Drives the marker functions through real storage text, with one owner key shared by the cases.
 * The table plants raw JSON to exercise the reader's checks, and the later cases go through the
 * writer and the forgetter. No case clears storage first: each write replaces the value under the
 * same key, and the round trip removes it.
 */
import { describe, expect, it } from 'vitest';
import {
  forgetVoiceRecovery,
  readVoiceRecovery,
  VOICE_RECOVERY_PREFIX,
  writeVoiceRecovery,
} from './voice-recovery';

/**
 * Serves twice, as the key's suffix and as the `owner` inside the stored value; the reader wants
 * both to match, character for character.
 */
const OWNER = JSON.stringify(['central', 'http://127.0.0.1:1', 'acct_1']);
const CHANNEL = { id: 'lobby', name: 'Лобби', kind: 'voice' };

describe('the recovery record', () => {
  it.each([
    ['a record of this owner', { owner: OWNER, scope: '["a","m"]', channel: CHANNEL }, true],
    ['another owner', { owner: '["local","x","m"]', scope: '["a","m"]', channel: CHANNEL }, false],
    ['a scope that is not text', { owner: OWNER, scope: 5, channel: CHANNEL }, false],
    ['a text room', { owner: OWNER, scope: '', channel: { ...CHANNEL, kind: 'text' } }, false],
    ['a channel without a name', { owner: OWNER, scope: '', channel: { id: 'lobby', kind: 'voice' } }, false],
    ['a numeric id', { owner: OWNER, scope: '', channel: { ...CHANNEL, id: 7 } }, false],
    ['no channel', { owner: OWNER, scope: '' }, false],
  ])('%s is valid: %s', (_name, stored, valid) => {
    // Planted directly because the writer's types would not admit the malformed rows.
    localStorage.setItem(VOICE_RECOVERY_PREFIX + OWNER, JSON.stringify(stored));
    const read = readVoiceRecovery(localStorage, OWNER);
    expect(read !== null).toBe(valid);
  });

  it('reads back what was written, and nothing once forgotten or without an owner', () => {
    writeVoiceRecovery(localStorage, OWNER, {
      scope: '["a","m"]',
      channel: { id: 'lobby', name: 'Лобби', kind: 'voice' },
    });
    expect(readVoiceRecovery(localStorage, OWNER)).toEqual({ scope: '["a","m"]', channel: CHANNEL });
    forgetVoiceRecovery(localStorage, OWNER);
    expect(readVoiceRecovery(localStorage, OWNER)).toBeNull();
    writeVoiceRecovery(localStorage, '', {
      scope: '',
      channel: { id: 'lobby', name: 'Лобби', kind: 'voice' },
    });
    // Counts every key, so a marker left behind by the forgetter would fail here too.
    expect(localStorage.length).toBe(0);
  });

  it('reads an unreadable text as none', () => {
    localStorage.setItem(VOICE_RECOVERY_PREFIX + OWNER, '{broken');
    expect(readVoiceRecovery(localStorage, OWNER)).toBeNull();
  });
});
