/**
 * Previews show a message as drawn: no marks, spoilers hidden. The reply quote above a message, the
 * reply banner over the composer and the private-conversation list all take the same text.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { RoomReplyBanner } from '../composer/ReplyBanner';
import { directPreview } from '../direct/direct-record';
import { ReplyQuote } from '../messages/ReplyQuote';
import type { RoomMessage } from '../conversation/message-record';
import { previewText } from './plain-text';

/**
 * Each row pairs a raw message with the one line readers should see. The spoiler row loses its
 * surrounding words too, because one hidden span replaces the whole preview. In the quote row, the
 * break between the quote and the paragraph collapses to a space. In the last row the star is
 * followed by a space, so it opens no italic and stays as text.
 */
const CASES = [
  { content: '**жирный** и __подчёркнутый__', preview: 'жирный и подчёркнутый' },
  { content: 'код `npm start` здесь', preview: 'код npm start здесь' },
  { content: 'ответ: ||тайна|| раскрыта', preview: 'Спойлер' },
  { content: '> цитата\nи ~~зачёркнутое~~', preview: 'цитата и зачёркнутое' },
  { content: '```ts\nconst a = 1;\n```', preview: 'const a = 1;' },
  { content: 'просто * звёздочка', preview: 'просто * звёздочка' },
];

const message = (fields: Partial<RoomMessage>): RoomMessage => ({
  id: 'm1',
  client_id: 'c1',
  room_id: 'r1',
  author_id: 'a1',
  content: '',
  created_at: '2026-01-01T10:00:00Z',
  ...fields,
});

describe.each(CASES)('the preview of «$content»', ({ content, preview }) => {
  it('is the drawn text', () => {
    expect(previewText(content)).toBe(preview);
  });

  // The same content travels by two routes: inside `reply` for the quote, and as the target
  // message itself for the banner.
  it('is what the direct list, the reply quote and the reply banner show', () => {
    expect(directPreview({ content })).toBe(preview);
    const { unmount } = render(
      <>
        <ReplyQuote
          message={message({ reply: { id: 'm0', author_id: 'a2', content } })}
          nameOf={() => 'Вика'}
          jump={() => undefined}
        />
        <RoomReplyBanner
          target={{ message: message({ content }) }}
          authorName="Вика"
          onCancel={() => undefined}
        />
      </>,
    );
    // A missing element yields undefined through the optional chaining, so it fails this
    // comparison as well.
    expect(
      screen.getByRole('button', { name: /Вика/ }).querySelector('.message-reply-text')?.textContent,
    ).toBe(preview);
    expect(document.querySelector('.reply-banner-quote')?.textContent).toBe(preview);
    // The banner is looked up in the whole document, so this tree must go before another case
    // renders.
    unmount();
  });
});
