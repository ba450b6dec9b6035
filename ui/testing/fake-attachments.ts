/**
 * The attachment side of the fake bridge: what the Host and the selected server do with files, kept in
 * memory. Sends and completed uploads store a message with its attachment in the room (a repeat of a
 * client id answers the first), reads answer base64 data, and downloads land in an in-memory
 * quick-save folder under a free numbered name, as the Host places them on disk.
 */
import type { AttachmentProgressRecord, DownloadOptions, UploadAction } from '../../src/bridge/types';
import type { JsonObject, JsonValue } from '../../src/records';
import type { Unsubscribe } from '../bridge/bridge';
import { serverRefusal } from '../../test/failures';

const MiB = 1_048_576;
/**
 * Largest file `attachmentGet` answers in one piece. The comparison there is strict, so a file of
 * exactly 10,485,760 bytes still passes.
 */
const WHOLE_FILE_BYTES = 10 * MiB;
/** The base64 length of 10 MiB. */
const SEND_DATA_MAX = 13_981_016;
/**
 * Matches only the last extension, in any letter case: `archive.tar.gz` passes by its `gz`, while
 * `photo.png.exe` does not pass.
 */
const QUICK_SAVE =
  /\.(png|jpe?g|gif|webp|bmp|avif|mp3|mp4|m4a|ogg|opus|wav|flac|webm|mov|mkv|pdf|txt|zip|7z|rar|tar|gz)$/i;

export const ATTACHMENT_TEXTS = {
  scope: 'Сеанс или сервер изменился. Выберите вложение заново.',
  emptyOrLarge: 'Выберите непустой файл размером до 10 МиБ.',
  download: 'Недопустимый запрос скачивания',
} as const;

/** What the fake needs of the bridge around it: the session, the room's messages, how calls answer. */
export interface AttachmentSurroundings {
  /** The scope key of the signed-in session, or null without a member. */
  scope(): string | null;
  memberId(): string;
  messages(room: string): JsonObject[];
  /**
   * Must make the message visible to the next `messages(room)` call, because `post` finds repeats
   * there.
   */
  store(room: string, message: JsonObject): void;
  /**
   * Errors thrown in `compute` must become rejections, since the operations report every refusal
   * by throwing inside it.
   */
  answer<T>(call: string, compute: () => T): Promise<T>;
}

interface StoredFile {
  room: string;
  data: Uint8Array;
  mimeType: string;
}

/**
 * `offset` is the sum of the lengths of `parts`. `size` is what the client declared at the start,
 * and finishing requires the two to be equal.
 */
interface Upload {
  fields: JsonObject;
  size: number;
  parts: Uint8Array[];
  offset: number;
}

const decode = (text: string): Uint8Array => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

function encode(bytes: Uint8Array): string {
  let binary = '';
  // Converts 32,768 bytes at a time, because spreading a large file into one call would exceed the
  // engine's argument limit. `btoa` runs once over the joined string, so the slices need not align
  // to three bytes.
  for (let index = 0; index < bytes.length; index += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(index, index + 0x8000));
  return btoa(binary);
}

/** `report.pdf` → `report (1).pdf`, `archive.tar.gz` → `archive.tar (1).gz`. */
function numbered(name: string, n: number): string {
  if (n === 0) return name;
  const dot = name.lastIndexOf('.');
  // `dot <= 0` covers names without a dot and names with only a leading one, so `.env` becomes
  // `.env (1)` rather than ` (1).env`.
  return dot <= 0 ? `${name} (${n})` : `${name.slice(0, dot)} (${n})${name.slice(dot)}`;
}

export class FakeAttachments {
  private readonly files = new Map<string, StoredFile>();
  /**
   * Keyed by room, member and client id, not by upload id, which is how a repeated start finds the
   * upload it began earlier. `uploadIds` translates between the two.
   */
  private readonly uploads = new Map<string, Upload>();
  private readonly progressListeners = new Set<(event: AttachmentProgressRecord) => void>();
  /**
   * Job ids are never removed, so one whose download failed or was dismissed cannot be used again.
   */
  private readonly jobs = new Set<string>();
  private readonly savedJobs = new Map<string, { scope: string; name: string }>();
  /** The quick-save folder: file name → bytes. */
  readonly quickSave = new Map<string, Uint8Array>();
  /** What the save dialog answers: a file name, or undefined for a dismissed dialog. */
  saveAsAnswer: string | undefined = undefined;
  private ids = 0;

