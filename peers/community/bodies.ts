/** Reading request bodies as a tolerant server would: a body that is not an object counts as empty. */
import type { PeerRequest } from '../shared/peer-server';

export function body(request: PeerRequest): Record<string, unknown> {
  const value = request.body;
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

export function string(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
