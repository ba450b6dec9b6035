/**
 * The composer's queued files and their sending, one item after the other, whole or in chunks. An
 * item's first attempt freezes its caption and reply, so a retry sends exactly those again under the
 * same client id; a cancel, a room change or leaving the room makes every answer still on its way stale.
 */
import type { BramlinBridge } from '../bridge/bridge';
import { uploadErrorText } from '../attachments/error-texts';
import { readAsBase64 } from '../attachments/read-base64';
import { uploadInChunks } from '../attachments/upload-in-chunks';
import type { ReplyTarget } from '../conversation/transport';
import type { ListMessage } from '../conversation/message-list';
import { ExternalStore } from '../model/external-store';
import type { JsonObject, JsonValue } from '../../src/records';
import { Generation } from '../../src/generation';
import { WHOLE_FILE_LIMIT } from './composer-rules';
import type { PendingAttachment } from './pending-attachment';

export interface SendProgress {
  /** Bytes of this send's items the server holds. */
  done: number;
  total: number;
}

export interface SenderState {
  pending: readonly PendingAttachment[];
  sending: boolean;
  /** The running chunked upload's percent, or null while none reports one. */
  percent: number | null;
  progress: SendProgress | null;
}

/** What the server announces about attachments; a missing field counts as false. */
export interface SendCapabilities {
  captions: boolean;
  chunked: boolean;
  voiceWaveforms: boolean;
  richAttachments: boolean;
}

export type SenderBridge = Pick<BramlinBridge, 'attachmentSend' | 'attachmentUpload'>;

export interface SenderDeps {
  bridge: SenderBridge;
  /** The room's id, or empty text while the member may not write there. */
  room: () => string;
  /** The scope key the items were picked under. */
  scope: string;
  capabilities: () => SendCapabilities;
  draft: () => string;
  clearDraft: () => void;
  reply: () => ReplyTarget<ListMessage> | undefined;
  replyDone: () => void;
  /** Sends the draft as a text message (on servers that keep captions apart). */
  sendText: () => void;
  /** A message the server stored. */
  sent: (message: JsonValue) => void;
  error: (text: string) => void;
}

interface ActiveUpload {
  room: string;
  scope: string;
  uploadId: string;
}

const IDLE: SenderState = { pending: [], sending: false, percent: null, progress: null };

/** The message fields that ride on an item; built once, at its first attempt. */
function submissionOf(
  item: PendingAttachment,
  caption: string,
  capabilities: SendCapabilities,
  reply: ReplyTarget<ListMessage> | undefined,
): JsonObject {
  const submission: JsonObject = {};
  if (capabilities.captions && caption !== '') submission.content = caption;
  if (capabilities.voiceWaveforms && item.voice !== undefined)
    submission.voice = {
      duration_ms: item.voice.duration_ms,
      ...(item.voice.waveform === undefined ? {} : { waveform: [...item.voice.waveform] }),
    };
  if (capabilities.richAttachments && item.media !== undefined) submission.media = { ...item.media };
  if (reply !== undefined) {
    submission.reply_to = reply.message.id;
    if (reply.quote !== undefined) submission.reply_quote = { ...reply.quote };
  }
  return submission;
}

export class AttachmentSender extends ExternalStore<SenderState> {
  private readonly generation = new Generation();
  private readonly active = new Map<string, ActiveUpload>();

  /** Without its deps the queue only holds and drops items; nothing is sent. */
  constructor(private readonly deps: SenderDeps | null = null) {
    super(IDLE);
  }

  get canSend(): boolean {
    return this.deps !== null;
  }

  private get state(): SenderState {
    return this.getSnapshot();
  }

  private update(changes: Partial<SenderState>): void {
    this.set({ ...this.state, ...changes });
  }

  add(items: readonly PendingAttachment[]): void {
    this.update({ pending: [...this.state.pending, ...items] });
  }

  /** Takes one item out, cancelling its chunked upload on the server if one was started. */
  remove(item: PendingAttachment): void {
    this.forget(item.clientId, true);
    this.update({ pending: this.state.pending.filter((held) => held.clientId !== item.clientId) });
  }

