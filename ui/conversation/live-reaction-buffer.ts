/**
 * Reaction changes that arrive while a history page is on its way: each request in flight has an open
 * buffer, and the page gets every change buffered meanwhile before it is merged. The version test of
 * `applyReaction` keeps a change the page already holds from applying twice.
 */
import { applyReaction, type Reactable } from './message-list';
import type { ReactionChange } from './message-record';

export class LiveReactionBuffer {
  private readonly open = new Set<ReactionChange[]>();

  receive(change: ReactionChange): void {
    for (const buffer of this.open) buffer.push(change);
  }

  async read<M extends Reactable, P extends { messages: readonly M[] }>(
    request: () => Promise<P>,
  ): Promise<P> {
    const buffer: ReactionChange[] = [];
    this.open.add(buffer);
    try {
      const page = await request();
      let messages = page.messages;
      for (const change of buffer)
        if (change.message_id !== undefined)
          messages = applyReaction(messages, change.message_id, change, false);
      return messages === page.messages ? page : { ...page, messages };
    } finally {
      this.open.delete(buffer);
    }
  }
}
