/** A file read whole from the Host, turned back into bytes, within the size a whole read may have. */
import { TransferError } from './transfer-error';

/** 14 MiB of base64 text: room for 10 MiB of data. */
const MAX_TEXT = 14_680_064;
const MAX_BYTES = 10_485_760;
const TOO_LARGE = 'Файл слишком большой';

export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  if (text.length > MAX_TEXT) throw new TransferError('file_too_large', TOO_LARGE);
  const binary = atob(text);
  if (binary.length > MAX_BYTES) throw new TransferError('file_too_large', TOO_LARGE);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}
