/**
 * Which view an attachment gets, decided from its record, and the checks its loaded bytes must pass
 * before they are played: a recording's type, a WebM circle's signature, an audio file's type.
 */
import { looksLikeImage } from '../files/image-type';
import { TransferError } from './transfer-error';

const WHOLE_FILE_BYTES = 10_485_760;

/** The attachment fields of a message record that the view reads. */
export interface ViewedAttachment {
  id: string;
  kind: string;
  name: string;
  size?: unknown;
  mime_type?: unknown;
  media?: unknown;
  voice?: unknown;
}

export type ViewKind = 'video_note' | 'voice' | 'audio' | 'picture' | 'file';

export const sizeOf = (attachment: ViewedAttachment): number =>
  typeof attachment.size === 'number' && Number.isSafeInteger(attachment.size) && attachment.size >= 0
    ? attachment.size
    : 0;

const field = (value: unknown, name: string): unknown =>
  typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[name] : undefined;

export const mediaType = (attachment: ViewedAttachment): unknown => field(attachment.media, 'type');

/** A recording's length in seconds from its record, 0 when it gives none. */
export function durationHint(attachment: ViewedAttachment): number {
  const ms = field(attachment.kind === 'voice' ? attachment.voice : attachment.media, 'duration_ms');
  return typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? ms / 1000 : 0;
}

export const storedBars = (attachment: ViewedAttachment): unknown => field(attachment.voice, 'waveform');

const AUDIO_BY_EXTENSION: Record<string, string> = {
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  oga: 'audio/ogg',
  opus: 'audio/ogg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  flac: 'audio/flac',
  weba: 'audio/webm',
};

/** The attachment's own audio type, else the one its extension names, else null. */
export function audioTypeOf(name: string, type: unknown): string | null {
  const own = typeof type === 'string' ? type.toLowerCase() : '';
  if (own.startsWith('audio/')) return own;
  const extension = /\.([^.]+)$/u.exec(name)?.[1]?.toLowerCase() ?? '';
  return AUDIO_BY_EXTENSION[extension] ?? null;
}

export function viewKind(attachment: ViewedAttachment, broken: boolean): ViewKind {
  if (attachment.kind === 'voice') return 'voice';
  if (attachment.kind !== 'file') return 'file';
  if (mediaType(attachment) === 'video_note') return 'video_note';
  const whole = sizeOf(attachment) <= WHOLE_FILE_BYTES;
  if (whole && audioTypeOf(attachment.name, attachment.mime_type) !== null) return 'audio';
  const type = typeof attachment.mime_type === 'string' ? attachment.mime_type : '';
  if (whole && !broken && looksLikeImage(attachment.name, type)) return 'picture';
  return 'file';
}

const VOICE_TYPES = new Set(['audio/webm', 'audio/ogg', 'audio/mp4']);
const VIDEO_NOTE_TYPES = new Set(['video/webm', 'video/mp4']);
const WEBM_SIGNATURE = [0x1a, 0x45, 0xdf, 0xa3];

/** The type without its parameters, lower-cased: "audio/webm;codecs=opus" is "audio/webm". */
const baseType = (type: unknown): string =>
  typeof type === 'string' ? (type.split(';')[0] ?? '').trim().toLowerCase() : '';

/**
 * The type a loaded recording or audio file is played as, or a refusal: a voice message must be a
 * recording format, a video circle a video one.
 */
export function playedType(
  kind: 'voice' | 'video_note' | 'audio',
  answerType: unknown,
  audioType: string,
): string {
  if (kind === 'audio') return audioType;
  const type = baseType(answerType);
  if (kind === 'voice' && !VOICE_TYPES.has(type))
    throw new TransferError('unsupported_recording', 'Неподдерживаемый формат записи');
  if (kind === 'video_note' && !VIDEO_NOTE_TYPES.has(type))
    throw new TransferError('unsupported_video_note', 'Неподдерживаемый формат видеокружка');
  return type;
}

/** A WebM circle must begin with the WebM signature. */
export function checkSignature(kind: ViewKind, type: string, bytes: Uint8Array): void {
  if (kind !== 'video_note' || type !== 'video/webm') return;
  if (!WEBM_SIGNATURE.every((value, index) => bytes[index] === value))
    throw new TransferError('unreadable_video_note', 'Не удалось прочитать видеокружок');
}
