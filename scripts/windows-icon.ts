/**
 * The Windows icon file: the logo at the sizes Windows picks from (title bar, taskbar, Start menu,
 * Explorer), each kept as PNG data inside the icon container, which Windows reads at every size.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { drawLogo } from './build-pictures';

/** Where the packager takes the icon from (`electron-builder.ts`). */
export const ICON_FILE = 'build/icons/bramlin.ico';
export const ICON_SIDES = [16, 24, 32, 48, 64, 128, 256] as const;

const HEADER_BYTES = 6;
const ENTRY_BYTES = 16;

export interface IconPicture {
  side: number;
  png: Uint8Array;
}

/** The container: a header, one directory entry per picture, then the pictures. */
export function icoFile(pictures: readonly IconPicture[]): Buffer {
  const header = Buffer.alloc(HEADER_BYTES + ENTRY_BYTES * pictures.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pictures.length, 4);
  let offset = header.length;
  for (const [index, { side, png }] of pictures.entries()) {
    if (!Number.isInteger(side) || side < 1 || side > 256)
      throw new Error(`An icon cannot be ${side} pixels`);
    const entry = HEADER_BYTES + ENTRY_BYTES * index;
    // 256 is written as 0: the field holds one byte.
    header.writeUInt8(side % 256, entry);
    header.writeUInt8(side % 256, entry + 1);
    header.writeUInt8(0, entry + 2);
    header.writeUInt8(0, entry + 3);
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(png.byteLength, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += png.byteLength;
  }
  return Buffer.concat([header, ...pictures.map(({ png }) => png)]);
}

/** Draws the logo at every size of the icon and writes the icon file. */
export async function buildWindowIcon(file = ICON_FILE, svgFile?: string): Promise<void> {
  const drawn = await drawLogo(ICON_SIDES, svgFile);
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, icoFile(ICON_SIDES.map((side) => ({ side, png: drawn.get(side)! }))));
}
