/**
 * The files of the direct server. They arrive only by forwarding: the client copies a room file here
 * part by part under the forward's client id (an interrupted copy asks how much is held and goes on
 * from there), then posts the message naming the file; the parts become an attachment that the
 * conversations it was forwarded into may read, whole or by byte ranges.
 */
import { randomBytes } from 'node:crypto';
import { fail } from '../shared/peer-server';
import { CHUNK_BYTES } from '../community/attachments';

const CLIENT_ID = /^[A-Za-z0-9_-]{1,128}$/;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
/** The largest forwarded file this server keeps. */
const MAX_FILE_BYTES = 1024 * 1024 * 1024;
const MAX_NAME = 240;

export interface DirectFile {
  readonly id: string;
  readonly kind: string;
  readonly name: string;
  readonly mimeType: string;
  readonly data: Buffer;
  /** `voice` and `media` of the record as the client named them. */
  readonly extra: Record<string, unknown>;
  /** The conversations a message carrying this file was posted into. */
  readonly conversations: Set<string>;
}

interface HeldParts {
  readonly size: number;
  readonly parts: Buffer[];
  offset: number;
}

function decoded(data: unknown): Buffer {
  if (typeof data !== 'string' || data.length % 4 !== 0 || !BASE64.test(data)) fail(400, 'invalid_part');
  return Buffer.from(data, 'base64');
}

/** The file fields of a forward's `attachment`: what the post names, not what it may claim. */
interface NamedFile {
  kind: string;
  name: string;
  size: number;
  mimeType: string;
  extra: Record<string, unknown>;
}

function namedFile(value: unknown): NamedFile {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) fail(400, 'invalid_forward');
  const { kind, name, size, mime_type: mimeType, voice, media } = value as Record<string, unknown>;
  if (
    typeof kind !== 'string' ||
    kind === '' ||
    typeof name !== 'string' ||
    name === '' ||
    name.length > MAX_NAME ||
    typeof size !== 'number' ||
    !Number.isSafeInteger(size) ||
    size <= 0 ||
    (mimeType !== undefined && typeof mimeType !== 'string')
  )
    fail(400, 'invalid_forward');
  const extra: Record<string, unknown> = {};
  if (typeof voice === 'object' && voice !== null) extra.voice = voice;
  if (typeof media === 'object' && media !== null) extra.media = media;
  return { kind, name, size, mimeType: mimeType || 'application/octet-stream', extra };
}

export function fileRecord(file: DirectFile): Record<string, unknown> {
  return {
    id: file.id,
    kind: file.kind,
    name: file.name,
    size: file.data.length,
    mime_type: file.mimeType,
    ...file.extra,
  };
}

export class ForwardFiles {
  /** Author, conversation and client id → the parts received so far. */
  private readonly held = new Map<string, HeldParts>();
  private readonly files = new Map<string, DirectFile>();

  private static key(userId: string, conversationId: string, clientId: string): string {
    return JSON.stringify([userId, conversationId, clientId]);
  }

  /**
   * One `forward-parts` request: without `data` it tells how much is held; with it, it stores the part
   * that goes at the held offset, a full 1 MiB (or the rest of the file) long.
   */
  parts(userId: string, conversationId: string, given: Record<string, unknown>): { offset: number } {
    const { client_id: clientId, size, offset, data } = given;
    if (typeof clientId !== 'string' || !CLIENT_ID.test(clientId)) fail(400, 'invalid_client_id');
    if (typeof size !== 'number' || !Number.isSafeInteger(size) || size <= 0) fail(400, 'invalid_part');
    if (size > MAX_FILE_BYTES) fail(413, 'attachment_too_large');
    const key = ForwardFiles.key(userId, conversationId, clientId);
    let held = this.held.get(key);
    if (held !== undefined && held.size !== size) fail(409, 'idempotency_conflict');
    if (held === undefined) {
      held = { size, parts: [], offset: 0 };
      this.held.set(key, held);
    }
    if (data === undefined) return { offset: held.offset };
    if (offset !== held.offset) fail(400, 'invalid_part');
    const part = decoded(data);
    if (part.length !== Math.min(CHUNK_BYTES, size - held.offset)) fail(400, 'invalid_part');
    held.parts.push(part);
    held.offset += part.length;
    return { offset: held.offset };
  }

  /** The file a forward names, made of the parts sent under its client id; anything else is refused. */
  complete(userId: string, conversationId: string, clientId: string, attachment: unknown): DirectFile {
    const named = namedFile(attachment);
    const key = ForwardFiles.key(userId, conversationId, clientId);
    const held = this.held.get(key);
    if (held === undefined || held.size !== named.size || held.offset !== held.size)
      fail(400, 'invalid_forward');
    this.held.delete(key);
    const file: DirectFile = {
      id: `df_${randomBytes(9).toString('base64url')}`,
      kind: named.kind,
      name: named.name,
      mimeType: named.mimeType,
      data: Buffer.concat(held.parts),
      extra: named.extra,
      conversations: new Set([conversationId]),
    };
    this.files.set(file.id, file);
    return file;
  }

  /** A file already here, forwarded on into another conversation. */
  share(id: string, conversationId: string): void {
    this.files.get(id)?.conversations.add(conversationId);
  }

  /** A file a conversation may read; anyone else's answers as not there. */
  find(conversationId: string, id: string): DirectFile {
    const file = this.files.get(id);
    if (file === undefined || !file.conversations.has(conversationId)) fail(404, 'attachment_not_found');
    return file;
  }
}
