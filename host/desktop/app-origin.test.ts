import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  CONTENT_SECURITY_POLICY,
  resolveAppFile,
  serveAppRequest,
  withContentSecurityPolicy,
} from './app-origin';

const DIST = resolve('/srv/app/dist');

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
  ])('%s is answered 404 "Not found"', (url) => {
    expect(serveAppRequest(url, DIST)).toEqual({ status: 404, body: 'Not found' });
  });

  it('puts the policy only on trusted responses, as the one such header', () => {
    const headers = { 'content-type': ['text/html'], 'Content-Security-Policy': ['default-src *'] };
    expect(withContentSecurityPolicy('app://bramlin/index.html', headers)).toEqual({
      'content-type': ['text/html'],
      'Content-Security-Policy': [CONTENT_SECURITY_POLICY],
    });
    for (const url of [
      'http://localhost:18444/v1/server',
      'app://bramlin:2/',
      'https://media.giphy.com/x.gif',
    ]) {
      expect(withContentSecurityPolicy(url, headers)).toBe(headers);
    }
    expect(CONTENT_SECURITY_POLICY.split('; ')[0]).toBe("default-src 'self'");
    expect(CONTENT_SECURITY_POLICY.split('; ').at(-1)).toBe("form-action 'none'");
  });
});
