/** The name a room is shown by: the two built-in rooms have Russian names. */
export function roomLabel(room: { name?: string | null } | null | undefined): string {
  const name = room?.name;
  if (!name) return 'Общий';
  if (name === 'general') return 'Общий';
  if (name === 'lobby') return 'Лобби';
  return name;
}
