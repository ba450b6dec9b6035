/**
 * The sections of the settings dialog, in the order its navigation lists them. Adding a section is one
 * row here: its key (of `SettingsSection`), its label, and its content loaded on first use.
 */
import type { ComponentType } from 'react';
import { lazyPart } from '../common/lazy-part';
import type { SettingsSection } from '../model/state';

export interface SettingsSectionRow {
  key: SettingsSection;
  label: string;
  /** Reads what it needs through `useSettingsEnvironment` and the model's hooks. */
  Content: ComponentType;
}

export const SETTINGS_SECTIONS: readonly SettingsSectionRow[] = [
  {
    key: 'account',
    label: 'Аккаунт',
    Content: lazyPart(async () => (await import('./AccountSection')).AccountSection),
  },
  {
    key: 'games',
    label: 'Игровая активность',
    Content: lazyPart(async () => (await import('./GamesSettingsSection')).GamesSettingsSection),
  },
  {
    key: 'voice',
    label: 'Голос и видео',
    Content: lazyPart(async () => (await import('./VoiceSection')).VoiceSection),
  },
  {
    key: 'notifications',
    label: 'Уведомления',
    Content: lazyPart(async () => (await import('./NotificationsSection')).NotificationsSection),
  },
  {
    key: 'appearance',
    label: 'Внешний вид',
    Content: lazyPart(async () => (await import('./AppearanceSection')).AppearanceSection),
  },
  {
    key: 'performance',
    label: 'Экономия ресурсов',
    Content: lazyPart(async () => (await import('./PerformanceSection')).PerformanceSection),
  },
  {
    key: 'connection',
    label: 'Подключение',
    Content: lazyPart(async () => (await import('./ConnectionSection')).ConnectionSection),
  },
  {
    key: 'updates',
    label: 'Запуск и обновления',
    Content: lazyPart(async () => (await import('./UpdatesSection')).UpdatesSection),
  },
];
