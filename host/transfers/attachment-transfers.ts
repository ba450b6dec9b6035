/**
 * The Host's gatekeeper for every file between the client and a server: uploads whole or by chunks,
 * whole-file and ranged part reads, and downloads to disk with progress, cancellation and reveal. The
 * Client UI names a room, an attachment and the session it picked them under; the Host checks that
 * session is still the signed-in one before it builds the route and adds the token.
 */
import { randomUUID } from 'node:crypto';
import { mkdir, open, rename, rm, stat, writeFile, type FileHandle } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { VALID_ID } from '../../src/values';
import type { AttachmentProgressRecord, UploadAction } from '../../src/bridge/types';
import type { JsonObject, JsonValue } from '../../src/records';
import { HostError } from '../core/errors';
import { ConnectionError, readJSONResponse, type HttpMethod, type RequestOptions } from '../core/http';
import type { Clock } from '../platform/port';
import { getContent, type ContentAnswer } from './content-stream';
import { TRANSFER_MESSAGES as M } from './messages';
import { publishCopy } from './publish';
import { safeName } from './safe-name';

export const FILE_CHUNK_BYTES = 1_048_576;
const LEGACY_ATTACHMENT_BYTES = 10_485_760;
const ATTACHMENT_TIMEOUT = 120_000;
/** A download fails when its server sends nothing for this long. */
const DOWNLOAD_IDLE_TIMEOUT = 60_000;
const PROGRESS_INTERVAL = 140;
const SAVED_LIMIT = 100;
/** 14 MiB of JSON text, room for 10 MiB of base64 file data and the message fields. */
const SEND_JSON_MAX = 14_680_064;
/** The base64 length of 10 MiB: 4 × ceil(10,485,760 / 3). */
const SEND_DATA_MAX = 13_981_016;
const START_BYTES_MAX = 65_536;
const CHUNK_BYTES_MAX = 2_097_152;
/** A whole-file JSON answer: its base64 data and the record around it. */
const JSON_FILE_ANSWER_MAX = SEND_JSON_MAX + 65_536;
const QUICK_SAVE =
  /\.(png|jpe?g|gif|webp|bmp|avif|mp3|mp4|m4a|ogg|opus|wav|flac|webm|mov|mkv|pdf|txt|zip|7z|rar|tar|gz)$/i;
const ACTIONS: readonly UploadAction[] = ['start', 'chunk', 'complete', 'cancel'];

export interface CommunityContext {
  server: string;
  memberId: string;
  token: string;
}

/** The direct-messages connection's file session. */
interface DirectFileContext {
  server: string;
  token: string;
  memberId: string;
}

type JsonRequest = (
  url: string,
  method: HttpMethod,
  body: unknown,
  token: string,
  timeout: number,
  options?: RequestOptions,
) => Promise<JsonValue>;

export interface TransferDeps {
  current: () => CommunityContext;
  request: JsonRequest;
  direct: () => DirectFileContext;
  clock: Clock;
  /** Marks a finished download as coming from the Internet (Windows); nothing elsewhere. */
  markDownloaded?: (path: string) => Promise<void>;
  idleTimeout?: number;
}

/** What the `attachmentDownload` handler supplies beside the bridge call's arguments. */
export interface DownloadPlace {
  quickSave: string;
  /**
   * The save dialog with the proposed name; undefined when the user dismissed it. Null where the
   * platform has none (the Chromium shell): a download that needs it fails with its sentence.
   */
  choose: ((name: string) => Promise<string | undefined>) | null;
  progress: (event: AttachmentProgressRecord) => void;
}

interface Source {
  route: string;
  token: string;
}

interface ActiveJob {
  scope: string;
  controller: AbortController;
}

interface SavedJob {
  scope: string;
  path: string;
}

function directFileScope(userId: string): string {
  return `direct-files:${userId}`;
}

