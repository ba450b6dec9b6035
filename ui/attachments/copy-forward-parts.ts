/**
 * Copies a room attachment into a direct conversation part by part, so a forwarded file keeps its
 * bytes when the source room is later out of reach. The direct server reports what it already holds
 * under the client id, so an interrupted copy resumes there.
 */
import type { BramlinBridge } from '../../src/bridge/contract';
import { directCall, DIRECT_ROUTES } from '../bridge/routes';
import type { JsonValue } from '../../src/records';
import { CHUNK_BYTES } from './chunk-bytes';
import { TransferError } from './transfer-error';

const WHOLE_FILE_BYTES = 10_485_760;
const WHOLE_FILE_TEXT = 14_680_064;

const FORWARD_MESSAGES = {
  badOffset: 'Некорректная позиция загрузки.',
  sizeMismatch: 'Размер файла не совпадает.',
  partNotStored: 'Не удалось передать часть файла.',
} as const;

export interface ForwardCopy {
  bridge: Pick<BramlinBridge, 'direct' | 'attachmentGet' | 'attachmentPart'>;
  scope: string;
  room: string;
  attachment: { id: string; size: number };
  conversation: string;
  clientId: string;
  /** Fails when the connection or the selection changed; runs before and after every request. */
  check: () => void;
  onPercent: (percent: number) => void;
}

function offsetOf(answer: JsonValue): unknown {
  return typeof answer === 'object' && answer !== null && !Array.isArray(answer) ? answer.offset : undefined;
}

/** Standard base64 of a part of a whole file's bytes. */
function encode(bytes: Uint8Array): string {
  let binary = '';
  for (let index = 0; index < bytes.length; index += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(index, index + 0x8000));
  return btoa(binary);
}

/** The byte count a standard base64 text decodes to, or -1 when it is not one. */
function base64Length(text: string): number {
  if (text.length % 4 !== 0) return -1;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return (text.length / 4) * 3 - padding;
}

export async function copyForwardParts(copy: ForwardCopy): Promise<void> {
  const { bridge, scope, room, attachment, conversation, clientId, check } = copy;
  const size = attachment.size;
  const send = async (extra: Record<string, JsonValue>): Promise<JsonValue> => {
    check();
    const answer = await directCall(bridge)(
      DIRECT_ROUTES.forwardParts,
      { conversation },
      { client_id: clientId, size, ...extra },
    );
    check();
    return answer;
  };
  const first = offsetOf(await send({}));
  if (
    typeof first !== 'number' ||
    !Number.isSafeInteger(first) ||
    first < 0 ||
    first > size ||
    (first !== size && first % CHUNK_BYTES !== 0)
  )
    throw new TransferError('bad_forward_offset', FORWARD_MESSAGES.badOffset);
  let offset = first;
  let whole: Uint8Array | null = null;
  if (offset < size && size <= WHOLE_FILE_BYTES) {
    check();
    const loaded = await bridge.attachmentGet(room, attachment.id, scope);
    check();
    const data = loaded.data;
    if (typeof data !== 'string' || data.length > WHOLE_FILE_TEXT)
      throw new TransferError('forward_size_mismatch', FORWARD_MESSAGES.sizeMismatch);
    whole = Uint8Array.from(atob(data), (character) => character.charCodeAt(0));
    if (whole.length !== size)
      throw new TransferError('forward_size_mismatch', FORWARD_MESSAGES.sizeMismatch);
  }
  while (offset < size) {
    const end = Math.min(offset + CHUNK_BYTES, size);
    let data: string;
    if (whole !== null) {
      data = encode(whole.subarray(offset, end));
    } else {
      check();
      data = await bridge.attachmentPart(room, attachment.id, scope, offset, size);
      // A part of another length would be stored as this one, shifting every byte after it.
      if (base64Length(data) !== end - offset)
        throw new TransferError('forward_size_mismatch', FORWARD_MESSAGES.sizeMismatch);
    }
    if (offsetOf(await send({ offset, data })) !== end)
      throw new TransferError('forward_part_not_stored', FORWARD_MESSAGES.partNotStored);
    offset = end;
    copy.onPercent(Math.floor((offset * 100) / size));
  }
}
