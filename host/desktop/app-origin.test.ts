import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { GIF_CATALOGUE, localGifCatalogue } from '../../src/gif-catalogue';
import {
  contentSecurityPolicy,
  resolveAppFile,
  serveAppRequest,
  withContentSecurityPolicy,
} from './app-origin';

/**
 * Resolved in the same way as the code under test resolves its root, so the expected paths also
 * match where an absolute path gains a drive letter.
 */
const DIST = resolve('/srv/app/dist');

/** The policy as pages and peers rely on it, directive by directive. */
const POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self'",
  "img-src 'self' data: blob: https://upload.wikimedia.org https://media.giphy.com https://media0.giphy.com " +
    'https://media1.giphy.com https://media2.giphy.com https://media3.giphy.com https://media4.giphy.com ' +
    'https://i.giphy.com',
  "connect-src 'self' https: wss: http://localhost:* http://127.0.0.1:* ws://localhost:* ws://127.0.0.1:*",
  "media-src 'self' blob:",
  "object-src 'none'",
  "frame-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
];

describe('the app origin', () => {
  it.each([
    ['app://bramlin/', join(DIST, 'index.html')],
    ['app://bramlin', join(DIST, 'index.html')],
    ['app://bramlin/assets/main-1.js', join(DIST, 'assets/main-1.js')],
    ['app://bramlin/%D0%B8%D0%BC%D1%8F.png', join(DIST, 'имя.png')],
    ['app://bramlin/assets/../index.html?x=1#y', join(DIST, 'index.html')],
    // dot segments are resolved by the URL itself, so these never leave the folder
    ['app://bramlin/../package.json', join(DIST, 'package.json')],
    ['app://bramlin/%2e%2e/package.json', join(DIST, 'package.json')],
  ])('%s is served from dist', (url, file) => {
    expect(resolveAppFile(url, DIST)).toBe(file);
  });

  // An encoded slash is no separator to the URL parser, so `..%2f` survives until decoding and
  // then climbs to `/srv/app/package.json`. `..%2fdist-other/x` becomes `/srv/app/dist-other/x`,
  // which starts with the root's text but not with the root plus a separator. A lone `%` makes the
  // decoding throw. The rest vary port, user, scheme and host.
  it.each([
    'app://bramlin/..%2fpackage.json',
    'app://bramlin/%2e%2e%2fpackage.json',
    'app://bramlin/assets/..%2f..%2fpackage.json',
    'app://bramlin/..%2fdist-other/x',
    'app://bramlin/%',
    'app://bramlin:1/index.html',
    'app://user@bramlin/index.html',
    'https://bramlin/index.html',
    'app://other/index.html',
  ])('%s is answered 404 "Not found"', async (url) => {
    expect(await serveAppRequest(url, DIST)).toEqual({ status: 404, body: 'Not found' });
  });

  it('serves only regular files, never a folder or what is missing', async () => {
    const dist = await mkdtemp(join(tmpdir(), 'bramlin-dist-'));
    try {
      await mkdir(join(dist, 'assets'));
      await writeFile(join(dist, 'index.html'), '<!doctype html>');
      expect(await serveAppRequest('app://bramlin/', dist)).toEqual({
        status: 200,
        file: join(dist, 'index.html'),
      });
      // `stat` succeeds for the folder, but it is not a regular file; for the missing name it
      // rejects, which is turned into null. Both end in the same answer.
      for (const url of ['app://bramlin/assets', 'app://bramlin/assets/', 'app://bramlin/missing.js'])
        expect(await serveAppRequest(url, dist), url).toEqual({ status: 404, body: 'Not found' });
    } finally {
      await rm(dist, { recursive: true, force: true });
    }
  });

  it('puts the policy only on trusted responses, as the one such header', () => {
    // The response already carries a wide policy, which must be replaced: the header is left out
    // while copying and the new one is appended last.
    const headers = { 'content-type': ['text/html'], 'Content-Security-Policy': ['default-src *'] };
    const secured = withContentSecurityPolicy(
      'app://bramlin/index.html',
      headers,
      contentSecurityPolicy(GIF_CATALOGUE),
    );
    expect(Object.keys(secured)).toEqual(['content-type', 'Content-Security-Policy']);
    expect(secured['content-type']).toEqual(['text/html']);
    const [policy, ...others] = secured['Content-Security-Policy']!;
    expect(others).toEqual([]);
    expect(policy!.split('; ')).toEqual(POLICY);
    expect(policy).toBe(POLICY.join('; '));
    for (const url of [
      'http://localhost:18444/v1/server',
      'app://bramlin:2/',
      'https://media.giphy.com/x.gif',
    ]) {
      // `toBe` asks for the very same object, so an untrusted response keeps its own policy and is
      // not even copied.
      expect(withContentSecurityPolicy(url, headers, contentSecurityPolicy(GIF_CATALOGUE))).toBe(headers);
    }
  });

  it('allows as image sources exactly the media hosts of the catalogue in use', () => {
    const images = (policy: string) => policy.split('; ').find((part) => part.startsWith('img-src'));
    // The catalogue's hosts give way to the local one, while the encyclopedia's host stays because
    // the policy adds it itself.
    expect(images(contentSecurityPolicy(localGifCatalogue('http://127.0.0.1:40100')))).toBe(
      "img-src 'self' data: blob: https://upload.wikimedia.org http://127.0.0.1:40100",
    );
  });
});