/** Windows' Internet-zone mark, in the file's alternate data stream. */
export async function markInternetZone(path: string): Promise<void> {
  await writeFile(`${path}:Zone.Identifier`, '[ZoneTransfer]\r\nZoneId=3\r\n');
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function validId(value: unknown): value is string {
  return typeof value === 'string' && VALID_ID.test(value);
}

function fileSystemCode(error: unknown): string | null {
  const code = error instanceof Error ? (error as NodeJS.ErrnoException).code : undefined;
  return typeof code === 'string' && /^E[A-Z]+$/.test(code) ? code : null;
}

/** A file-system failure carries the system's code name, which the Client UI words for the user. */
function asHostFailure(error: unknown): unknown {
  if (error instanceof HostError) return error;
  const code = fileSystemCode(error);
  return code === null ? error : new HostError(`fs_${code.toLowerCase()}`, `Ошибка файла: ${code}`);
}

export class AttachmentTransfers {
  private readonly active = new Map<string, ActiveJob>();
  private readonly saved = new Map<string, SavedJob>();

  constructor(private readonly deps: TransferDeps) {}

  /** The community session the scope names, when it is still the signed-in one. */
  private context(scope: string, room: unknown, id?: unknown): CommunityContext & { room: string } {
    const context = this.deps.current();
    if (
      context.token === '' ||
      context.memberId === '' ||
      scope !== JSON.stringify([context.server, context.memberId])
    )
      throw new HostError('attachment_scope', M.scope);
    if (!validId(room) || (id !== undefined && !validId(id)))
      throw new HostError('invalid_attachment_request', M.request);
    return { ...context, room };
  }

  private source(scope: string, room: unknown, id: unknown): Source {
    if (!validId(room) || !validId(id)) throw new HostError('invalid_attachment_request', M.request);
    const direct = this.deps.direct();
    if (direct.server !== '' && direct.token !== '' && direct.memberId !== '') {
      if (scope === directFileScope(direct.memberId))
        return {
          route: `${direct.server}/v1/conversations/${room}/attachments/${id}`,
          token: direct.token,
        };
    }
    const context = this.context(scope, room, id);
    return { route: `${context.server}/v1/rooms/${room}/attachments/${id}`, token: context.token };
  }

  /** A small file and its message in one request. */
  async send(room: unknown, payload: unknown, scope: string): Promise<JsonValue> {
    const context = this.context(scope, room);
    if (!isObject(payload) || JSON.stringify(payload).length > SEND_JSON_MAX)
      throw new HostError('attachment_too_large', M.tooLarge);
    const { data } = payload;
    if (typeof data !== 'string' || data === '' || data.length > SEND_DATA_MAX)
      throw new HostError('invalid_attachment_data', M.sendData);
    return this.deps.request(
      `${context.server}/v1/rooms/${context.room}/attachments`,
      'POST',
      payload,
      context.token,
      ATTACHMENT_TIMEOUT,
    );
  }

  /** One step of a chunked upload; the server keeps the upload's state. */
  async upload(
    room: unknown,
    action: unknown,
    uploadId: unknown,
    payload: unknown,
    scope: string,
  ): Promise<JsonValue> {
    const context = this.context(scope, room);
    const refuse = (): never => {
      throw new HostError('invalid_upload_request', M.upload);
    };
    const known = ACTIONS.find((name) => name === action);
    if (known === undefined || (known !== 'start' && !validId(uploadId))) return refuse();
    let body: JsonObject | undefined;
    if (known === 'start' || known === 'chunk') {
      if (!isObject(payload)) return refuse();
      const limit = known === 'start' ? START_BYTES_MAX : CHUNK_BYTES_MAX;
      if (Buffer.byteLength(JSON.stringify(payload), 'utf8') > limit) return refuse();
      body = payload;
    }
    const query =
      known === 'start' ? 'upload_action=start' : `upload_action=${known}&upload_id=${String(uploadId)}`;
    return this.deps.request(
      `${context.server}/v1/rooms/${context.room}/attachments?${query}`,
      'POST',
      body,
      context.token,
      ATTACHMENT_TIMEOUT,
    );
  }

  /** A whole file as one JSON document, from the room or the direct conversation the scope names. */
  async get(room: unknown, id: unknown, scope: string): Promise<JsonValue> {
    const source = this.source(scope, room, id);
    return this.deps.request(source.route, 'GET', undefined, source.token, ATTACHMENT_TIMEOUT, {
      limit: JSON_FILE_ANSWER_MAX,
    });
  }

  /** One 1 MiB part of a room's file as base64, read by range, for copying the file elsewhere. */
  async part(room: unknown, id: unknown, scope: string, offset: unknown, size: unknown): Promise<string> {
    const context = this.context(scope, room, id);
    if (
      typeof offset !== 'number' ||
      typeof size !== 'number' ||
      !Number.isSafeInteger(offset) ||
      !Number.isSafeInteger(size) ||
      offset < 0 ||
      offset >= size ||
      offset % FILE_CHUNK_BYTES !== 0
    )
      throw new HostError('invalid_part', M.part);
    const length = Math.min(FILE_CHUNK_BYTES, size - offset);
    const range = `${offset}-${offset + length - 1}`;
    let answer: Response;
    try {
      answer = await fetch(`${context.server}/v1/rooms/${context.room}/attachments/${String(id)}/content`, {
        headers: { Authorization: `Bearer ${context.token}`, Range: `bytes=${range}` },
        redirect: 'error',
        credentials: 'omit',
        signal: AbortSignal.timeout(ATTACHMENT_TIMEOUT),
      });
    } catch {
      throw new ConnectionError();
    }
    const contentRange = answer.headers.get('content-range');
    if (
      answer.status !== 206 ||
      answer.body === null ||
      (contentRange !== null && contentRange !== `bytes ${range}/${size}`)
    ) {
      await answer.body?.cancel().catch(() => undefined);
      throw new HostError('part_unreadable', M.partAnswer);
    }
    const reader: ReadableStreamDefaultReader<Uint8Array> = answer.body.getReader();
    const pieces: Uint8Array[] = [];
    let received = 0;
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        received += value.byteLength;
        if (received > length) throw new HostError('part_size_mismatch', M.partTooLong);
        pieces.push(value);
      }
    } catch (error) {
      // The server has answered, so a body that breaks off is a part received in part.
      throw error instanceof HostError ? error : new HostError('part_incomplete', M.partShort);
    } finally {
      await reader.cancel().catch(() => undefined);
    }
    if (received < length) throw new HostError('part_incomplete', M.partShort);
    return Buffer.concat(pieces).toString('base64');
  }

  /**
   * Saves a file to the quick-save folder or a place the user chooses, through a temporary ".part"
   * file beside it; the base name of the saved file, or undefined when dismissed or cancelled.
   */
  async download(
    room: unknown,
    id: unknown,
    name: unknown,
    scope: string,
    options: unknown,
    place: DownloadPlace,
  ): Promise<string | undefined> {
    this.source(scope, room, id);
    const cleaned = safeName(name);
    const { job, size, saveAs } = isObject(options) ? options : {};
    if (
      !validId(id) ||
      !validId(job) ||
      typeof size !== 'number' ||
      !Number.isSafeInteger(size) ||
      size <= 0 ||
      this.active.has(job) ||
      this.saved.has(job)
    )
      throw new HostError('invalid_download_request', M.download);
    const entry: ActiveJob = { scope, controller: new AbortController() };
    const cancelled = (): boolean => entry.controller.signal.aborted;
    this.active.set(job, entry);
    let temporary: string | null = null;
    try {
      let destination: string | undefined;
      if (saveAs !== false || !QUICK_SAVE.test(cleaned) || cleaned.startsWith('.')) {
        if (place.choose === null) throw new HostError('save_dialog_unavailable', M.noSaveDialog);
        destination = await place.choose(cleaned);
        if (destination === undefined) return undefined;
      } else {
        await mkdir(place.quickSave, { recursive: true });
      }
      if (cancelled()) return undefined;
      const source = this.source(scope, room, id);
      temporary = join(
        destination === undefined ? place.quickSave : dirname(destination),
        `.${randomUUID()}.part`,
      );
      const file = await open(temporary, 'wx');
      try {
        await this.fetchInto(file, source, size, job, entry.controller.signal, place.progress);
      } finally {
        await file.close();
      }
      await this.deps.markDownloaded?.(temporary);
      if (cancelled()) return undefined;
      let placed: string;
      if (destination === undefined) {
        placed = await publishCopy(temporary, place.quickSave, cleaned);
      } else {
        await rename(temporary, destination);
        placed = destination;
      }
      if (!cancelled()) this.remember(job, { scope, path: placed });
      return basename(placed);
    } catch (error) {
      if (cancelled()) return undefined;
      throw asHostFailure(error);
    } finally {
      this.active.delete(job);
      if (temporary !== null) await rm(temporary, { force: true }).catch(() => undefined);
    }
  }

  /** The file's bytes into the open temporary file: streamed from `/content`, or the small JSON form. */
  private async fetchInto(
    file: FileHandle,
    source: Source,
    size: number,
    job: string,
    signal: AbortSignal,
    progress: DownloadPlace['progress'],
  ): Promise<void> {
    const answer = await getContent({
      url: `${source.route}/content`,
      token: source.token,
      signal,
      clock: this.deps.clock,
      idle: this.deps.idleTimeout ?? DOWNLOAD_IDLE_TIMEOUT,
    });
    let pieces: AsyncIterable<Buffer> | Iterable<Buffer>;
    if ((answer.status === 404 || answer.status === 405) && size <= LEGACY_ATTACHMENT_BYTES) {
      answer.discard();
      pieces = [await this.legacyBytes(source, signal)];
    } else if (answer.status < 200 || answer.status > 299) {
      throw await this.failureOf(answer);
    } else {
      pieces = answer.body;
    }
    let received = 0;
    let last = Number.NEGATIVE_INFINITY;
    for await (const piece of pieces) {
      received += piece.length;
      if (received > size) throw new HostError('download_size_mismatch', M.tooLong);
      await file.write(piece);
      const now = this.deps.clock.now();
      if (now - last >= PROGRESS_INTERVAL) {
        last = now;
        progress({ job, bytes: received });
      }
    }
    if (received === 0 && pieces === answer.body) throw new HostError('download_no_body', M.noBody);
    if (received !== size) throw new HostError('download_incomplete', M.short);
  }

  private async legacyBytes(source: Source, signal: AbortSignal): Promise<Buffer> {
    const loaded = await this.deps.request(source.route, 'GET', undefined, source.token, ATTACHMENT_TIMEOUT, {
      signal,
      limit: JSON_FILE_ANSWER_MAX,
    });
    const data = isObject(loaded) ? loaded.data : undefined;
    if (typeof data !== 'string' || data.length > SEND_JSON_MAX)
      throw new HostError('invalid_file', M.legacyData);
    return Buffer.from(data, 'base64');
  }

  /** The JSON request function's failure for an error answer of the streamed route. */
  private async failureOf(answer: ContentAnswer): Promise<unknown> {
    const pieces: Buffer[] = [];
    let length = 0;
    try {
      for await (const piece of answer.body) {
        length += piece.length;
        if (length > 65_536) break;
        pieces.push(piece);
      }
    } catch {
      // An error answer that broke off is still that status.
    }
    answer.discard();
    const type = answer.headers['content-type'];
    const response = new Response(Buffer.concat(pieces), {
      status: answer.status,
      headers: typeof type === 'string' ? { 'Content-Type': type } : {},
    });
    try {
      await readJSONResponse(response);
    } catch (error) {
      return error;
    }
    return new ConnectionError();
  }

  private remember(job: string, entry: SavedJob): void {
    this.saved.set(job, entry);
    if (this.saved.size > SAVED_LIMIT) {
      const oldest = this.saved.keys().next().value;
      if (oldest !== undefined) this.saved.delete(oldest);
    }
  }

  cancel(job: unknown, scope: unknown): void {
    if (typeof job !== 'string') return;
    const entry = this.active.get(job);
    if (entry !== undefined && entry.scope === scope) entry.controller.abort();
  }

  /** Stops every running download without an error and forgets every saved one. */
  resetDownloads(): void {
    for (const entry of this.active.values()) entry.controller.abort();
    this.saved.clear();
  }

  /** Shows a saved file in its folder while it is still there; false otherwise. */
  async reveal(job: unknown, scope: unknown, show: (path: string) => void): Promise<boolean> {
    if (typeof job !== 'string') return false;
    const entry = this.saved.get(job);
    if (entry === undefined || entry.scope !== scope) return false;
    const found = await stat(entry.path).catch(() => null);
    if (found === null || !found.isFile() || this.saved.get(job) !== entry) return false;
    show(entry.path);
    return true;
  }
}
