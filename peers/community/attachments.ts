/**
 * The files of the community server: stored attachments, chunked uploads that survive an interrupted
 * client (a new start with the same client id resumes where the stored bytes end), and byte ranges.
 */
import { fail, type PeerAnswer } from '../shared/peer-server';
import { randomId } from './model';

/** Every chunk but the last of a chunked upload has exactly this size. */
export const CHUNK_BYTES = 1_048_576;
/** The largest file sent in one request, and the largest read back as one JSON document. */
export const WHOLE_FILE_BYTES = 10_485_760;

export interface StoredFile {
  readonly id: string;
  readonly roomId: string;
  readonly kind: 'file' | 'voice';
  readonly name: string;
  readonly mimeType: string;
  readonly data: Buffer;
  /** Extra fields of the record (`voice`, `media`) as they were sent. */
  readonly extra: Record<string, unknown>;
}

/** What an upload names before its bytes: the file and the message fields riding on it. */
export interface UploadFields {
  clientId: string;
  kind: 'file' | 'voice';
  name: string;
  mimeType: string;
  extra: Record<string, unknown>;
  message: Record<string, unknown>;
}

export interface Upload {
  readonly id: string;
  readonly roomId: string;
  readonly memberId: string;
  readonly size: number;
  readonly fields: UploadFields;
  readonly parts: Buffer[];
  offset: number;
}

export function fileRecord(file: StoredFile): Record<string, unknown> {
  return {
    id: file.id,
    kind: file.kind,
    name: file.name,
    size: file.data.length,
    mime_type: file.mimeType,
    ...file.extra,
  };
}

export class AttachmentStore {
  private readonly files = new Map<string, StoredFile>();
  /** File id → the other rooms it was forwarded into. */
  private readonly shared = new Map<string, Set<string>>();
  private readonly uploads = new Map<string, Upload>();
  /** Member and client id → upload id, for resuming. */
  private readonly byClient = new Map<string, string>();

  /** The largest file accepted; larger ones are `attachment_too_large`. */
  constructor(public maxBytes = 1024 * 1024 * 1024) {}

  store(roomId: string, fields: UploadFields, data: Buffer): StoredFile {
    if (data.length > this.maxBytes) fail(413, 'attachment_too_large');
    const file: StoredFile = {
      id: randomId('att_'),
      roomId,
      kind: fields.kind,
      name: fields.name,
      mimeType: fields.mimeType,
      data,
      extra: fields.extra,
    };
    this.files.set(file.id, file);
    return file;
  }

  /** A file stored for a message that turned out to exist already. */
  drop(id: string): void {
    this.files.delete(id);
  }

  find(roomId: string, id: string): StoredFile {
    const file = this.files.get(id);
    if (file === undefined || (file.roomId !== roomId && !this.shared.get(id)?.has(roomId)))
      fail(404, 'attachment_not_found');
    return file;
  }

  /** A file forwarded into another room is read there by reference, not copied. */
  share(id: string, roomId: string): void {
    const rooms = this.shared.get(id) ?? new Set<string>();
    rooms.add(roomId);
    this.shared.set(id, rooms);
  }

  /** A new upload, or the one this member began with the same client id. */
  start(roomId: string, memberId: string, size: number, fields: UploadFields): Upload {
    if (size > this.maxBytes) fail(413, 'attachment_too_large');
    const key = JSON.stringify([memberId, fields.clientId]);
    const known = this.uploads.get(this.byClient.get(key) ?? '');
    if (known !== undefined && known.roomId === roomId && known.size === size) return known;
    if (known !== undefined) this.forget(known);
    const upload: Upload = { id: randomId('up_'), roomId, memberId, size, fields, parts: [], offset: 0 };
    this.uploads.set(upload.id, upload);
    this.byClient.set(key, upload.id);
    return upload;
  }

  upload(roomId: string, memberId: string, id: string): Upload {
    const upload = this.uploads.get(id);
    if (upload === undefined || upload.roomId !== roomId || upload.memberId !== memberId)
      fail(404, 'upload_not_found');
    return upload;
  }

  /** Appends one chunk at the end of the stored bytes; a chunk for another place is refused. */
  append(upload: Upload, offset: number, data: Buffer): number {
    if (offset !== upload.offset) fail(409, 'upload_offset_mismatch');
    const expected = Math.min(CHUNK_BYTES, upload.size - offset);
    if (expected <= 0 || data.length !== expected) fail(400, 'invalid_chunk');
    upload.parts.push(data);
    upload.offset += data.length;
    return upload.offset;
  }

  /** The whole file of a finished upload, which is then forgotten. */
  finish(upload: Upload): Buffer {
    if (upload.offset !== upload.size) fail(409, 'upload_incomplete');
    this.forget(upload);
    return Buffer.concat(upload.parts);
  }

  forget(upload: Upload): void {
    this.uploads.delete(upload.id);
    const key = JSON.stringify([upload.memberId, upload.fields.clientId]);
    if (this.byClient.get(key) === upload.id) this.byClient.delete(key);
  }
}

type ByteRange = { start: number; end: number } | 'unsatisfiable' | null;

/**
 * One range of a `Range` header over `size` bytes: null when there is no usable header (the whole file
 * is sent), "unsatisfiable" for a range outside the file. Several ranges are read as none.
 */
function byteRange(header: string | undefined, size: number): ByteRange {
  const match = /^bytes=(\d*)-(\d*)$/.exec((header ?? '').trim());
  if (match === null) return null;
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return null;
  if (first === '') {
    const length = Number(last);
    if (length === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - length), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

/** A file's bytes as a `content` route answers them: whole, or the one range a `Range` header asks. */
export function contentAnswer(data: Buffer, mimeType: string, rangeHeader: string | undefined): PeerAnswer {
  const size = data.length;
  const headers = { 'Content-Type': mimeType, 'Accept-Ranges': 'bytes' };
  const range = byteRange(rangeHeader, size);
  if (range === 'unsatisfiable')
    return { status: 416, body: '', headers: { ...headers, 'Content-Range': `bytes */${size}` } };
  if (range === null)
    return { status: 200, body: data, headers: { ...headers, 'Content-Length': String(size) } };
  return {
    status: 206,
    body: data.subarray(range.start, range.end + 1),
    headers: { ...headers, 'Content-Range': `bytes ${range.start}-${range.end}/${size}` },
  };
}
