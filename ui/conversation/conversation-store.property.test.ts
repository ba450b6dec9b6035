/**
 * Whatever the order in which a conversation's pages, live events, own sends and their answers
 * reach the store, it ends with the server's list, each message once: checked on both sides, against
 * the local community and direct servers, with a gate that holds every answer and event until the
 * generated schedule lets it through.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { directSide, roomSide, type Side, type SideClient } from '../testing/conversation-sides';
import type { ListMessage } from './message-list';

type Step =
  | { kind: 'remote' }
  | { kind: 'own' }
  | { kind: 'reload' }
  | { kind: 'older' }
  | { kind: 'answer'; index: number }
  | { kind: 'event' };

/**
 * The answer index runs from 0 to 20 whatever number of answers is waiting, as the schedule is
 * generated before anything is sent.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.constant({ kind: 'remote' as const }),
  fc.constant({ kind: 'own' as const }),
  fc.constant({ kind: 'reload' as const }),
  fc.constant({ kind: 'older' as const }),
  fc.nat(20).map((index) => ({ kind: 'answer' as const, index })),
  fc.constant({ kind: 'event' as const }),
);

/**
 * Orders by creation time and breaks ties by id, which gives messages of the same moment one fixed
 * order. It does not return 0, so it relies on the ids being distinct.
 */
const order = (a: ListMessage, b: ListMessage): number =>
  a.created_at === b.created_at ? (a.id < b.id ? -1 : 1) : a.created_at < b.created_at ? -1 : 1;

/** The server's whole list of a conversation, read page by page past any gate. */
async function serverList(writer: SideClient<ListMessage>, target: string): Promise<string[]> {
  const messages: ListMessage[] = [];
  let cursor = 0;
  // Cursor 0 both asks for the first page and marks the end, hence the test after the body: a
  // leading test would read nothing. Later pages hold older messages but are appended, so the
  // whole list is sorted afterwards.
  do {
    const page = await writer.transport.page(target, cursor, 100);
    messages.push(...page.messages);
    cursor = page.prev_cursor;
  } while (cursor > 0);
  return messages.sort(order).map((message) => message.id);
}

describe.each([
  ['rooms', roomSide as () => Promise<Side<ListMessage>>],
  ['private conversations', directSide as () => Promise<Side<ListMessage>>],
])('the conversation core in %s, in any order of arrival', (_name, start) => {
  // One server serves all the runs of a side, while each run makes and closes its own two clients.
  let side: Side<ListMessage>;
  beforeAll(async () => {
    side = await start();
  });
  afterAll(() => side.close());

  it('ends with the server’s list, each message once', async () => {
    await fc.assert(
      fc.asyncProperty(fc.nat(60), fc.array(step, { maxLength: 25 }), async (seeded, steps) => {
        const reader = await side.client('Читатель');
        const writer = await side.client('Писатель');
        try {
          const target = side.conversation(reader, writer);
          for (let n = 0; n < seeded; n += 1) await writer.post(target, `раньше ${n}`);
          // Closed after the seeding and before the opening, so even the first page waits until a
          // step releases it.
          reader.gate.closed = true;
          reader.open(target);
          let sent = 0;
          // The reader's sends and loads are not awaited: their answers are behind the gate, and
          // waiting here would stop the very loop that releases them. The writer's posts can be
          // awaited. An answer step with nothing waiting does nothing.
          for (const next of steps) {
            if (next.kind === 'remote') await writer.post(target, `от них ${(sent += 1)}`);
            else if (next.kind === 'own') void reader.store.sendText(`от меня ${(sent += 1)}`);
            else if (next.kind === 'reload') reader.store.reload();
            else if (next.kind === 'older') void reader.store.loadOlder();
            else if (next.kind === 'answer' && reader.gate.waiting.answers > 0)
              reader.gate.releaseAnswer(next.index);
            else if (next.kind === 'event') reader.gate.releaseEvent();
            await reader.gate.quiet();
          }
          // Whatever the schedule left behind is released first, and only then are the older pages
          // read until the cursor reaches 0. Without that, a long history would differ from the
          // server's list merely by not being loaded.
          await reader.gate.drain();
          while (reader.store.getSnapshot().prevCursor > 0) await reader.store.loadOlder();

          const held = reader.store.getSnapshot().messages;
          // Every own send must have become a stored message, with no pending or failed copy left
          // beside it.
          expect(held.filter((message) => message.pending === true || message.failed === true)).toEqual([]);
          // Comparing the ids in order catches a lost message, a duplicate and a wrong position at
          // once.
          expect(held.map((message) => message.id)).toEqual(await serverList(writer, target));
          expect(reader.errors).toEqual([]);
        } finally {
          reader.close();
          writer.close();
        }
      }),
      { numRuns: 25 },
    );
  }, 120_000);
});
