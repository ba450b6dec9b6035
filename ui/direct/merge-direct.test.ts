import { describe, expect, it } from 'vitest';
import type { DirectMessage } from './direct-record';
import { mergeDirectMessages } from './merge-direct';

const message = (fields: Partial<DirectMessage> = {}): DirectMessage => ({
  id: 'm1',
  conversation_id: 'c1',
  author_id: 'alice',
  client_id: 'k1',
  content: 'привет',
  created_at: '2026-01-01T10:00:00.000Z',
  ...fields,
});
const pending = (fields: Partial<DirectMessage> = {}) => message({ id: '', pending: true, ...fields });
const failed = (fields: Partial<DirectMessage> = {}) => message({ id: '', failed: true, ...fields });
const stored = (fields: Partial<DirectMessage> = {}) => message({ content: 'сохранено', ...fields });

describe('mergeDirectMessages', () => {
  it.each([
    ['a stored message replaces its pending copy', [pending()], [stored()], stored()],
    ['a stored message replaces its failed copy', [failed()], [stored()], stored()],
    ['a late pending copy never replaces the stored one', [stored()], [pending()], stored()],
    ['a late failed copy never replaces the stored one', [stored()], [failed()], stored()],
    ['a failed copy replaces its pending copy', [pending()], [failed()], failed()],
    [
      'a newer stored form replaces the older one',
      [stored()],
      [stored({ content: 'ещё' })],
      stored({ content: 'ещё' }),
    ],
  ])('%s', (_case, list, incoming, expected) => {
    expect(mergeDirectMessages(list, incoming)).toEqual([expected]);
  });

  it('orders stored messages of one millisecond by id, whichever page brought them', () => {
    const later = stored({ id: 'dm2', client_id: 'k2', content: 'второе' });
    const earlier = stored({ id: 'dm1', client_id: 'k1', content: 'первое' });
    expect(mergeDirectMessages([later], [earlier]).map((held) => held.content)).toEqual(['первое', 'второе']);
  });

  it.each([
    ['another author with the same client id', { author_id: 'bob' }],
    ['another client id of the same author', { client_id: 'k2' }],
  ])('keeps both messages for %s', (_case, other) => {
    expect(mergeDirectMessages([stored()], [pending(other)])).toHaveLength(2);
  });

  it('keeps the held reactions when they are newer than the incoming copy of the same message', () => {
    const live = { version: 3, items: [{ emoji: '👍', users: ['bob'] }] };
    const older = { version: 1, items: [] };
    const [merged] = mergeDirectMessages([stored({ reactions: live })], [stored({ reactions: older })]);
    expect(merged?.reactions).toEqual(live);
    const [next] = mergeDirectMessages(
      [stored({ reactions: older })],
      [stored({ reactions: live, content: 'новый' })],
    );
    expect(next).toEqual(stored({ reactions: live, content: 'новый' }));
  });

  it('orders by the created_at texts and leaves its arguments alone', () => {
    const list = [message({ client_id: 'b', created_at: '2026-01-01T10:00:02.000Z' })];
    const incoming = [
      message({ client_id: 'c', created_at: '2026-01-01T10:00:03.000Z' }),
      message({ client_id: 'a', created_at: '2026-01-01T10:00:01.000Z' }),
    ];
    const merged = mergeDirectMessages(list, incoming);
    expect(merged.map((entry) => entry.client_id)).toEqual(['a', 'b', 'c']);
    expect(list).toHaveLength(1);
  });
});
