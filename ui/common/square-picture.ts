/**
 * A picture file made into the square PNG a server or an account shows: the centred square of the
 * shorter side, drawn at 256 × 256.
 */
const MAX_FILE_BYTES = 20_971_520;
const MIN_SIDE = 16;
const PICTURE_SIDE = 256;

/** A refusal of the picture, worded for the user; `code` tells the cases apart. */
class PictureError extends Error {
  constructor(
    readonly code: 'picture_too_large' | 'picture_too_small' | 'picture_failed',
    message: string,
  ) {
    super(message);
    this.name = 'PictureError';
  }
}

export interface Crop {
  x: number;
  y: number;
  side: number;
}

/** The centred square of a picture, or null when its shorter side is under 16 pixels. */
export function squareCrop(width: number, height: number): Crop | null {
  const side = Math.min(width, height);
  if (!(side >= MIN_SIDE)) return null;
  return { x: Math.floor((width - side) / 2), y: Math.floor((height - side) / 2), side };
}

function blobBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = typeof reader.result === 'string' ? reader.result : '';
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(new PictureError('picture_failed', 'Не удалось подготовить изображение'));
    reader.readAsDataURL(blob);
  });
}

/** The base64 text of the 256 × 256 PNG made from the file. */
export async function squarePicturePng(file: Blob): Promise<string> {
  if (file.size > MAX_FILE_BYTES) throw new PictureError('picture_too_large', 'Файл слишком большой');
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    throw new PictureError('picture_failed', 'Не удалось подготовить изображение');
  }
  try {
    const crop = squareCrop(bitmap.width, bitmap.height);
    if (crop === null) throw new PictureError('picture_too_small', 'Изображение слишком маленькое');
    const canvas = document.createElement('canvas');
    canvas.width = PICTURE_SIDE;
    canvas.height = PICTURE_SIDE;
    const context = canvas.getContext('2d');
    if (context === null) throw new PictureError('picture_failed', 'Не удалось подготовить изображение');
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, crop.x, crop.y, crop.side, crop.side, 0, 0, PICTURE_SIDE, PICTURE_SIDE);
    const png = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    if (png === null || png.size === 0)
      throw new PictureError('picture_failed', 'Не удалось подготовить изображение');
    return await blobBase64(png);
  } finally {
    bitmap.close();
  }
}
