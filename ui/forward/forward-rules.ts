/**
 * The rules of the forwarding dialog that need no server: the summary of what is forwarded, who and
 * which rooms it may go to and how a query finds them, the body a conversation is sent, and the
 * wording of a failed forward.
 */
import type { GifCatalogue } from '../../src/gif-catalogue';
import type { JsonObject } from '../../src/records';
import type { RoomMessage } from '../conversation/message-record';
import type { DirectMessage } from '../direct/direct-record';
import { formatSize } from '../files/format-size';
import { messageExtras } from '../gifs/message-extras';
import type { MemberEntry, RoomRecord } from '../model/records';
import { roomWritable } from '../model/permissions';
import { code, status, wordError } from '../notices/describe-error';

/** A room message (it has a room) or a private message. */
export type ForwardSource =
  { side: 'room'; message: RoomMessage } | { side: 'direct'; message: DirectMessage };

/** The file a source carries: a room message's own, a private message's forwarded one. */
export function sourceAttachment(source: ForwardSource): JsonObject | undefined {
  return source.side === 'room' ? source.message.attachment : source.message.forward?.attachment;
}

const SPOILER_SUMMARY = 'Сообщение со спойлером';

/** The dialog's two summary lines: the file ("name · size") and the text. */
export function forwardSummary(
  text: string,
  attachment: { name?: unknown; size?: unknown } | undefined,
  catalogue: GifCatalogue | null,
): { file: string; text: string } {
  const name = typeof attachment?.name === 'string' ? attachment.name : '';
  const size = typeof attachment?.size === 'number' ? attachment.size : null;
  const file = attachment === undefined ? '' : size === null ? name : `${name} · ${formatSize(size)}`;
  const extras = messageExtras(text, catalogue, false);
  if (extras.kind === 'gif') {
    const words = extras.text
      .split('\n')
      .map((line) => line.trim())
      .filter(Boolean)
      .join(' ');
    return { file, text: words === '' ? 'GIF' : words };
  }
  return { file, text: text.includes('||') ? SPOILER_SUMMARY : text };
}

export interface Recipient {
  /** Central account id. */
  id: string;
  name: string;
  detail: string;
  /** The conversation with this person, when there is one. */
  conversation?: string;
  username?: string;
  /** The own notes. */
  self?: boolean;
}

export interface RecipientSources {
  me: string;
  /** The direct server keeps notes to oneself. */
  selfConversation: boolean;
  conversations: readonly { id: string; peer: { id: string; name: string } }[];
  friends: readonly { id: string; name: string; username: string }[];
  members: readonly MemberEntry[];
}

/** The own notes, the conversations in list order, the friends, then the open server's members; each once. */
export function forwardRecipients(sources: RecipientSources): Recipient[] {
  const { me } = sources;
  const list: Recipient[] = [];
  const byId = new Map<string, Recipient>();
  const add = (entry: Recipient) => {
    if (entry.id === '' || byId.has(entry.id)) return;
    byId.set(entry.id, entry);
    list.push(entry);
  };
  const notes = sources.conversations.find((conversation) => conversation.peer.id === me);
  if (sources.selfConversation || notes !== undefined)
    add({
      id: me,
      name: 'Заметки для себя',
      detail: 'Только для вас',
      self: true,
      ...(notes === undefined ? {} : { conversation: notes.id }),
    });
  for (const conversation of sources.conversations)
    add({
      id: conversation.peer.id,
      name: conversation.peer.name,
      detail: 'Личный диалог',
      conversation: conversation.id,
    });
  for (const friend of sources.friends) {
    if (friend.id === me) continue;
    const known = byId.get(friend.id);
    if (known !== undefined) {
      known.username = friend.username;
      if (known.name === '') known.name = friend.name;
      continue;
    }
    add({
      id: friend.id,
      name: friend.name,
      username: friend.username,
      detail: friend.username === '' ? 'Друг' : `@${friend.username}`,
    });
  }
  for (const member of sources.members)
    if (member.central_id !== '' && member.central_id !== me && member.banned !== true)
      add({ id: member.central_id, name: member.name, detail: 'Участник сервера' });
  return list;
}

/** The query as compared: trimmed, one leading "@" or "#" dropped, lower case. */
export function normalQuery(query: string): string {
  return query.trim().replace(/^[@#]/, '').toLowerCase();
}

export function recipientMatches(recipient: Recipient, query: string): boolean {
  const wanted = normalQuery(query);
  return (
    wanted === '' ||
    recipient.name.toLowerCase().includes(wanted) ||
    (recipient.username ?? '').toLowerCase().includes(wanted)
  );
}

/** The open server's text rooms the member may write in. */
export function roomTargets(rooms: readonly RoomRecord[]): RoomRecord[] {
  return rooms.filter((room) => room.kind === 'text' && roomWritable(room));
}

/** What is posted into a conversation besides the client id, by what the direct server takes. */
export function forwardBody(source: ForwardSource, author: string, forwards: boolean): JsonObject {
  if (!forwards) return { content: source.message.content };
  if (source.side === 'direct') return { forward: { source: source.message.id } };
  const attachment = source.message.attachment;
  const file =
    attachment === undefined
      ? undefined
      : Object.fromEntries(
          (['kind', 'name', 'size', 'mime_type', 'voice', 'media'] as const).flatMap((key) =>
            attachment[key] === undefined ? [] : [[key, attachment[key]]],
          ),
        );
  return {
    content: source.message.content,
    forward: { author, ...(file === undefined ? {} : { attachment: file }) },
  };
}

const FORWARD_WORDING = [
  { when: [code('peer_not_found')], text: 'Получатель ещё не подключался к личным сообщениям.' },
  {
    when: [code('message_not_found'), status(403), status(404)],
    text: 'Сообщение или диалог больше недоступны. Проверьте права доступа.',
  },
  {
    when: [code('invalid_forward'), code('invalid_part')],
    text: 'Не удалось переслать вложение. Откройте исходное сообщение заново.',
  },
  { when: [code('idempotency_conflict')], text: 'Исходные данные изменились. Откройте пересылку заново.' },
];

export function forwardErrorText(error: unknown): string {
  return wordError(error, FORWARD_WORDING);
}
