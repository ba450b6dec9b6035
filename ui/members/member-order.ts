/** The member list's order and the line under each name. */
import type { MemberEntry } from '../model/records';

const byName = new Intl.Collator('ru');

/** The owner first, then by name by Russian rules, then by id. */
export function membersInOrder(members: readonly MemberEntry[]): MemberEntry[] {
  return [...members].sort((a, b) => {
    const owner = Number(b.role === 'owner') - Number(a.role === 'owner');
    if (owner !== 0) return owner;
    const name = byName.compare(a.name, b.name);
    if (name !== 0) return name;
    return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
  });
}

/** "Владелец сервера" or "Участник", after "Вы · " on the own row. */
export function memberLine(member: MemberEntry, own: boolean): string {
  const role = member.role === 'owner' ? 'Владелец сервера' : 'Участник';
  return own ? `Вы · ${role}` : role;
}
