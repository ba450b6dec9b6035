/**
 * What a background message says: the texts a notice shows for a community message, and the display
 * names of rooms and authors with their fallbacks.
 */
import { isObject } from '../../src/values';

const FORWARDED_PREVIEW = 'Пересланное сообщение';
const VOICE_PREVIEW = 'Голосовое сообщение';
const FILE_PREVIEW_PREFIX = 'Файл: ';
const PLAIN_PREVIEW = 'Сообщение';
export const ROOM_FALLBACK = 'комната';
export const AUTHOR_FALLBACK = 'Участник';
const GENERAL_ROOM_NAME = 'Общий';

const PREVIEW_CODE_POINTS = 140;
const FILE_NAME_CHARACTERS = 80;

/** The preview of a community message: its text, else what its attachment is, else a plain word. */
function preview(message: Record<string, unknown>): string {
  const content = typeof message.content === 'string' ? message.content.trim() : '';
  if (content !== '') return Array.from(content).slice(0, PREVIEW_CODE_POINTS).join('');
  const attachment = isObject(message.attachment) ? message.attachment : null;
  if (attachment?.kind === 'voice') return VOICE_PREVIEW;
  if (attachment !== null && typeof attachment.name === 'string')
    return FILE_PREVIEW_PREFIX + attachment.name.slice(0, FILE_NAME_CHARACTERS);
  return PLAIN_PREVIEW;
}

/** The notice's text: a forwarded message is named as such, whatever it carries. */
export function backgroundText(message: Record<string, unknown>): string {
  return message.forwarded_from !== undefined && message.forwarded_from !== null
    ? FORWARDED_PREVIEW
    : preview(message);
}

/** A text room's display name; the default room has a Russian name of its own. */
export function roomDisplayName(name: string): string {
  return name === 'general' ? GENERAL_ROOM_NAME : name;
}
