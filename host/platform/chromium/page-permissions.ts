/**
 * The shell's page permissions, decided by the Host's permission rule as the Electron adapter's are.
 * A browser asks no one before it grants, so the shell sets every permission it knows of on the page's
 * origin to granted or denied by the rule, at launch and after every bridge call (the only way the
 * flags the rule reads change while the page waits for an answer).
 *
 * The Host's own clipboard is the page's here: a write is let through for the moment it takes, then
 * the rule's answer is set again.
 */
import type { CDPSession } from 'playwright-core';
import type { PermissionQuery } from '../port';
import { APP_ORIGIN } from '../../core/policy';
import { SHELL_ORIGIN } from './shell-origin';

type Asked = Pick<PermissionQuery, 'permission' | 'mediaTypes'>;

/** Browser permission names, and the question the rule answers for each, in Electron's terms. */
const PAGE_PERMISSIONS: readonly (readonly [string, Asked])[] = [
  ['microphone', { permission: 'media', mediaTypes: ['audio'] }],
  ['camera', { permission: 'media', mediaTypes: ['video'] }],
  ['display-capture', { permission: 'display-capture' }],
  ['clipboard-read', { permission: 'clipboard-read' }],
  ['clipboard-write', { permission: 'clipboard-sanitized-write' }],
  ['notifications', { permission: 'notifications' }],
  ['geolocation', { permission: 'geolocation' }],
  ['midi', { permission: 'midi' }],
];

type PermissionRule = (query: PermissionQuery) => boolean;

export class PagePermissions {
  private queue: Promise<void> = Promise.resolve();
  /** What each permission was last set to; only changes are sent, as every bridge call asks again. */
  private readonly applied = new Map<string, boolean>();

  constructor(
    private readonly session: CDPSession,
    private readonly rule: () => PermissionRule,
  ) {}

  /** Sets every permission as the rule decides now. */
  apply(): Promise<void> {
    return this.serially(() => this.setAll());
  }

  /** Runs the Host's own clipboard write with the write permission, then puts the rule back. */
  whileWriting<T>(write: () => Promise<T>): Promise<T> {
    let result!: Promise<T>;
    const done = this.serially(async () => {
      await this.set('clipboard-write', true);
      result = write();
      await result.catch(() => undefined);
      await this.setAll();
    });
    return done.then(() => result);
  }

  private serially(work: () => Promise<void>): Promise<void> {
    const next = this.queue.then(work);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async setAll(): Promise<void> {
    const decide = this.rule();
    for (const [name, asked] of PAGE_PERMISSIONS) {
      await this.set(
        name,
        decide({ phase: 'request', fromMainWindow: true, origin: `${APP_ORIGIN}/`, ...asked }),
      );
    }
  }

  private async set(name: string, granted: boolean): Promise<void> {
    if (this.applied.get(name) === granted) return;
    this.applied.delete(name);
    await this.session.send('Browser.setPermission', {
      permission: { name },
      setting: granted ? 'granted' : 'denied',
      origin: SHELL_ORIGIN,
    });
    this.applied.set(name, granted);
  }
}
