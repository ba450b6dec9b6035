/** Readers of what the administration routes answer; an entry without its id is left out. */
import { isObject } from '../model/records';
import { DEFAULT_MASK } from './permission-table';

export interface Role {
  id: string;
  name: string;
  permissions: number;
}

export interface Grant {
  role_id: string;
  /**
   * A bit mask like a role's, but a missing one reads as 0 here, so an incomplete grant gives no
   * right.
   */
  permissions: number;
}

export interface Channel {
  id: string;
  name: string;
  kind: 'text' | 'voice';
  restricted: boolean;
  grants: Grant[];
}

export interface AdminMember {
  id: string;
  name: string;
  role: string;
  /**
   * Falls back to BASE_ROLE when absent or empty, so this field alone can't tell a base-role
   * member from a record that lacked it; roleGiven does.
   */
  access_role: string;
  /** Whether the record carried `access_role` at all (a member without it is protected from non-owners). */
  roleGiven: boolean;
  temporary: boolean;
  banned: boolean;
}

export interface Invitation {
  id: string;
  code: string;
  link: string;
  created_by: string;
  max_uses: number;
  /**
   * Counts only beside max_uses: the tests word an invitation as unlimited when max_uses is 0 or
   * this is -1.
   */
  uses_left: number;
  expires_at: number;
  temporary: boolean;
  role_id: string;
}

/** The id of the base role every member holds unless given another. */
export const BASE_ROLE = 'member';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * NaN and the infinities take the fallback too; a negative number passes, which keeps a uses_left
 * of -1 intact.
 */
const number = (value: unknown, fallback = 0): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

/**
 * An answer of the wrong shape reads as an empty list and nothing is thrown, so callers can't tell
 * it from a server with no entries.
 */
function list(answer: unknown, key: string): unknown[] {
  const value = isObject(answer) ? answer[key] : undefined;
  return Array.isArray(value) ? value : [];
}

/**
 * The filter runs before read, so read gets only objects whose id is a non-empty string; a numeric
 * id drops the entry. Order and duplicates stay as answered.
 */
function entries<T>(answer: unknown, key: string, read: (value: Record<string, unknown>) => T): T[] {
  return list(answer, key)
    .filter((value): value is Record<string, unknown> => isObject(value) && text(value.id) !== '')
    .map(read);
}

/**
 * Only a missing or non-numeric mask becomes DEFAULT_MASK; an explicit 0 stays 0, a role without
 * rights.
 */
export const readRoles = (answer: unknown): Role[] =>
  entries(answer, 'roles', (value) => ({
    id: text(value.id),
    name: text(value.name),
    permissions: number(value.permissions, DEFAULT_MASK),
  }));

function readGrants(value: unknown): Grant[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((grant): grant is Record<string, unknown> => isObject(grant) && text(grant.role_id) !== '')
    .map((grant) => ({ role_id: text(grant.role_id), permissions: number(grant.permissions) }));
}

/**
 * The route's key is rooms. Any kind but 'voice' reads as text, and restricted needs a literal
 * true.
 */
export const readChannels = (answer: unknown): Channel[] =>
  entries(answer, 'rooms', (value) => ({
    id: text(value.id),
    name: text(value.name),
    kind: value.kind === 'voice' ? 'voice' : 'text',
    restricted: value.restricted === true,
    grants: readGrants(value.grants),
  }));

/**
 * With access_role '' the member gets BASE_ROLE while roleGiven is true, because roleGiven tests
 * the type and not the content.
 */
export const readAdminMembers = (answer: unknown): AdminMember[] =>
  entries(answer, 'members', (value) => ({
    id: text(value.id),
    name: text(value.name),
    role: text(value.role),
    access_role: text(value.access_role) || BASE_ROLE,
    roleGiven: typeof value.access_role === 'string',
    temporary: value.temporary === true,
    banned: value.banned === true,
  }));

export const readInvitations = (answer: unknown): Invitation[] =>
  entries(answer, 'invites', (value) => ({
    id: text(value.id),
    code: text(value.code),
    link: text(value.link),
    created_by: text(value.created_by),
    max_uses: number(value.max_uses),
    uses_left: number(value.uses_left),
    expires_at: number(value.expires_at),
    temporary: value.temporary === true,
    role_id: text(value.role_id),
  }));
