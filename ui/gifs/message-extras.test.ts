/*
 * Checks how messageExtras sorts a text into an invitation, a GIF or plain text, without rendering
 * anything. The table runs with a catalogue and with invitations allowed; the last test takes
 * these away one at a time.
 */
import { expect, it } from 'vitest';
import { GIF_CATALOGUE } from '../../src/gif-catalogue';
import { longInvitationLink } from '../../src/invitation';
import { messageExtras } from './message-extras';

const GIF = 'https://media.giphy.com/media/abc/200w.gif';
const INVITE = longInvitationLink('https://chat.example.org', 'abcdef');

// The closed block holds two fences, an even count, so the GIF after it is found; the unclosed one
// holds a single fence and stays text.
it.each([
  ['a GIF alone', GIF, { kind: 'gif', text: '', address: GIF }],
  [
    'text and a GIF on the last line',
    `Смотри:  \n\n${GIF}\n`,
    { kind: 'gif', text: 'Смотри:', address: GIF },
  ],
  [
    'a closed code block before the GIF',
    `\`\`\`\nкод\n\`\`\`\n${GIF}`,
    { kind: 'gif', text: '```\nкод\n```', address: GIF },
  ],
  ['a GIF inside an unclosed code block', `\`\`\`\n${GIF}`, { kind: 'text' }],
  ['a GIF address with a query', `${GIF}?x=1`, { kind: 'text' }],
  ['a GIF not on the last line', `${GIF}\nпосле`, { kind: 'text' }],
  ['a GIF with words on its line', `вот ${GIF}`, { kind: 'text' }],
  ['an invitation link alone', `  ${INVITE}  `, { kind: 'invitation', link: INVITE }],
  ['an invitation link with words', `Заходи ${INVITE}`, { kind: 'text' }],
  ['a link that is no invitation', 'https://example.org/', { kind: 'text' }],
])('%s', (_, text, extras) => {
  expect(messageExtras(text, GIF_CATALOGUE, true)).toEqual(extras);
});

it('shows no card without a way to open invitations, and plays nothing without a catalogue', () => {
  expect(messageExtras(INVITE, GIF_CATALOGUE, false)).toEqual({ kind: 'text' });
  // Without a catalogue the answer is plain text before the last line is even looked at.
  expect(messageExtras(GIF, null, true)).toEqual({ kind: 'text' });
});
