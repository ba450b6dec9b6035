/**
 * The personal collection of GIFs and emoji, kept in this computer's indexed store per account. Files
 * are checked before they are kept: size, real type, and the picture's dimensions from its header
 * before it is decoded. The collection's limits are judged inside the transaction that adds the item,
 * so two additions at once cannot both pass on the same count.
 */
import { headerSize, HEADER_BYTES, type PictureSize } from '../files/picture-size';
import { sniffImageType } from '../files/image-type';

export type MediaKind = 'gif' | 'emoji';

export interface MediaItem {
  id: string;
  owner: string;
  kind: MediaKind;
  name: string;
  blob: Blob;
  created: number;
}

export const MEDIA_TEXTS = {
  gifSize: 'GIF должна быть непустой и не больше 10 МиБ.',
  emojiSize: 'Эмодзи должен быть не больше 512 КБ.',
  gifType: 'Выберите файл GIF.',
  emojiType: 'Выберите PNG, JPEG, GIF или WebP.',
  emojiDimensions: 'Размер эмодзи — до 256 × 256 пикселей.',
  gifDimensions: 'Слишком большое разрешение GIF.',
  full: 'Коллекция заполнена: до 100 файлов и 50 МиБ. Удалите ненужные.',
  save: 'Не удалось сохранить файл. Возможно, хранилище заполнено.',
  read: 'Не удалось прочитать коллекцию.',
  remove: 'Не удалось удалить файл.',
  open: 'Не удалось открыть коллекцию.',
} as const;

export type MediaFailure = keyof typeof MEDIA_TEXTS;

/** A refusal or failure of the collection, by code; its message is the sentence shown. */
export class MediaStoreError extends Error {
  override readonly name = 'MediaStoreError';
  constructor(readonly code: MediaFailure) {
    super(MEDIA_TEXTS[code]);
  }
}

const DATABASE = 'bramlin-custom-media';
const COLLECTION = 'items';
const OWNER_INDEX = 'owner';

const ITEMS_MAX = 100;
const BYTES_MAX = 52_428_800;
const GIF_BYTES_MAX = 10_485_760;
const EMOJI_BYTES_MAX = 524_288;
const GIF_PIXELS_MAX = 16_000_000;
const EMOJI_SIDE_MAX = 256;
const NAME_MAX = 60;
const EMOJI_TYPES = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp']);
const DEFAULT_NAMES: Record<MediaKind, string> = { gif: 'Моя GIF', emoji: 'Мой эмодзи' };

let opening: Promise<IDBDatabase> | null = null;

/** The store's one connection; a failed opening is forgotten so the next use tries again. */
function openMediaStore(): Promise<IDBDatabase> {
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DATABASE, 1);
    request.onupgradeneeded = () => {
      const items = request.result.createObjectStore(COLLECTION, { keyPath: 'id' });
      items.createIndex(OWNER_INDEX, 'owner');
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(new MediaStoreError('open'));
    request.onblocked = () => reject(new MediaStoreError('open'));
  }).catch((error: unknown) => {
    opening = null;
    throw error instanceof MediaStoreError ? error : new MediaStoreError('open');
  });
  return opening;
}

/** Runs a store request to its answer, failing with the given code. */
function answer<T>(request: IDBRequest<T>, failure: MediaFailure): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(new MediaStoreError(failure));
  });
}

const ofOwner = (store: IDBObjectStore, owner: string): IDBRequest<MediaItem[]> =>
  store.index(OWNER_INDEX).getAll(IDBKeyRange.only(owner)) as IDBRequest<MediaItem[]>;

const newestFirst = (a: MediaItem, b: MediaItem): number => b.created - a.created;

export async function listMedia(owner: string, kind: MediaKind): Promise<MediaItem[]> {
  const database = await openMediaStore();
  let items: MediaItem[];
  try {
    items = await answer(ofOwner(database.transaction(COLLECTION).objectStore(COLLECTION), owner), 'read');
  } catch {
    throw new MediaStoreError('read');
  }
  return items.filter((item) => item.kind === kind).sort(newestFirst);
}

