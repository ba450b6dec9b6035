/**
 * The shell's stand-in for `app://bramlin`: Chromium cannot load a private scheme of ours, so its pages
 * live on a name that never reaches the network, answered by the Host through request interception,
 * and every trust check sees the `app://bramlin` URL it stands for.
 */
import { extname } from 'node:path';
import { APP_ORIGIN } from '../../core/policy';

export const SHELL_ORIGIN = 'https://bramlin.invalid';

/** The `app://bramlin` URL a shell URL stands for; other URLs unchanged (they fail the trust checks). */
export function toAppURL(url: string): string {
  return url === SHELL_ORIGIN || url.startsWith(`${SHELL_ORIGIN}/`)
    ? APP_ORIGIN + url.slice(SHELL_ORIGIN.length)
    : url;
}

export function toShellURL(url: string): string {
  return url === APP_ORIGIN || url.startsWith(`${APP_ORIGIN}/`)
    ? SHELL_ORIGIN + url.slice(APP_ORIGIN.length)
    : url;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.mp3': 'audio/mpeg',
  '.txt': 'text/plain; charset=utf-8',
};

export function contentType(file: string): string {
  return CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}
