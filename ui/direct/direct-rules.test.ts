import { describe, expect, it } from 'vitest';
import { directPreview, readConversation, readDirectMessage } from './direct-record';

describe('directPreview', () => {
  const attachment = { id: 'a1', kind: 'file', name: 'отчёт.pdf' };
  it.each([
    ['the text', { content: 'привет', forward: { author: 'Боб', attachment } }, 'привет'],
    ['the forwarded file name', { content: '', forward: { author: 'Боб', attachment } }, 'отчёт.pdf'],
    ['"Вложение" for a forward without a name', { content: '', forward: { author: 'Боб' } }, 'Вложение'],
    ['"Вложение" for nothing at all', { content: '' }, 'Вложение'],
  ])('is %s', (_case, message, text) => {
    expect(directPreview(message)).toBe(text);
  });
});

describe('the direct record readers', () => {
  const record = {
    id: 'm1',
    conversation_id: 'c1',
    author_id: 'u1',
    client_id: 'k1',
    content: 'текст',
    created_at: '2026-01-01T10:00:00.000Z',
    reply_quote: { text: 'кусок', offset: 2 },
    reply_to: 'm0',
    forward: { author: 'Боб', attachment: { id: 'a1', name: 'x.png', kind: 'image', size: 5 } },
  };

  it('reads a message with its conversation, quote and forward', () => {
    expect(readDirectMessage(record)).toEqual({
      ...record,
      forward: { author: 'Боб', attachment: { id: 'a1', name: 'x.png', kind: 'image', size: 5 } },
    });
  });

  it.each([
    ['without a conversation', { ...record, conversation_id: undefined }],
    ['without a client id', { ...record, client_id: 7 }],
    ['that is not an object', 'm1'],
  ])('refuses a message %s', (_case, value) => {
    expect(readDirectMessage(value)).toBeNull();
  });

  it('reads a conversation; an unknown presence counts as offline and a bad last message is left out', () => {
    expect(
      readConversation({ id: 'c1', peer: { id: 'u2', name: 'Боб', presence: 'away' }, last: {} }),
    ).toEqual({
      id: 'c1',
      peer: { id: 'u2', name: 'Боб', presence: 'offline' },
    });
  });
});
