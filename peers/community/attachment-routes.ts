/** The attachment routes of the community server: whole and chunked uploads, JSON reads and byte ranges. */
import {
  fail,
  noContent,
  ok,
  type PeerAnswer,
  type PeerRequest,
  type PeerServer,
} from '../shared/peer-server';
import type { AttachmentStore } from './attachments';
import { CHUNK_BYTES, contentAnswer, fileRecord, WHOLE_FILE_BYTES, type UploadFields } from './attachments';
import { body } from './bodies';
import { replyFields, roomAccess } from './message-routes';
import { SEND_MESSAGES, type CommunityModel, type Member, type Room } from './model';

const ID = /^[A-Za-z0-9_-]{1,128}$/;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
/**
 * Counted in UTF-8 bytes, not characters: a name in Cyrillic letters, two bytes each, may have 120
 * of them.
 */
const MAX_NAME_BYTES = 240;
/**
 * Counted in code points, so an emoji stored as a surrogate pair counts once.
 */
const MAX_CAPTION = 4000;
const MAX_MIME = 255;

/**
 * The text is checked first because Buffer.from does not throw on malformed base64. "QQ==" gives
 * one byte, while "QQ" is refused for its length. An empty string passes as zero bytes, which the
 * whole upload and the store's append each refuse.
 */
function decoded(data: unknown): Buffer {
  if (typeof data !== 'string' || data.length % 4 !== 0 || !BASE64.test(data)) fail(400, 'invalid_data');
  return Buffer.from(data, 'base64');
}

/**
 * Shared by the whole upload and the start of a chunked one, so both obey the same limits. A voice
 * or media value that is not an object is dropped without an error.
 */
function uploadFields(given: Record<string, unknown>): UploadFields {
  const { client_id: clientId, name, kind, mime_type: mimeType, voice, media } = given;
  if (typeof clientId !== 'string' || !ID.test(clientId)) fail(400, 'invalid_attachment');
  if (typeof name !== 'string' || name === '' || Buffer.byteLength(name) > MAX_NAME_BYTES)
    fail(400, 'invalid_attachment');
  if (kind !== 'file' && kind !== 'voice') fail(400, 'invalid_attachment');
  if (typeof mimeType !== 'string' || mimeType === '' || mimeType.length > MAX_MIME)
    fail(400, 'invalid_attachment');
  const content = given.content ?? '';
  if (typeof content !== 'string' || [...content].length > MAX_CAPTION) fail(400, 'invalid_attachment');
  const extra: Record<string, unknown> = {};
  if (typeof voice === 'object' && voice !== null) extra.voice = voice;
  if (typeof media === 'object' && media !== null) extra.media = media;
  return { clientId, kind, name, mimeType, extra, message: { content, ...replyFields(given) } };
}

/**
 * Zero is allowed because the first chunk has offset 0; a start refuses a zero size itself.
 * Fractions, NaN and numbers too large to be exact fail with the caller's code.
 */
function whole(value: unknown, code: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) fail(400, code);
  return value;
}

export function installAttachmentRoutes(
  server: PeerServer,
  model: CommunityModel,
  store: AttachmentStore,
): void {
  model.config.features.chunked_attachments = true;
  model.config.features.attachment_captions = true;
  // Recordings keep their length and bars, and video circles and personal emoji their `media`.
  model.config.features.voice_waveforms = true;
  model.config.features.rich_attachments = true;

  /** Stores the message carrying a file once per author and client id; a repeat answers the first. */
  const post = (room: Room, member: Member, fields: UploadFields, data: Buffer): PeerAnswer => {
    // The file comes first because the message carries its record, id included. A file over the
    // store's limit therefore fails before any message exists.
    const file = store.store(room.id, fields, data);
    const { content, ...reply } = fields.message;
    const message = model.postMessage(room.id, member, String(content), fields.clientId, {
      ...reply,
      attachment: fileRecord(file),
    });
    // A repeated client id returns the earlier message with its own file, so the copy just stored
    // belongs to no message and is removed.
    if (message.attachment?.id !== file.id) store.drop(file.id);
    return ok(model.messages.record(message));
  };

  server.route('POST', '/v1/rooms/{room}/attachments', (request) => {
    const { member, room } = roomAccess(model, request, SEND_MESSAGES);
    const given = body(request);
    const action = request.query.get('upload_action');
    if (action === null) {
      const fields = uploadFields(given);
      const data = decoded(given.data);
      if (data.length === 0) fail(400, 'invalid_data');
      // Exactly 10,485,760 bytes still pass; anything larger has to come in chunks.
      if (data.length > WHOLE_FILE_BYTES) fail(413, 'attachment_too_large');
      return post(room, member, fields, data);
    }
    if (action === 'start') {
      const fields = uploadFields(given);
      const size = whole(given.size, 'invalid_size');
      if (size === 0) fail(400, 'invalid_size');
      // May return an upload begun earlier. After two full chunks its offset is 2,097,152, and the
      // client continues from there.
      const upload = store.start(room.id, member.id, size, fields);
      return ok({ id: upload.id, chunk_bytes: CHUNK_BYTES, offset: upload.offset });
    }
    // Looked up before the action is examined, so an unknown upload is reported ahead of an
    // unknown action.
    const upload = store.upload(room.id, member.id, request.query.get('upload_id') ?? '');
    switch (action) {
      case 'chunk':
        // A file of 2,500,000 bytes takes two chunks of 1,048,576 and a last one of 402,848.
        return ok({
          offset: store.append(upload, whole(given.offset, 'invalid_chunk'), decoded(given.data)),
        });
      case 'complete':
        // Finishing forgets the upload, so completing it a second time finds nothing.
        return post(room, member, upload.fields, store.finish(upload));
      case 'cancel':
        store.forget(upload);
        return noContent();
      default:
        return fail(400, 'invalid_upload_action');
    }
  });

  // Reading needs access to the room but not the right to send. A forwarded file is found through
  // the rooms it was shared into as well.
  const file = (request: PeerRequest) => {
    const { room } = roomAccess(model, request);
    return store.find(room.id, request.params.id ?? '');
  };

  server.route('GET', '/v1/rooms/{room}/attachments/{id}', (request) => {
    const found = file(request);
    // Base64 makes the data a third longer, so this answer is bounded; larger files are read
    // through the content route.
    if (found.data.length > WHOLE_FILE_BYTES) fail(413, 'attachment_too_large');
    return ok({ ...fileRecord(found), data: found.data.toString('base64') });
  });

  server.route('GET', '/v1/rooms/{room}/attachments/{id}/content', (request) => {
    const found = file(request);
    // "bytes=-500" answers the last 500 bytes with 206; a malformed header or several ranges get
    // the whole file with 200.
    return contentAnswer(found.data, found.mimeType, request.headers.range);
  });
}