  /** Stops a running send without an error, cancels every started upload and empties the list. */
  cancel(): void {
    this.generation.advance();
    for (const clientId of [...this.active.keys()]) this.forget(clientId, true);
    this.set(IDLE);
  }

  private forget(clientId: string, onServer: boolean): void {
    const upload = this.active.get(clientId);
    if (upload === undefined) return;
    this.active.delete(clientId);
    if (onServer)
      void this.deps?.bridge
        .attachmentUpload(upload.room, 'cancel', upload.uploadId, undefined, upload.scope)
        .catch(() => undefined);
  }

  /** Sends the given items (by default every queued one) in order, stopping at the first failure. */
  async send(items: readonly PendingAttachment[] = this.state.pending): Promise<void> {
    const { deps } = this;
    if (deps === null) return;
    const room = deps.room();
    if (items.length === 0 || this.state.sending || room === '') return;
    const ticket = this.generation.ticket();
    const total = items.reduce((sum, item) => sum + item.blob.size, 0);
    let done = 0;
    this.update({ sending: true, percent: null, progress: { done, total } });
    deps.error('');
    let caption = deps.draft().trim();
    const capabilities = deps.capabilities();
    const reply = deps.reply();
    // Every item of the batch gets its fields now, the caption only the first that takes one: a send
    // that stops at a failure leaves the rest queued with the caption and reply of this moment.
    const batch = items.map((item) => {
      const submission = item.submission ?? submissionOf(item, caption, capabilities, reply);
      if (submission.content !== undefined) caption = '';
      return { item, submission };
    });
    this.storeSubmissions(batch);
    try {
      for (const { item, submission } of batch) {
        const fields: JsonObject = {
          client_id: item.clientId,
          name: item.name,
          kind: item.kind,
          mime_type: item.blob.type === '' ? 'application/octet-stream' : item.blob.type,
          ...submission,
        };
        const message = await this.upload(
          deps,
          room,
          item,
          fields,
          () => ticket.isCurrent(),
          (bytes) => {
            if (ticket.isCurrent()) this.update({ progress: { done: done + bytes, total } });
          },
        );
        if (!ticket.isCurrent()) return;
        done += item.blob.size;
        this.forget(item.clientId, false);
        deps.sent(message);
        this.update({
          pending: this.state.pending.filter((held) => held.clientId !== item.clientId),
          percent: null,
          progress: { done, total },
        });
        if (submission.content !== undefined) deps.clearDraft();
      }
      if (!capabilities.captions && caption !== '') deps.sendText();
      else deps.replyDone();
    } catch (error) {
      // Nothing after a failed item goes out: the batch stays queued in order, and its caption (or,
      // where captions travel apart, the text) goes out once, when the retry gets through.
      if (ticket.isCurrent()) deps.error(uploadErrorText(error));
    } finally {
      if (ticket.isCurrent()) this.update({ sending: false, percent: null, progress: null });
    }
  }

  private storeSubmissions(batch: readonly { item: PendingAttachment; submission: JsonObject }[]): void {
    const fields = new Map(batch.map(({ item, submission }) => [item.clientId, submission]));
    this.update({
      pending: this.state.pending.map((held) => {
        const submission = fields.get(held.clientId);
        return held.submission !== undefined || submission === undefined ? held : { ...held, submission };
      }),
    });
  }

  private upload(
    deps: SenderDeps,
    room: string,
    item: PendingAttachment,
    fields: JsonObject,
    current: () => boolean,
    onBytes: (bytes: number) => void,
  ): Promise<JsonValue> {
    const { bridge, scope } = deps;
    const chunked =
      deps.capabilities().chunked &&
      item.kind === 'file' &&
      item.media === undefined &&
      item.blob.size > WHOLE_FILE_LIMIT;
    if (!chunked)
      return readAsBase64(item.blob).then((data) => bridge.attachmentSend(room, { ...fields, data }, scope));
    return uploadInChunks({
      bridge,
      room,
      scope,
      file: item.blob,
      fields,
      cancelled: () => !current(),
      onPercent: (percent) => {
        if (current()) this.update({ percent });
      },
      onOffset: onBytes,
      onUploadId: (uploadId) => {
        if (current()) this.active.set(item.clientId, { room, scope, uploadId });
      },
    });
  }
}
