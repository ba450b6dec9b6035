/** The sections of the server settings, who may open each, and which one is shown. */
import type { MemberRecord } from '../../src/records';
import { hasPermission, isOwner, PERMISSION } from '../model/permissions';

export type SectionId = 'profile' | 'channels' | 'members' | 'roles' | 'invites';

interface Section {
  readonly id: SectionId;
  readonly label: string;
  readonly open: (member: MemberRecord | null) => boolean;
}

export const SECTIONS: readonly Section[] = [
  { id: 'profile', label: 'О сервере', open: isOwner },
  { id: 'channels', label: 'Каналы', open: (member) => hasPermission(member, PERMISSION.manageChannels) },
  { id: 'members', label: 'Участники', open: (member) => hasPermission(member, PERMISSION.manageMembers) },
  { id: 'roles', label: 'Роли и права', open: isOwner },
  {
    id: 'invites',
    label: 'Приглашения',
    open: (member) => hasPermission(member, PERMISSION.createInvitations),
  },
];

export function openSections(member: MemberRecord | null): SectionId[] {
  return SECTIONS.filter((section) => section.open(member)).map((section) => section.id);
}

/** The wanted section when it is open, else the first open one; null when none is open. */
export function chooseSection(wanted: string, open: readonly SectionId[]): SectionId | null {
  const found = open.find((id) => id === wanted);
  return found ?? open[0] ?? null;
}