  constructor(private readonly around: AttachmentSurroundings) {}

  private checkScope(scope: string): void {
    if (this.around.scope() === null || scope !== this.around.scope())
      throw new Error(ATTACHMENT_TEXTS.scope);
  }

  /** Stores the message carrying a file once per author and client id; a repeat answers the first. */
  private post(room: string, fields: JsonObject, data: Uint8Array): JsonObject {
    const me = this.around.memberId();
    // The search comes before an id is taken or a file stored, so a repeat leaves no second file
    // and ignores its new data.
    const earlier = this.around
      .messages(room)
      .find((message) => message.author_id === me && message.client_id === fields.client_id);
    if (earlier !== undefined) return earlier;
    const id = `att_${++this.ids}`;
    const mimeType = typeof fields.mime_type === 'string' ? fields.mime_type : 'application/octet-stream';
    this.files.set(id, { room, data, mimeType });
    // Only these fields reach the message. The attachment's size comes from the decoded bytes, not
    // from a size the client declared.
    const { client_id, name, kind, content, reply_to, reply_quote, voice, media } = fields;
    const stored: JsonObject = {
      id: `msg_att_${this.ids}`,
      client_id: client_id ?? '',
      room_id: room,
      author_id: me,
      content: typeof content === 'string' ? content : '',
      created_at: new Date().toISOString(),
      ...(typeof reply_to === 'string' ? { reply_to } : {}),
      ...(reply_quote !== undefined && reply_quote !== null ? { reply_quote } : {}),
      attachment: {
        id,
        kind: kind ?? 'file',
        name: name ?? '',
        size: data.length,
        mime_type: mimeType,
        ...(voice === undefined ? {} : { voice }),
        ...(media === undefined ? {} : { media }),
      },
    };
    this.around.store(room, stored);
    return stored;
  }

  attachmentSend(room: string, payload: JsonObject, scope: string): Promise<JsonValue> {
    return this.around.answer('attachmentSend', () => {
      this.checkScope(scope);
      const { data, ...fields } = payload;
      // The limit applies to the base64 text, before decoding: 10 MiB makes 3,495,254 groups of up
      // to three bytes, at four characters each 13,981,016.
      if (typeof data !== 'string' || data === '' || data.length > SEND_DATA_MAX)
        throw new Error(ATTACHMENT_TEXTS.emptyOrLarge);
      return this.post(room, fields, decode(data));
    });
  }

  attachmentUpload(
    room: string,
    action: UploadAction,
    uploadId: string | null,
    payload: JsonObject | undefined,
    scope: string,
  ): Promise<JsonValue> {
    return this.around.answer('attachmentUpload', (): JsonValue => {
      this.checkScope(scope);
      if (action === 'start') {
        const given = payload ?? {};
        const key = `${room} ${this.around.memberId()} ${JSON.stringify(given.client_id ?? null)}`;
        // A repeated start resumes: after one chunk of 1 MiB it answers offset 1,048,576, and the
        // fields and size of the first start stay in force.
        const held = this.uploads.get(key) ?? {
          fields: given,
          size: Number(given.size),
          parts: [],
          offset: 0,
        };
        this.uploads.set(key, held);
        return { id: this.uploadId(key), chunk_bytes: MiB, offset: held.offset };
      }
      const key = this.keyOf(uploadId ?? '');
      const upload = key === undefined ? undefined : this.uploads.get(key);
      if (key === undefined || upload === undefined) throw serverRefusal(404, 'upload_not_found');
      // Only the upload is dropped. Its id stays in `uploadIds`, so a new start with the same key
      // gets the same id again, at offset 0.
      if (action === 'cancel') {
        this.uploads.delete(key);
        return null;
      }
      if (action === 'chunk') {
        // Chunks must arrive in order and without gaps. Sending one again after it was taken
        // fails, because the held offset has moved on; a missing payload fails too.
        if (payload?.offset !== upload.offset) throw serverRefusal(409, 'upload_offset_mismatch');
        const part = decode(typeof payload.data === 'string' ? payload.data : '');
        upload.parts.push(part);
        upload.offset += part.length;
        return { offset: upload.offset };
      }
      // Any other action finishes the upload. Too many bytes are refused just like too few, and
      // the upload stays held after the refusal.
      if (upload.offset !== upload.size) throw serverRefusal(409, 'upload_incomplete');
      this.uploads.delete(key);
      const whole = new Uint8Array(upload.size);
      let at = 0;
      for (const part of upload.parts) {
        whole.set(part, at);
        at += part.length;
      }
      // The upload is already gone here, so finishing again by the same id answers 404. Uploading
      // again with the same client id reaches `post` and gets the first message.
      return this.post(room, upload.fields, whole);
    });
  }

