/**
 * The resumable upload of one large file in 1 MiB chunks through the Host. The server keeps what it
 * accepted, so a retry with the same client id and fields continues from the offset it reports.
 */
import type { BramlinBridge } from '../bridge/bridge';
import type { JsonObject, JsonValue } from '../../src/records';
import { readAsBase64 } from './read-base64';
import { CHUNK_BYTES } from './chunk-bytes';
import { TransferError } from './transfer-error';

/**
 * The id comes from the server and is sent back with every later call, so its characters and
 * length are limited first.
 */
const UPLOAD_ID = /^[A-Za-z0-9_-]{1,128}$/;

const UPLOAD_MESSAGES = {
  cancelled: 'Отправка отменена',
  badState: 'Сервер вернул некорректное состояние загрузки',
  notSaved: 'Сервер не подтвердил сохранение части файла',
} as const;

export interface ChunkedUpload {
  bridge: Pick<BramlinBridge, 'attachmentUpload'>;
  room: string;
  scope: string;
  file: Blob;
  /** `client_id`, `name`, `kind`, `mime_type` and the message fields. */
  fields: JsonObject;
  /**
   * Asked repeatedly during the upload, and once more after a failure, so it must stay true once
   * the send is cancelled.
   */
  cancelled: () => boolean;
  onPercent: (percent: number) => void;
  /** The bytes the server holds, after the start and after every chunk. */
  onOffset?: (offset: number) => void;
  onUploadId: (id: string) => void;
}

/**
 * Accepts an offset only at a chunk boundary or at the very end. For a file of 11 MiB + 5 bytes, 3
 * MiB and 11 MiB + 5 pass, while 1 MiB + 1 is refused.
 */
function startOffset(answer: JsonValue, size: number): { id: string; offset: number } {
  const record = typeof answer === 'object' && answer !== null && !Array.isArray(answer) ? answer : {};
  const { id, chunk_bytes: chunkBytes, offset } = record;
  if (
    typeof id !== 'string' ||
    !UPLOAD_ID.test(id) ||
    chunkBytes !== CHUNK_BYTES ||
    typeof offset !== 'number' ||
    !Number.isSafeInteger(offset) ||
    offset < 0 ||
    offset > size ||
    (offset !== size && offset % CHUNK_BYTES !== 0)
  )
    throw new TransferError('bad_upload_state', UPLOAD_MESSAGES.badState);
  return { id, offset };
}

export async function uploadInChunks(upload: ChunkedUpload): Promise<JsonValue> {
  const { bridge, room, scope, file, fields, cancelled } = upload;
  const size = file.size;
  const check = (): void => {
    if (cancelled()) throw new TransferError('send_cancelled', UPLOAD_MESSAGES.cancelled);
  };
  // Stays null until `start` has given a valid id; the `catch` uses it to tell whether there is an
  // upload to cancel.
  let uploadId: string | null = null;
  try {
    check();
    const started = startOffset(
      await bridge.attachmentUpload(room, 'start', null, { ...fields, size }, scope),
      size,
    );
    uploadId = started.id;
    let offset = started.offset;
    upload.onUploadId(started.id);
    upload.onPercent(Math.floor((offset / size) * 100));
    upload.onOffset?.(offset);
    while (offset < size) {
      // The last chunk may be short: from 11 MiB in a file of 11 MiB + 5 bytes it holds 5.
      const end = Math.min(size, offset + CHUNK_BYTES);
      check();
      const data = await readAsBase64(file.slice(offset, end));
      // The send may have been cancelled while the chunk was being read, so this keeps it from
      // going out.
      check();
      const answer = await bridge.attachmentUpload(room, 'chunk', started.id, { offset, data }, scope);
      const stored =
        typeof answer === 'object' && answer !== null && !Array.isArray(answer) ? answer.offset : undefined;
      // The answer must name the exact end of this chunk; otherwise the next one would start from
      // an unconfirmed place.
      if (stored !== end) throw new TransferError('chunk_not_saved', UPLOAD_MESSAGES.notSaved);
      offset = end;
      upload.onPercent(Math.floor((offset / size) * 100));
      upload.onOffset?.(offset);
    }
    // The last point where a cancellation can still prevent the message, as `complete` creates it.
    check();
    return await bridge.attachmentUpload(room, 'complete', started.id, undefined, scope);
  } catch (error) {
    // Any other failure leaves the partial upload for a retry. A failed `cancel` is swallowed so
    // that the caller gets the original error.
    if (uploadId !== null && cancelled())
      await bridge.attachmentUpload(room, 'cancel', uploadId, undefined, scope).catch(() => undefined);
    throw error;
  }
}
