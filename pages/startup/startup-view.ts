/** What the start-up screen shows for a status: the label, the bar and the buttons. */
import type { StartupStatus } from '../../src/bridge/startup-page';

export interface StartupView {
  label: string;
  /** "42%" while downloading; null otherwise. */
  percent: string | null;
  /** How full the bar is, 0 to 1. */
  fill: number;
  /** The bar's value for assistive technology, only while downloading. */
  value: number | null;
  /** A light runs along the bar while the work has no measure. */
  moving: boolean;
  retry: boolean;
  /** The second button's text, or null when no button shows. */
  proceed: string | null;
}

function percentOf(status: Pick<StartupStatus, 'percent'>): number {
  const percent = status.percent ?? 0;
  return Number.isFinite(percent) ? Math.min(100, Math.max(0, Math.round(percent))) : 0;
}

function labelOf(status: Omit<StartupStatus, 'reducedMotion'>): string {
  switch (status.stage) {
    case 'checking':
      return 'Проверяем обновления…';
    case 'downloading':
      return percentOf(status) === 100 ? 'Проверяем загруженные файлы…' : 'Скачиваем обновление…';
    case 'installing':
      return 'Устанавливаем обновление…';
    case 'ready':
      return 'Обновление установлено';
    case 'error':
      return status.message !== undefined && status.message !== ''
        ? status.message
        : 'Не удалось обновить приложение';
    case 'opening':
      return 'Запускаем приложение…';
  }
}

export function startupView(status: Omit<StartupStatus, 'reducedMotion'>): StartupView {
  const { stage } = status;
  const downloading = stage === 'downloading';
  const percent = percentOf(status);
  const asks = stage === 'checking' || downloading || stage === 'error';
  return {
    label: labelOf(status),
    percent: downloading ? `${percent}%` : null,
    fill: downloading ? percent / 100 : stage === 'installing' || stage === 'ready' ? 1 : 0,
    value: downloading ? percent : null,
    moving: stage === 'checking' || stage === 'installing',
    retry: stage === 'error',
    proceed: !asks ? null : stage === 'error' ? 'Запустить приложение' : 'Запустить без обновления',
  };
}
