/** The history merges on a room that holds 10,000 messages: a live message, an older page, a reaction. */
import { applyReaction, mergeMessages } from '../ui/conversation/message-list';
import type { RoomMessage } from '../ui/conversation/message-record';
import { rate, report } from './measure';

const HELD = 10_000;
const START = Date.parse('2026-12-01T00:00:00.000Z');

/**
 * Padding the id to twelve digits keeps string order equal to numeric order, and time advances one
 * second per `n`: 1000 gives `msg_000000001000` at 00:16:40.
 */
function message(n: number): RoomMessage {
  return {
    id: `msg_${String(n).padStart(12, '0')}`,
    client_id: `client-${n}`,
    room_id: 'general',
    author_id: `mem_${n % 7}`,
    content: `сообщение ${n}`,
    created_at: new Date(START + n * 1000).toISOString(),
  };
}

export function run(): Promise<void> {
  const held = Array.from({ length: HELD }, (_, n) => message(n + 1000));
  // Held numbers run from 1000 to 10999, so 12000 is newer than all of them.
  const live = message(HELD + 2000);
  // Numbers 950 to 999 end just before the first held message, with no overlap.
  const olderPage = Array.from({ length: 50 }, (_, n) => message(n + 950));
  const middle = held[HELD / 2]!.id;
  // Raised on every call, so no two timed reactions carry the same version.
  let version = 0;
  report({
    bench: 'messages',
    held: HELD,
    merge_live_per_s: rate(() => mergeMessages(held, [live])),
    merge_older_page_per_s: rate(() => mergeMessages(held, olderPage)),
    apply_reaction_per_s: rate(() =>
      applyReaction(held, middle, { version: ++version, emoji: '👍', user_id: 'mem_1', active: true }),
    ),
  });
  return Promise.resolve();
}
