/**
 * The open room's files, as far as its history is loaded: searched by name or author, downloaded from
 * their cards, a jump to the message that carried each, and older history loaded to find more.
 */
import { useMemo, useState } from 'react';
import { ModalDialog } from '../common/ModalDialog';
import type { AttachmentViewBridge } from '../attachments/AttachmentView';
import { AttachmentDownload } from '../attachments/attachment-download';
import { DownloadCard } from '../attachments/DownloadCard';
import { downloadRegistry, type DownloadRegistry } from '../attachments/download-registry';
import { sizeOf } from '../attachments/media-kind';
import type { RoomMessage } from '../conversation/message-record';
import { useDrawnInPart } from '../layout/drawn-in-part';
import { roomFiles, type ListedFile } from './room-files';
import './room-files.css';

/**
 * The caller owns the messages, the paging and the error; the dialog itself keeps only the search
 * text.
 */
export interface RoomFilesDialogProps {
  /**
   * Must be ordered oldest first, because the list is built by walking it from the end. A changed
   * list has to arrive as a new array, since the filtering is memoized by identity.
   */
  messages: readonly RoomMessage[];
  room: string;
  scope: string;
  /**
   * Ids of messages, not of attachments, that are left out of the list.
   */
  hidden: ReadonlySet<string>;
  /**
   * Gives the author shown on a row and the text the author search matches. A function created
   * anew on each render makes the whole list be filtered again each time.
   */
  nameOf: (id: string) => string;
  /** Older history exists (the previous page's cursor is above 0). */
  older: boolean;
  /**
   * Disables the button for older history, so a second page cannot be requested from it while one
   * is loading.
   */
  loadingOlder: boolean;
  /** Clears the shell's error, then loads the next older page. */
  loadOlder: () => void;
  /**
   * Takes a message id and is called one frame after onClose.
   */
  jump: (id: string) => void;
  onClose: () => void;
  /** The shell's current error text. */
  error: string;
  bridge: AttachmentViewBridge;
  registry?: DownloadRegistry;
}

/**
 * A date that cannot be parsed gives an empty string instead of the text "Invalid Date". Otherwise
 * it is the day in the viewer's time zone: 2027-01-02T10:00:00Z reads 02.01.2027 on a machine set
 * to UTC.
 */
const shortDate = (text: string): string => {
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? '' : date.toLocaleDateString('ru');
};

/**
 * Wrapped so that the callback does not receive the frame's timestamp as an argument.
 */
const nextFrame = (run: () => void) => requestAnimationFrame(() => run());
/** A room with thousands of files shows its first screenful at once, the rest a frame later. */
const ROWS_DRAWN_FIRST = 30;

function RoomFileRow({
  scope,
  file,
  bridge,
  registry,
  onJump,
}: {
  scope: string;
  file: ListedFile;
  bridge: AttachmentViewBridge;
  registry: DownloadRegistry;
  onJump: () => void;
}) {
  const { message, attachment, author } = file;
  // Worked out once, so the card and the download are given the same size.
  const size = sizeOf(attachment);
  // Depends on the attachment's fields rather than on the message object, so a message replaced by
  // an equal copy keeps its download object, while a new id, name, room or scope gets a new one.
  const download = useMemo(
    () =>
      new AttachmentDownload(registry, bridge, scope, message.room_id, {
        id: attachment.id,
        name: attachment.name,
        size,
      }),
    [registry, bridge, scope, message.room_id, attachment.id, attachment.name, size],
  );
  return (
    <li className="room-file">
      <DownloadCard attachment={{ id: attachment.id, name: attachment.name, size }} download={download} />
      <button type="button" className="room-file-jump" title="Перейти к сообщению" onClick={onJump}>
        <span className="room-file-author">{author}</span>
        <span> · {shortDate(message.created_at)}</span>
        <span className="room-file-jump-text">К сообщению</span>
      </button>
    </li>
  );
}

export function RoomFilesDialog({
  messages,
  room,
  scope,
  hidden,
  nameOf,
  older,
  loadingOlder,
  loadOlder,
  jump,
  onClose,
  error,
  bridge,
  registry = downloadRegistry,
}: RoomFilesDialogProps) {
  const [search, setSearch] = useState('');
  // When an older page arrives, the new messages array runs the filter again under the same search
  // text, so further matches join the list without retyping.
  const files = useMemo(
    () => roomFiles(messages, room, hidden, search, nameOf),
    [messages, room, hidden, search, nameOf],
  );
  // Limits only how many rows are rendered; the status line still reports the full number found.
  const drawn = useDrawnInPart(files.length, ROWS_DRAWN_FIRST);
  return (
    <ModalDialog title="Файлы комнаты" onClose={onClose} wide className="room-files-dialog">
      <div className="room-files">
        <input
          type="search"
          className="room-files-search"
          placeholder="Название файла или автор"
          aria-label="Найти файл по названию или автору"
          value={search}
          onChange={(event) => setSearch(event.target.value)}
        />
        <p className="room-files-status" role="status">
          В загруженной истории найдено файлов — {files.length}
        </p>
        {files.length > 0 && (
          <ul className="room-files-list" aria-label="Файлы">
            {files.slice(0, drawn).map((file) => (
              <RoomFileRow
                key={file.message.id}
                scope={scope}
                file={file}
                bridge={bridge}
                registry={registry}
                onJump={() => {
                  // Closing is requested first and the jump waits for the next frame, so the jump
                  // does not run in the same step as the closing. The message id is held by the
                  // closure, so the jump does not need the row to be still mounted.
                  onClose();
                  nextFrame(() => jump(file.message.id));
                }}
              />
            ))}
          </ul>
        )}
        {error !== '' && (
          <p className="room-files-error" role="alert">
            {error}
          </p>
        )}
        {older && (
          <button type="button" className="room-files-older" disabled={loadingOlder} onClick={loadOlder}>
            {loadingOlder ? 'Загружаем…' : 'Искать в более ранних сообщениях'}
          </button>
        )}
      </div>
    </ModalDialog>
  );
}
