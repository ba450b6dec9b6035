/** A page with the personal collection alone, driven by a browser test through `window.mediaStore`. */
import { addMedia, listMedia, mediaItemFile, MediaStoreError, removeMedia } from '../media-store';
import type { FileCase, MediaStorePage } from './media-store-page-types';

/** A 1 × 1 GIF; its logical screen is rewritten for other sizes, and bytes after its end are ignored. */
const TINY_GIF = 'R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

/**
 * Counts the calls made, not the pictures decoded: one is added before the real decoder runs, so a
 * file refused by its size, type or header leaves the number unchanged.
 */
let decoded = 0;
/**
 * Taken before the global is replaced, since the wrapper below would otherwise end up calling
 * itself.
 */
const decode = globalThis.createImageBitmap.bind(globalThis);
globalThis.createImageBitmap = ((...args: Parameters<typeof createImageBitmap>) => {
  decoded += 1;
  return decode(...args);
}) as typeof createImageBitmap;

async function makeFile(fileCase: FileCase): Promise<File> {
  // Zero bytes carry no picture signature; a size of 0 gives an empty file, which the store
  // refuses before reading any of it.
  if (fileCase.picture === 'none') return new File([new Uint8Array(fileCase.size)], fileCase.name);
  if (fileCase.picture === 'png') {
    const canvas = new OffscreenCanvas(fileCase.width, fileCase.height);
    canvas.getContext('2d')!.fillRect(0, 0, fileCase.width, fileCase.height);
    return new File([await canvas.convertToBlob({ type: 'image/png' })], fileCase.name, {
      type: 'image/png',
    });
  }
  const bytes = Uint8Array.from(atob(TINY_GIF), (char) => char.charCodeAt(0));
  const view = new DataView(bytes.buffer);
  // A GIF keeps its width at byte 6 and its height at byte 8, 16 bits each and little-endian,
  // hence the `true`.
  view.setUint16(6, fileCase.width ?? 1, true);
  view.setUint16(8, fileCase.height ?? 1, true);
  // A size below the picture's own length adds nothing, so the picture is never cut short.
  const padding = Math.max(0, (fileCase.size ?? bytes.length) - bytes.length);
  return new File([bytes, new Uint8Array(padding)], fileCase.name, { type: 'image/gif' });
}

/**
 * A refusal becomes an answer instead of a rejection, so one refused file does not lose the
 * answers of the others in `Promise.all`.
 */
const outcome = (added: Promise<{ name: string }>): Promise<string> =>
  added.then(
    (item) => item.name,
    (error: unknown) => (error instanceof MediaStoreError ? error.code : String(error)),
  );

const page: MediaStorePage = {
  async add(owner, kind, cases) {
    // Every file is ready before the first addition starts, so the additions overlap and compete
    // for the same room.
    const files = await Promise.all(cases.map(makeFile));
    return Promise.all(files.map((file) => outcome(addMedia(owner, kind, file))));
  },
  async addInTurn(owner, kind, cases) {
    const answers: string[] = [];
    for (const fileCase of cases)
      answers.push(await outcome(addMedia(owner, kind, await makeFile(fileCase))));
    return answers;
  },
  async list(owner, kind) {
    return (await listMedia(owner, kind)).map((item) => ({
      name: item.name,
      size: item.blob.size,
      file: mediaItemFile(item).name.replace(item.id, 'ID'),
    }));
  },
  async removeAll(owner, kind) {
    for (const item of await listMedia(owner, kind)) await removeMedia(item);
  },
  decodes: () => decoded,
};

window.mediaStore = page;
