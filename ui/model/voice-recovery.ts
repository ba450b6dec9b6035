/**
 * The marker of an interrupted voice call, kept in local storage per owner (the voice identity key) by
 * the voice room connection: it names the session's scope key and the room, so the shell can offer to
 * return there after a restart or a lost connection.
 */
export const VOICE_RECOVERY_PREFIX = 'bramlin.voice-recovery:';

interface RecoveryChannel {
  id: string;
  name: string;
  kind: 'voice';
}

export interface VoiceRecovery {
  /** The scope key of the session the call belonged to. */
  scope: string;
  channel: RecoveryChannel;
}

/** The page's local storage, or null where the page may not use it. */
export function pageStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The owner's marker, or null when there is none or it is not a valid one of this owner. */
export function readVoiceRecovery(storage: Storage | null, owner: string): VoiceRecovery | null {
  if (storage === null || owner === '') return null;
  let parsed: unknown;
  try {
    const text = storage.getItem(VOICE_RECOVERY_PREFIX + owner);
    if (text === null) return null;
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(parsed) || parsed.owner !== owner || typeof parsed.scope !== 'string') return null;
  const channel = parsed.channel;
  if (!isRecord(channel) || channel.kind !== 'voice') return null;
  if (typeof channel.id !== 'string' || typeof channel.name !== 'string') return null;
  return { scope: parsed.scope, channel: { id: channel.id, name: channel.name, kind: 'voice' } };
}

/** Drops the owner's marker; a storage that refuses is left as it is. */
export function forgetVoiceRecovery(storage: Storage | null, owner: string): void {
  if (storage === null || owner === '') return;
  try {
    storage.removeItem(VOICE_RECOVERY_PREFIX + owner);
  } catch {
    // Nothing more can be done; the next read validates again.
  }
}

/** Keeps the owner's marker; without an owner nothing is kept, and a refusing storage is ignored. */
export function writeVoiceRecovery(storage: Storage | null, owner: string, recovery: VoiceRecovery): void {
  if (storage === null || owner === '') return;
  try {
    storage.setItem(VOICE_RECOVERY_PREFIX + owner, JSON.stringify({ owner, ...recovery }));
  } catch {
    // The return after a restart is a convenience; the call goes on without it.
  }
}
