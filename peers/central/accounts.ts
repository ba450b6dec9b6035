/** The central peer's accounts: sign-in names, passwords (hashed), profile fields and avatars. */
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

export type Status = 'online' | 'idle' | 'dnd' | 'invisible';

export interface Account {
  id: string;
  email: string;
  username: string;
  name: string;
  status: Status;
  avatar: Buffer | null;
  avatarVersion: number;
  salt: Buffer;
  passwordHash: Buffer;
}

export interface NewAccount {
  email: string;
  name: string;
  password: string;
  username?: string;
  /** A fixed id for seeded accounts; a fresh one otherwise. */
  id?: string;
}

/** The accounts `npm start` offers at once; tests seed their own. */
export const DEMO_ACCOUNTS: readonly NewAccount[] = [
  {
    id: 'demo-account-0000001',
    email: 'demo@bramlin.local',
    username: 'demo',
    name: 'Демо',
    password: 'demo',
  },
  {
    id: 'guest-account-000002',
    email: 'guest@bramlin.local',
    username: 'guest',
    name: 'Гость',
    password: 'guest',
  },
];

export const USERNAME = /^[a-z0-9_.]{3,32}$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function validEmail(value: unknown): value is string {
  return typeof value === 'string' && value.length <= 254 && EMAIL.test(value);
}

export function validName(value: unknown): value is string {
  return typeof value === 'string' && value.trim().length >= 1 && value.trim().length <= 40;
}

export function validPassword(value: unknown): value is string {
  return typeof value === 'string' && value.length >= 6 && Buffer.byteLength(value, 'utf8') <= 72;
}

function hash(password: string, salt: Buffer): Buffer {
  // Light parameters: this is a local test server, not a place for real passwords.
  return scryptSync(password, salt, 32, { N: 1024 });
}

export class AccountStore {
  private readonly byId = new Map<string, Account>();

  add(fields: NewAccount): Account {
    const salt = randomBytes(16);
    const account: Account = {
      id: fields.id ?? randomBytes(16).toString('base64url'),
      email: fields.email,
      username: fields.username ?? this.freeUsername(fields.email),
      name: fields.name,
      status: 'online',
      avatar: null,
      avatarVersion: 0,
      salt,
      passwordHash: hash(fields.password, salt),
    };
    this.byId.set(account.id, account);
    return account;
  }

  get(id: string): Account | undefined {
    return this.byId.get(id);
  }

  all(): Account[] {
    return [...this.byId.values()];
  }

  byEmail(email: string): Account | undefined {
    const wanted = email.toLowerCase();
    return this.all().find((account) => account.email.toLowerCase() === wanted);
  }

  byUsername(username: string): Account | undefined {
    return this.all().find((account) => account.username === username);
  }

  /** The account a person signs in as: by user name or e-mail. */
  byLogin(login: string): Account | undefined {
    const trimmed = login.trim();
    return this.byUsername(trimmed.toLowerCase()) ?? this.byEmail(trimmed);
  }

  checkPassword(account: Account, password: string): boolean {
    return timingSafeEqual(hash(password, account.salt), account.passwordHash);
  }

  setPassword(account: Account, password: string): void {
    account.salt = randomBytes(16);
    account.passwordHash = hash(password, account.salt);
  }

  /** A user name derived from the e-mail, unique among the accounts. */
  private freeUsername(email: string): string {
    const base =
      (email.split('@')[0] ?? '')
        .toLowerCase()
        .replace(/[^a-z0-9_.]/g, '')
        .slice(0, 24)
        .padEnd(3, '_') || 'user';
    let candidate = base;
    for (let n = 2; this.byUsername(candidate); n += 1) candidate = `${base}${n}`;
    return candidate;
  }
}

/** The profile record of GET and PATCH /v1/me and the routes that change the account. */
export function profileRecord(account: Account): Record<string, unknown> {
  return {
    id: account.id,
    name: account.name,
    email: account.email,
    username: account.username,
    status: account.status,
    avatar_version: account.avatarVersion,
  };
}

/** The user record other accounts see. */
export function userRecord(account: Account): Record<string, unknown> {
  return {
    id: account.id,
    name: account.name,
    username: account.username,
    avatar_version: account.avatarVersion,
  };
}