  /**
   * Entries are never deleted, which keeps the ids numbered from the map's size unique.
   */
  private readonly uploadIds = new Map<string, string>();

  private uploadId(key: string): string {
    const known = this.uploadIds.get(key);
    if (known !== undefined) return known;
    const id = `up_${this.uploadIds.size + 1}`;
    this.uploadIds.set(key, id);
    return id;
  }

  private keyOf(uploadId: string): string | undefined {
    return [...this.uploadIds].find(([, id]) => id === uploadId)?.[0];
  }

  attachmentGet(room: string, id: string, scope: string): Promise<JsonObject> {
    return this.around.answer('attachmentGet', () => {
      this.checkScope(scope);
      const file = this.files.get(id);
      // A file of another room gets the same answer as one that does not exist.
      if (file === undefined || file.room !== room) throw serverRefusal(404, 'attachment_not_found');
      if (file.data.length > WHOLE_FILE_BYTES) throw serverRefusal(413, 'attachment_too_large');
      return { id, size: file.data.length, mime_type: file.mimeType, data: encode(file.data) };
    });
  }

  attachmentDownload(
    room: string,
    id: string,
    name: string,
    scope: string,
    options: DownloadOptions,
  ): Promise<string | undefined> {
    return this.around.answer('attachmentDownload', () => {
      this.checkScope(scope);
      if (this.jobs.has(options.job)) throw new Error(ATTACHMENT_TEXTS.download);
      // The job is taken before the file is looked up, so even a 404 uses it up.
      this.jobs.add(options.job);
      const file = this.files.get(id);
      if (file === undefined || file.room !== room) throw serverRefusal(404, 'attachment_not_found');
      // The dialog is skipped only when `saveAs` is exactly `false`, the extension is listed and
      // the name has no leading dot. Leaving `saveAs` out opens it.
      const dialog = options.saveAs !== false || !QUICK_SAVE.test(name) || name.startsWith('.');
      let placed: string;
      if (dialog) {
        if (this.saveAsAnswer === undefined) return undefined;
        // A name from the dialog is used as it stands and replaces a file already saved under it.
        placed = this.saveAsAnswer;
      } else {
        let n = 0;
        // With `report.pdf` and `report (1).pdf` taken, this stops at 2 and places `report
        // (2).pdf`.
        while (this.quickSave.has(numbered(name, n))) n += 1;
        placed = numbered(name, n);
      }
      // Reports the full length once, before the size check, so listeners hear progress even for a
      // download that then fails. The copied array keeps the round unaffected by listeners that
      // subscribe or unsubscribe during it.
      for (const listener of [...this.progressListeners])
        listener({ job: options.job, bytes: file.data.length });
      if (file.data.length !== options.size) throw new Error('Файл получен не полностью');
      this.quickSave.set(placed, file.data);
      this.savedJobs.set(options.job, { scope, name: placed });
      return placed;
    });
  }

  /**
   * Changes no state: a download is computed whole within its own call, leaving nothing in
   * progress to stop.
   */
  cancelDownload(_job: string, _scope: string): Promise<void> {
    return this.around.answer('cancelDownload', () => undefined);
  }

  revealDownload(job: string, scope: string): Promise<boolean> {
    return this.around.answer('revealDownload', () => {
      const saved = this.savedJobs.get(job);
      // False for an unknown job, for another session's scope, and once the file has been removed
      // from the folder.
      return saved !== undefined && saved.scope === scope && this.quickSave.has(saved.name);
    });
  }

  onAttachmentProgress(listener: (event: AttachmentProgressRecord) => void): Unsubscribe {
    // A fresh wrapper makes each subscription separate: the same listener added twice hears each
    // event twice, and each unsubscribe removes only its own.
    const wrapper = (event: AttachmentProgressRecord) => listener(event);
    this.progressListeners.add(wrapper);
    return () => this.progressListeners.delete(wrapper);
  }
}
