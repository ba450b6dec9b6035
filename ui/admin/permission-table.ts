/** The permission bits of roles and room grants, in the order the editors list them, and how a box changes a mask. */
import { PERMISSION } from '../model/permissions';

export interface PermissionEntry {
  readonly bit: number;
  readonly label: string;
  readonly detail: string;
}

export const PERMISSION_TABLE: readonly PermissionEntry[] = [
  { bit: PERMISSION.viewChannels, label: 'Просматривать каналы', detail: '' },
  { bit: PERMISSION.sendMessages, label: 'Отправлять сообщения и вложения', detail: '' },
  { bit: PERMISSION.joinVoice, label: 'Подключаться к голосу и видео', detail: '' },
  {
    bit: PERMISSION.manageChannels,
    label: 'Управлять каналами',
    detail:
      'Создание, переименование и архивирование общих каналов. Закрытые каналы и доступ настраивает владелец.',
  },
  {
    bit: PERMISSION.manageMembers,
    label: 'Управлять участниками',
    detail: 'Блокировка и разблокировка участников с основной ролью. Роли и модераторов меняет владелец.',
  },
  { bit: PERMISSION.createInvitations, label: 'Создавать приглашения', detail: '' },
  {
    bit: PERMISSION.moveMembers,
    label: 'Перемещать участников',
    detail:
      'Перетаскивание других участников между голосовыми каналами. Владельца перемещает только владелец.',
  },
];

/** A role without a mask may view, send and speak. */
export const DEFAULT_MASK = 7;

/** The entries an editor shows: all of them, or for a room grant only view and the room kind's own right. */
export function shownPermissions(basic: boolean, kind: 'text' | 'voice'): readonly PermissionEntry[] {
  if (!basic) return PERMISSION_TABLE;
  const own = kind === 'voice' ? PERMISSION.joinVoice : PERMISSION.sendMessages;
  return PERMISSION_TABLE.filter((entry) => entry.bit === PERMISSION.viewChannels || entry.bit === own);
}

/** Sending or speaking needs viewing; without viewing neither is kept. */
export function togglePermission(mask: number, bit: number, checked: boolean): number {
  const { viewChannels, sendMessages, joinVoice } = PERMISSION;
  if (checked) return mask | bit | (bit === sendMessages || bit === joinVoice ? viewChannels : 0);
  return mask & ~bit & ~(bit === viewChannels ? sendMessages | joinVoice : 0);
}

/** How many of the table's rights a mask holds. */
export function permissionCount(mask: number): number {
  return PERMISSION_TABLE.filter((entry) => (mask & entry.bit) !== 0).length;
}
