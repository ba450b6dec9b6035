/** The private `app://bramlin` origin: which files it serves and the policy its pages run under. */
import { stat } from 'node:fs/promises';
import { resolve, sep } from 'node:path';
import type { OriginResponse, ResponseHeaders } from '../platform/port';
import { trustedFrame } from '../core/policy';
import { ENCYCLOPEDIA_MEDIA, type GifCatalogue } from '../../src/gif-catalogue';

const NOT_FOUND: OriginResponse = { status: 404, body: 'Not found' };

/**
 * The page's policy. Pictures come from the page itself, from the encyclopedia's free GIF pictures and
 * from exactly the GIF catalogue's media hosts; nothing else is loaded as an image.
 */
export function contentSecurityPolicy(catalogue: GifCatalogue): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self'",
    `img-src 'self' data: blob: ${[ENCYCLOPEDIA_MEDIA, ...catalogue.mediaHosts].join(' ')}`,
    "connect-src 'self' https: wss: http://localhost:* http://127.0.0.1:* ws://localhost:* ws://127.0.0.1:*",
    "media-src 'self' blob:",
    "object-src 'none'",
    "frame-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

/**
 * Maps a request of the origin to a file strictly inside `dist`. The path is percent-decoded before it
 * is resolved, so an encoded "../" is caught by the same containment test as a plain one.
 */
export function resolveAppFile(url: string, distFolder: string): string | null {
  if (!trustedFrame(url)) return null;
  let path: string;
  try {
    const pathname = new URL(url).pathname;
    // A bare origin has an empty path in a non-special scheme; both mean the index page.
    path = decodeURIComponent(pathname === '/' || pathname === '' ? '/index.html' : pathname);
  } catch {
    return null;
  }
  const root = resolve(distFolder);
  const file = resolve(root, `.${path}`);
  return file.startsWith(root + sep) ? file : null;
}

/**
 * Answers one request; the platform serves the file as it serves local files. Only a regular file is
 * served: the platform would answer a folder with a listing of what it holds.
 */
export async function serveAppRequest(url: string, distFolder: string): Promise<OriginResponse> {
  const file = resolveAppFile(url, distFolder);
  if (file === null) return NOT_FOUND;
  const found = await stat(file).catch(() => null);
  return found?.isFile() === true ? { status: 200, file } : NOT_FOUND;
}

/** The policy is the single `Content-Security-Policy` of trusted responses; others pass unchanged. */
export function withContentSecurityPolicy(
  url: string,
  headers: ResponseHeaders,
  policy: string,
): ResponseHeaders {
  if (!trustedFrame(url)) return headers;
  const rewritten: ResponseHeaders = {};
  for (const [name, values] of Object.entries(headers)) {
    if (name.toLowerCase() !== 'content-security-policy') rewritten[name] = values;
  }
  rewritten['Content-Security-Policy'] = [policy];
  return rewritten;
}
