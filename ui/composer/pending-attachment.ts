/** One file waiting under the composer to be sent. */
import type { JsonObject } from '../../src/records';

export type AttachmentMedia = { type: 'emoji' } | { type: 'video_note'; duration_ms: number };

interface VoiceDetails {
  duration_ms: number;
  /** Present when any level was measured. */
  waveform?: readonly number[];
}

export interface PendingAttachment {
  blob: Blob;
  name: string;
  kind: 'file' | 'voice';
  media?: AttachmentMedia;
  voice?: VoiceDetails;
  /** The client id of the message it becomes; the same across retries. */
  clientId: string;
  /** The message fields of its first send attempt, kept so a retry sends the same caption and reply. */
  submission?: JsonObject;
}

export function queuedFiles(
  files: readonly File[],
  media: AttachmentMedia | undefined,
  uuid: () => string = () => crypto.randomUUID(),
): PendingAttachment[] {
  return files.map((file) => ({
    blob: file,
    name: file.name,
    kind: 'file',
    ...(media === undefined ? {} : { media }),
    clientId: uuid(),
  }));
}

export function firstKind(item: PendingAttachment | undefined): 'voice' | 'video_note' | 'file' {
  if (item?.kind === 'voice') return 'voice';
  return item?.media?.type === 'video_note' ? 'video_note' : 'file';
}
