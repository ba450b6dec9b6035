/**
 * Names of the current session. Every asynchronous result is compared with the name taken when its
 * request began, so an answer for a server or member that is no longer shown is dropped.
 */
import { scopeKey as sessionScopeKey } from '../../src/community-session';
import type { HostStateRecord } from '../../src/records';

/** The text of [selected community address, member id], null for a missing member. */
export function scopeKey(record: HostStateRecord | null): string {
  return sessionScopeKey(record?.settings.community ?? '', record?.member?.id);
}

/** The composer draft's key: [community address, member id, room id]. */
export function draftKey(record: HostStateRecord | null, roomId: string): string {
  return JSON.stringify([record?.settings.community ?? '', record?.member?.id ?? null, roomId]);
}

/** Who the voice settings belong to: the account, else the member, else nobody (""). */
export function identityKey(record: HostStateRecord | null): string {
  if (record === null) return '';
  if (record.account !== null) return JSON.stringify(['central', record.settings.central, record.account.id]);
  if (record.member !== null) return JSON.stringify(['local', record.settings.community, record.member.id]);
  return '';
}

/** The community address of a scope key, or "" when the text is not one. */
export function scopeAddress(scope: string): string {
  try {
    const parsed: unknown = JSON.parse(scope);
    return Array.isArray(parsed) && typeof parsed[0] === 'string' ? parsed[0] : '';
  } catch {
    return '';
  }
}
