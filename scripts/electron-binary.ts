/** Where `npm start` finds Electron, when its package brought the binary. */
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

/**
 * The Electron binary's path when the package brought one. Read from the package's own record rather
 * than by loading the package, which would try to download a missing binary.
 */
export function electronBinary(root: string): string | null {
  const folder = resolve(root, 'node_modules/electron');
  try {
    const binary = resolve(folder, 'dist', readFileSync(resolve(folder, 'path.txt'), 'utf8').trim());
    return existsSync(binary) ? binary : null;
  } catch {
    return null;
  }
}
