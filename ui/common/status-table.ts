/** The account's statuses in the order every choice of them lists them: the settings and the voice panel. */
export type PresenceStatus = 'online' | 'idle' | 'dnd' | 'invisible';

export const STATUSES: readonly { status: PresenceStatus; title: string; detail?: string }[] = [
  { status: 'online', title: 'В сети' },
  { status: 'idle', title: 'Неактивен' },
  { status: 'dnd', title: 'Не беспокоить', detail: 'Уведомления о сообщениях не показываются' },
  { status: 'invisible', title: 'Невидимый', detail: 'Для других вы не в сети' },
];

/** A stored status, "online" for anything else. */
export function presenceOf(value: unknown): PresenceStatus {
  return STATUSES.find((entry) => entry.status === value)?.status ?? 'online';
}
