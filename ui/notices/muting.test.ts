import { describe, expect, it } from 'vitest';
import { notificationsConfigPayload, toggleServerNotifications } from './muting';
import { DEFAULT_NOTIFICATION_PREFERENCES, type NotificationPreferences } from './notification-preferences';

describe('muting a server', () => {
  it('appends a new address and removes a muted one', () => {
    const once = toggleServerNotifications(['https://a.example'], 'https://b.example');
    expect(once).toEqual(['https://a.example', 'https://b.example']);
    expect(toggleServerNotifications(once, 'https://a.example')).toEqual(['https://b.example']);
  });

  it.each<[string, Partial<NotificationPreferences>, boolean]>([
    ['notifications on', { sound: false }, true],
    ['notifications off, message sound audible', { enabled: false }, true],
    ['notifications off, volume 0', { enabled: false, volume: 0 }, false],
    ['notifications off, message sound off', { enabled: false, messageSound: false }, false],
    ['notifications off, all sounds off', { enabled: false, sound: false }, false],
  ])('keeps background servers while wanted: %s', (_case, changes, enabled) => {
    const preferences = { ...DEFAULT_NOTIFICATION_PREFERENCES, muted: ['https://a.example'], ...changes };
    expect(notificationsConfigPayload(preferences)).toEqual({ enabled, muted: ['https://a.example'] });
  });
});
