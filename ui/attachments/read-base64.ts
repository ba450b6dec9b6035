/** A blob's bytes as standard base64 without line breaks. */
import { TransferError } from './transfer-error';

const UNREADABLE = 'Не удалось прочитать файл';
/** Bytes turned into characters at a time; keeps the argument list of fromCharCode small. */
const STEP = 0x8000;

function readBytes(blob: Blob): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(new TransferError('file_unreadable', UNREADABLE));
    try {
      reader.readAsArrayBuffer(blob);
    } catch {
      reject(new TransferError('file_unreadable', UNREADABLE));
    }
  });
}

export async function readAsBase64(blob: Blob): Promise<string> {
  const bytes = await readBytes(blob);
  let binary = '';
  for (let index = 0; index < bytes.length; index += STEP)
    binary += String.fromCharCode(...bytes.subarray(index, index + STEP));
  return btoa(binary);
}
