/** The composer's rules that need no screen: what may be written, queued and sent, and the wording. */

/** A text message may hold this many code points, the GIF link included. */
const MAX_TEXT_CODE_POINTS = 4000;
/** The field itself counts UTF-16 units, as the browser's `maxlength` does. */
export const FIELD_MAX_LENGTH = 4000;
const MAX_PENDING = 10;
/** Files up to this size travel whole; larger ones need the server's chunked upload. */
export const WHOLE_FILE_LIMIT = 10 * 1024 * 1024;
const MAX_NAME_BYTES = 240;

export const TEXT_TOO_LONG = 'Сообщение вместе со ссылкой на GIF должно быть не длиннее 4000 символов.';

/** The trimmed draft and the GIF link, leaving out empty ones, one per line. */
export function composeText(draft: string, gifLink = ''): string {
  return [draft.trim(), gifLink].filter((part) => part !== '').join('\n');
}

const codePoints = (text: string): number => [...text].length;

export const textTooLong = (text: string): boolean => codePoints(text) > MAX_TEXT_CODE_POINTS;

export type AttachmentRefusal = 'busy' | 'too_many' | 'empty' | 'too_large' | 'bad_name';

const REFUSAL_TEXT: Record<AttachmentRefusal, string> = {
  busy: 'Сейчас нельзя добавить вложение. Завершите запись или отправку.',
  too_many: 'Можно прикрепить до 10 файлов за раз.',
  empty: 'Выберите непустой файл.',
  too_large: 'Для отправки файлов больше 10 МиБ владельцу нужно обновить сервер.',
  bad_name: 'Имя файла слишком длинное или содержит недопустимые символы. Переименуйте файл.',
};

export const refusalText = (refusal: AttachmentRefusal): string => REFUSAL_TEXT[refusal];

// Path separators, the drive colon and control characters would change where or how a name is stored.
// eslint-disable-next-line no-control-regex
const FORBIDDEN_IN_NAME = /[/\\:\u0000-\u001f\u007f-\u009f]/u;

function fileNameAcceptable(name: string): boolean {
  return (
    name.trim() !== '' &&
    new TextEncoder().encode(name).length <= MAX_NAME_BYTES &&
    !FORBIDDEN_IN_NAME.test(name)
  );
}

export interface AddContext {
  writable: boolean;
  busy: boolean;
  recording: boolean;
  pendingCount: number;
  chunkedAttachments: boolean;
}

/** Why these files may not be queued, or null; one refused file refuses the whole choice. */
export function checkNewFiles(
  files: readonly Pick<File, 'name' | 'size'>[],
  context: AddContext,
): AttachmentRefusal | null {
  if (!context.writable || context.busy || context.recording) return 'busy';
  if (context.pendingCount + files.length > MAX_PENDING) return 'too_many';
  for (const file of files) {
    if (file.size === 0) return 'empty';
    if (file.size > WHOLE_FILE_LIMIT && !context.chunkedAttachments) return 'too_large';
    if (!fileNameAcceptable(file.name)) return 'bad_name';
  }
  return null;
}

export interface FieldContext {
  writable: boolean;
  pending: boolean;
  captions: boolean;
}

export function placeholder({ writable, pending, captions }: FieldContext): string {
  if (!writable) return 'Нет права отправки в этот канал';
  return pending && captions ? 'Добавить подпись…' : 'Написать сообщение…';
}

export interface SendButtonContext {
  busy: boolean;
  percent: number | null;
  /** What the first pending item is. */
  first: 'voice' | 'video_note' | 'file';
  count: number;
}

export function attachmentSendText({ busy, percent, first, count }: SendButtonContext): string {
  if (busy) return percent === null ? 'Отправляется…' : `Отправляется… ${percent}%`;
  if (first === 'voice') return 'Отправить запись';
  if (first === 'video_note') return 'Отправить кружок';
  return count > 1 ? 'Отправить вложения' : 'Отправить вложение';
}

export function attachmentCancelText(sending: boolean, first: SendButtonContext['first']): string {
  if (sending) return 'Отменить отправку';
  return first === 'file' ? 'Отменить вложение' : 'Удалить запись';
}
