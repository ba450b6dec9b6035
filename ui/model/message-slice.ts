/** The message slice's owner: the messages of the open room, until the message history takes them. */
import { Slice } from './slice-hub';
import type { MessageRecord } from './records';

export class MessageSlice extends Slice<'messages'> {
  /** A live event merged into, or changed, the open room's messages. */
  liveApplied(messages: readonly MessageRecord[]): void {
    this.patch({ messages });
  }

  cleared(): void {
    if (this.getSnapshot().messages.length > 0) this.patch({ messages: [] });
  }
}
