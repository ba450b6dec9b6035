/**
 * Sign-in sessions of the central peer: each browser sign-in opens a family, each refresh rotates its
 * refresh token. A rotated token used again revokes the whole family, as a stolen token would.
 */
import { randomBytes } from 'node:crypto';

interface Family {
  accountId: string;
  revoked: boolean;
}

interface RefreshRecord {
  family: string;
  rotated: boolean;
  expiresAt: number;
}

/** How long a refresh token lives unused. */
const REFRESH_LIFETIME = 30 * 24 * 3600 * 1000;

export class SignInSessions {
  private readonly families = new Map<string, Family>();
  private readonly tokens = new Map<string, RefreshRecord>();

  open(accountId: string): string {
    const family = randomBytes(12).toString('base64url');
    this.families.set(family, { accountId, revoked: false });
    return family;
  }

  issueRefresh(family: string, now: number): string {
    const token = randomBytes(32).toString('base64url');
    this.tokens.set(token, { family, rotated: false, expiresAt: now + REFRESH_LIFETIME });
    return token;
  }

  /** Spends a refresh token; null for an unknown, expired, revoked or already rotated one. */
  use(token: string, now: number): { family: string; accountId: string } | null {
    const record = this.tokens.get(token);
    if (!record) return null;
    const family = this.families.get(record.family);
    if (!family || family.revoked || record.expiresAt <= now) return null;
    if (record.rotated) {
      family.revoked = true;
      return null;
    }
    record.rotated = true;
    return { family: record.family, accountId: family.accountId };
  }

  /** Revokes the family of a refresh token; unknown tokens are ignored, as revocation requires. */
  revoke(token: string): void {
    const record = this.tokens.get(token);
    const family = record ? this.families.get(record.family) : undefined;
    if (family) family.revoked = true;
  }

  /** Ends every session of an account except one. */
  revokeAccount(accountId: string, except?: string): void {
    for (const [id, family] of this.families) {
      if (family.accountId === accountId && id !== except) family.revoked = true;
    }
  }

  /** Whether the account is signed in anywhere. */
  signedIn(accountId: string): boolean {
    for (const family of this.families.values())
      if (family.accountId === accountId && !family.revoked) return true;
    return false;
  }

  live(family: string): boolean {
    const record = this.families.get(family);
    return record !== undefined && !record.revoked;
  }

  /** How many refresh tokens are still usable; for tests that count rotations. */
  liveTokens(accountId: string): number {
    let count = 0;
    for (const record of this.tokens.values()) {
      const family = this.families.get(record.family);
      if (family && !family.revoked && !record.rotated && family.accountId === accountId) count += 1;
    }
    return count;
  }
}