export async function removeMedia(item: MediaItem): Promise<void> {
  const database = await openMediaStore();
  try {
    const transaction = database.transaction(COLLECTION, 'readwrite');
    await answer(transaction.objectStore(COLLECTION).delete(item.id), 'remove');
  } catch {
    throw new MediaStoreError('remove');
  }
}

/** The file name without its last extension, without path and control characters, at most 60 long. */
function mediaName(fileName: string, kind: MediaKind): string {
  const dot = fileName.lastIndexOf('.');
  const base = dot > 0 ? fileName.slice(0, dot) : fileName;
  // eslint-disable-next-line no-control-regex
  const cleaned = base.replace(/[/\\:\u0000-\u001f\u007f-\u009f]/g, '').trim();
  return [...cleaned].slice(0, NAME_MAX).join('').trim() || DEFAULT_NAMES[kind];
}

/** Decodes the picture far enough to know it is one; the browser's decoder where there is one. */
async function decodedSize(blob: Blob): Promise<PictureSize> {
  const bitmap = await createImageBitmap(blob);
  const size = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return size;
}

function tooBig(kind: MediaKind, size: PictureSize): boolean {
  return kind === 'emoji'
    ? size.width > EMOJI_SIDE_MAX || size.height > EMOJI_SIDE_MAX
    : size.width * size.height > GIF_PIXELS_MAX;
}

/** The file's type when it may join the collection as this kind; refusals are thrown. */
async function checkedType(kind: MediaKind, file: Blob): Promise<string> {
  const limit = kind === 'gif' ? GIF_BYTES_MAX : EMOJI_BYTES_MAX;
  if (file.size === 0 || file.size > limit)
    throw new MediaStoreError(kind === 'gif' ? 'gifSize' : 'emojiSize');
  const head = new Uint8Array(await file.slice(0, HEADER_BYTES).arrayBuffer());
  const type = sniffImageType(head.subarray(0, 16));
  const wrongType = new MediaStoreError(kind === 'gif' ? 'gifType' : 'emojiType');
  if (type === null || !EMOJI_TYPES.has(type) || (kind === 'gif' && type !== 'image/gif')) throw wrongType;
  const dimensions = new MediaStoreError(kind === 'gif' ? 'gifDimensions' : 'emojiDimensions');
  const stated = headerSize(head, type);
  if (stated === null) throw wrongType;
  if (tooBig(kind, stated)) throw dimensions;
  let decoded: PictureSize;
  try {
    decoded = await decodedSize(file);
  } catch {
    throw wrongType;
  }
  if (tooBig(kind, decoded)) throw dimensions;
  return type;
}

/** Adds the file when it passes every check and the owner's collection has room for it. */
export async function addMedia(owner: string, kind: MediaKind, file: File): Promise<MediaItem> {
  const type = await checkedType(kind, file);
  const item: MediaItem = {
    id: crypto.randomUUID(),
    owner,
    kind,
    name: mediaName(file.name, kind),
    blob: new Blob([file], { type }),
    created: Date.now(),
  };
  const database = await openMediaStore();
  return new Promise<MediaItem>((resolve, reject) => {
    let full = false;
    let transaction: IDBTransaction;
    try {
      transaction = database.transaction(COLLECTION, 'readwrite');
    } catch {
      reject(new MediaStoreError('save'));
      return;
    }
    const store = transaction.objectStore(COLLECTION);
    const held = ofOwner(store, owner);
    held.onsuccess = () => {
      const items = held.result;
      const bytes = items.reduce((sum, kept) => sum + kept.blob.size, 0);
      if (items.length >= ITEMS_MAX || bytes + item.blob.size > BYTES_MAX) {
        full = true;
        transaction.abort();
        return;
      }
      store.add(item);
    };
    transaction.oncomplete = () => resolve(item);
    transaction.onabort = () => reject(new MediaStoreError(full ? 'full' : 'save'));
  });
}

const EXTENSIONS: Record<string, string> = {
  'image/gif': 'gif',
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/webp': 'webp',
};

/** The item as a file to attach: "custom-", kind, "-", id and the extension of its type. */
export function mediaItemFile(item: MediaItem): File {
  const extension = EXTENSIONS[item.blob.type] ?? 'png';
  return new File([item.blob], `custom-${item.kind}-${item.id}.${extension}`, { type: item.blob.type });
}
