/** The search of the conversation list: trimmed, lower-cased, without one leading "@". */
export function normalQuery(query: string): string {
  const trimmed = query.trim().toLowerCase();
  return trimmed.startsWith('@') ? trimmed.slice(1) : trimmed;
}

export function matchesQuery(name: string, query: string): boolean {
  return query === '' || name.toLowerCase().includes(query);
}
