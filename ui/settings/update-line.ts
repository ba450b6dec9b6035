/** The updates section's line and whether its button may ask for a check, by the update state. */
import type { UpdateStateRecord } from '../../src/bridge/types';

function statusText(state: UpdateStateRecord): string {
  switch (state.status) {
    case 'downloading':
      return `Загрузка обновления: ${state.percent ?? 0}%`;
    case 'checking':
      return 'Проверяем обновления…';
    case 'error':
      return 'Не удалось обновиться. Можно повторить.';
    case 'disabled':
      return 'Обновления отключены в тестовой сборке';
    case 'ready':
      return 'Обновление готово';
    case 'idle':
    case 'installing':
      return 'Автоматическая проверка обновлений включена';
  }
}

/** Null while the state is not known yet. */
export function updateLine(state: UpdateStateRecord | null): string | null {
  return state === null ? null : `Брамлин ${state.current} · ${statusText(state)}`;
}

/** A check is offered only where it could start one. */
export function mayCheck(state: UpdateStateRecord | null): boolean {
  return state !== null && !['checking', 'downloading', 'ready', 'disabled'].includes(state.status);
}
