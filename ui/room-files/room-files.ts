/** Which held messages of the open room are listed as its files, searched and newest first. */
import type { AttachmentSummary, RoomMessage } from '../conversation/message-record';

/**
 * The message is kept whole because a row also needs its room, its date and its id for the jump.
 */
export interface ListedFile {
  message: RoomMessage;
  attachment: AttachmentSummary;
  author: string;
}

/** Video circles and custom emoji pictures are messages of their own kind, not files. */
const NOT_FILES = new Set(['video_note', 'emoji']);

/**
 * Returns the attachment rather than a yes or no, so the caller gets a value already known to be
 * present.
 */
function listed(message: RoomMessage, room: string, hidden: ReadonlySet<string>): AttachmentSummary | null {
  const { attachment } = message;
  if (message.room_id !== room || attachment === undefined) return null;
  if (message.deleted_at !== undefined || message.pending === true || message.failed === true) return null;
  if (hidden.has(message.id)) return null;
  const media = attachment.media;
  // The shape of media is checked before it is read; with no usable type the attachment still
  // counts as a file.
  const type = typeof media === 'object' && media !== null && !Array.isArray(media) ? media.type : undefined;
  return typeof type === 'string' && NOT_FILES.has(type) ? null : attachment;
}

const searchKey = (text: string): string => text.trim().toLocaleLowerCase('ru');

export function roomFiles(
  messages: readonly RoomMessage[],
  room: string,
  hidden: ReadonlySet<string>,
  search: string,
  nameOf: (id: string) => string,
): ListedFile[] {
  // Trimmed, so a search of spaces alone filters nothing.
  const wanted = searchKey(search);
  const files: ListedFile[] = [];
  // Walking backwards gives newest first without a copy or a sort, provided the messages are held
  // oldest first.
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    const message = messages[index]!;
    const attachment = listed(message, room, hidden);
    if (attachment === null) continue;
    const author = nameOf(message.author_id);
    // Either match is enough, so an author's name lists all of that author's files.
    if (
      wanted !== '' &&
      !attachment.name.toLocaleLowerCase('ru').includes(wanted) &&
      !author.toLocaleLowerCase('ru').includes(wanted)
    )
      continue;
    files.push({ message, attachment, author });
  }
  return files;
}
