/** A shown picture as PNG, for the clipboard: decoded, drawn at its natural size and encoded. */
import { TransferError } from './transfer-error';

const NOT_PREPARED = 'Не удалось подготовить изображение';
const PREFIX = 'data:image/png;base64,';

function decoded(address: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new TransferError('image_not_prepared', NOT_PREPARED));
    // The handlers are attached before the address is set, so neither outcome of the load can be
    // missed.
    image.src = address;
  });
}

export async function imageToPngBase64(address: string): Promise<string> {
  const image = await decoded(address);
  const canvas = document.createElement('canvas');
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  const context = canvas.getContext('2d');
  // A picture with no natural size has no pixels to encode, so it is refused here rather than
  // drawn.
  if (context === null || canvas.width === 0 || canvas.height === 0)
    throw new TransferError('image_not_prepared', NOT_PREPARED);
  context.drawImage(image, 0, 0);
  const url = canvas.toDataURL('image/png');
  // `toDataURL` does not throw for a canvas it cannot encode: it can answer just "data:,", which
  // fails the prefix check.
  if (!url.startsWith(PREFIX) || url.length === PREFIX.length)
    throw new TransferError('image_not_prepared', NOT_PREPARED);
  return url.slice(PREFIX.length);
}
