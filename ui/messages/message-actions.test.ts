/*
 * Checks the reply and copy actions and the quoted text of a reply against one plain stored
 * message. The action factories receive mocks in place of the shell, so each case reads its
 * outcome from which callbacks ran. Replying settles synchronously, while copying reports through
 * a promise and has to be awaited.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  copyAction,
  NOTICE_COPIED,
  replyAction,
  replyPreviewText,
  SELECTED_REPLIES_OUTDATED,
} from './message-actions';
import type { RoomMessage } from '../conversation/message-record';

const message: RoomMessage = {
  id: 'msg_1',
  client_id: 'c1',
  room_id: 'room',
  author_id: 'mem_ann',
  content: 'текст',
  created_at: '2026-12-24T10:00:00.000Z',
};

describe('reply', () => {
  // The server flag matters only when a quote is passed: without one, the first row is accepted
  // although the flag is false. The quote fits the fixture, as offset 1 and length 3 in "текст"
  // give "екс".
  it.each([
    ['a whole message on an old server', false, undefined, true],
    ['a quote on a server with selected replies', true, { text: 'екс', offset: 1 }, true],
    ['a quote on an old server', false, { text: 'екс', offset: 1 }, false],
  ])('%s', (_, selectedReplies, quote, accepted) => {
    const deps = {
      selectedReplies: () => selectedReplies,
      setTarget: vi.fn(),
      focusComposer: vi.fn(),
      error: vi.fn(),
    };
    replyAction(deps)(message, quote);
    if (accepted) {
      // An omitted quote must reach the target as null, not undefined.
      expect(deps.setTarget).toHaveBeenCalledWith({ message, selectedQuote: quote ?? null });
      expect(deps.focusComposer).toHaveBeenCalled();
      expect(deps.error).not.toHaveBeenCalled();
    } else {
      expect(deps.error).toHaveBeenCalledWith(SELECTED_REPLIES_OUTDATED);
      expect(deps.setTarget).not.toHaveBeenCalled();
      expect(deps.focusComposer).not.toHaveBeenCalled();
    }
  });
});

describe('copy', () => {
  it('copies the content and says so, or shows the worded failure', async () => {
    const notice = vi.fn();
    const error = vi.fn();
    const copied = vi.fn(() => Promise.resolve());
    copyAction(copied, notice, error, String)(message);
    // The action returns nothing to await, so the test polls until the promise callback has run.
    await vi.waitFor(() => expect(notice).toHaveBeenCalledWith(NOTICE_COPIED));
    expect(copied).toHaveBeenCalledWith('текст');

    copyAction(
      () => Promise.reject(new Error('Недопустимый текст')),
      notice,
      error,
      (failure) => (failure instanceof Error ? failure.message : ''),
    )(message);
    await vi.waitFor(() => expect(error).toHaveBeenCalledWith('Недопустимый текст'));
  });
});

describe('the quoted text of a reply', () => {
  // Rows follow the order of precedence: the first holds both a quote and a preview, and the quote
  // wins. Attachment wording appears only once the preview text is empty.
  it.each<[string, Partial<RoomMessage>, string]>([
    [
      'the quote',
      { reply_quote: { text: 'часть', offset: 0 }, reply: { id: 'm', author_id: 'a', content: 'всё' } },
      'часть',
    ],
    ['the preview', { reply: { id: 'm', author_id: 'a', content: 'всё' } }, 'всё'],
    [
      'a voice message',
      { reply: { id: 'm', author_id: 'a', content: '', attachment_kind: 'voice' } },
      'Голосовое сообщение',
    ],
    ['a file', { reply: { id: 'm', author_id: 'a', content: '', attachment_kind: 'file' } }, 'Вложение'],
    ['nothing', { reply: { id: 'm', author_id: 'a', content: '' } }, ''],
  ])('%s', (_, fields, expected) => {
    expect(replyPreviewText({ ...message, reply_to: 'm', ...fields })).toBe(expected);
  });
});
