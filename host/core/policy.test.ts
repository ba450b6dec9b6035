import { describe, expect, it } from 'vitest';
import {
  FOREIGN_OIDC_ENDPOINT,
  REQUEST_NOT_ALLOWED,
  REQUEST_TOO_LARGE,
  allowedAPI,
  checkAPIRequest,
  discoveryEndpoint,
  isRetiredServer,
  trustedFrame,
} from './policy';

describe('trustedFrame', () => {
  // `app` is not a special scheme, so the URL parser keeps the host's case and `BRAMLIN` does not
  // equal `bramlin`. The port and credential rows have the right scheme and host and fail on those
  // extra fields alone; `not a url` makes the constructor throw, which counts as untrusted.
  it.each([
    ['app://bramlin', true],
    ['app://bramlin/', true],
    ['app://bramlin/index.html?x=1#top', true],
    ['app://bramlin:1/', false],
    ['app://user@bramlin/', false],
    ['app://user:pw@bramlin/', false],
    ['app://bramlin.evil/', false],
    ['app://BRAMLIN/', false],
    ['https://bramlin/', false],
    ['about:blank', false],
    ['', false],
    ['not a url', false],
  ])('%s → %s', (url, trusted) => {
    expect(trustedFrame(url)).toBe(trusted);
  });

  it('never trusts what is not text', () => {
    expect(trustedFrame(undefined)).toBe(false);
    expect(trustedFrame({ href: 'app://bramlin/' })).toBe(false);
  });
});

describe('isRetiredServer', () => {
  // Exactly 24 hex digits, as the pattern demands: adding a 0 makes 25 and `slice(1)` leaves 23,
  // so both are refused.
  const hex = '0123456789abcdef01234567';
  it.each([
    [`https://old.example.org/h/${hex}`, true],
    [`http://old.example.org:8080/h/${hex}/`, true],
    [`  HTTPS://OLD.example.org/H/${hex.toUpperCase()}  `, true],
    [`https://old.example.org/h/${hex}0`, false],
    [`https://old.example.org/h/${hex.slice(1)}`, false],
    [`https://old.example.org/x/h/${hex}`, false],
    [`https://old.example.org/h/${hex}//`, false],
    [`https:///h/${hex}`, false],
    ['https://old.example.org', false],
    [42, false],
  ])('%s → %s', (value, retired) => {
    expect(isRetiredServer(value)).toBe(retired);
  });
});

describe('discoveryEndpoint', () => {
  const issuer = 'https://id.example.org/';
  it('accepts an endpoint on the issuer’s origin, unchanged', () => {
    expect(discoveryEndpoint('https://id.example.org/oauth/token', issuer)).toBe(
      'https://id.example.org/oauth/token',
    );
    // The comparison uses parsed origins, where the host is lowercased and the default port 443
    // dropped, so this matches the issuer; the returned text still has `ID` and `:443`.
    expect(discoveryEndpoint('https://ID.example.org:443/jwks', issuer)).toBe(
      'https://ID.example.org:443/jwks',
    );
  });

  it.each([
    'https://other.example.org/token',
    'http://id.example.org/token',
    'https://id.example.org:8443/token',
    'https://id.example.org.evil.net/token',
  ])('refuses %s', (value) => {
    expect(() => discoveryEndpoint(value, issuer)).toThrow(FOREIGN_OIDC_ENDPOINT);
  });

  it('refuses a value that is not text, and opaque origins even when both are opaque', () => {
    expect(() => discoveryEndpoint(undefined, issuer)).toThrow(FOREIGN_OIDC_ENDPOINT);
    // Both `data:` URLs have the origin text `null`, so equality alone would accept the pair; the
    // separate test for `null` makes this throw.
    expect(() => discoveryEndpoint('data:text/plain,x', 'data:text/plain,y')).toThrow(FOREIGN_OIDC_ENDPOINT);
  });

  it('passes the parser’s error for an unparsable endpoint', () => {
    expect(() => discoveryEndpoint('/token', issuer)).toThrow(/Invalid URL/);
  });
});

describe('allowedAPI', () => {
  const id128 = 'a'.repeat(128);
  it.each([
    ['GET', '/v1/me'],
    ['GET', '/v1/rooms'],
    ['GET', '/v1/members'],
    ['GET', '/v1/roles'],
    ['GET', '/v1/invites'],
    ['GET', '/v1/voice/participants'],
    ['GET', '/v1/admin/members'],
    ['GET', '/v1/admin/rooms'],
    ['GET', '/v1/rooms/general/messages?before=0&limit=100'],
    ['GET', '/v1/rooms/Room_1-x/messages?after=123456789012&limit=1'],
    ['GET', '/v1/rooms/r/messages?after=5&limit=50'],
    ['GET', `/v1/rooms/r/messages/${id128}`],
    ['POST', '/v1/invites'],
    ['POST', '/v1/rooms'],
    ['POST', '/v1/roles'],
    ['POST', '/v1/voice/move'],
    ['POST', '/v1/rooms/r/messages'],
    ['POST', '/v1/rooms/r/typing'],
    ['POST', '/v1/rooms/r/voice-token'],
    ['POST', `/v1/rooms/${id128}/messages/${id128}/reactions`],
    ['PATCH', '/v1/server'],
    ['PATCH', '/v1/rooms/r/messages/m'],
    ['DELETE', '/v1/rooms/r/messages/m'],
    ['PATCH', '/v1/invites/abc'],
    ['DELETE', `/v1/invites/${'c'.repeat(43)}`],
    ['PATCH', '/v1/rooms/r'],
    ['DELETE', '/v1/roles/moderators'],
    ['DELETE', '/v1/members/u-1'],
    ['PUT', '/v1/rooms/order'],
  ])('allows %s %s', (method, path) => {
    expect(allowedAPI(method, path)).toBe(true);
  });

  it.each([
    ['GET', '/v1/server'],
    ['DELETE', '/v1/server'],
    ['GET', '/v1/me/'],
    ['GET', '/v1/me?x=1'],
    ['get', '/v1/me'],
    ['POST', '/v1/me'],
    ['DELETE', '/v1/me'],
    ['GET', '/v1/rooms/r/messages?before=0&limit=0'],
    ['GET', '/v1/rooms/r/messages?before=0&limit=101'],
    ['GET', '/v1/rooms/r/messages?before=0&limit=050'],
    ['GET', '/v1/rooms/r/messages?limit=50&before=0'],
    ['GET', '/v1/rooms/r/messages?before=&limit=50'],
    ['GET', '/v1/rooms/r/messages?before=-1&limit=50'],
    ['GET', '/v1/rooms/r/messages?before=1&limit=50&x=1'],
    ['GET', '/v1/rooms/r/messages'],
    ['GET', `/v1/rooms/r/messages/${id128}b`],
    ['POST', `/v1/rooms/${id128}b/messages/m/reactions`],
    ['GET', '/v1/rooms/../server'],
    ['GET', '/v1/rooms/a.b/messages/m'],
    ['POST', '/v1/rooms/r%2F/typing'],
    ['PATCH', '/v1/invites/ab'],
    ['PATCH', `/v1/invites/${'c'.repeat(44)}`],
    // Codes and ids typed in the server settings arrive encoded; an encoded one is never a code.
    ['DELETE', '/v1/invites/abc%2F..%2F..%2Fserver'],
    ['DELETE', '/v1/invites/%D0%BA%D0%BE%D0%B4%3Fx%3D1'],
    ['PATCH', '/v1/members/mem%2F..'],
    ['DELETE', '/v1/roles/role%20x'],
    ['PUT', '/v1/rooms/r'],
    ['DELETE', '/v1/sessions'],
    ['POST', '/v1/setup'],
    ['GET', 'https://evil.example.org/v1/me'],
    ['GET', '//evil.example.org/v1/me'],
  ])('refuses %s %s', (method, path) => {
    expect(allowedAPI(method, path)).toBe(false);
  });

  it('refuses a method or path that is not text', () => {
    // A pattern test converts its argument to text, and this array would become the allowed path
    // itself, so the type check must come first.
    expect(allowedAPI('GET', ['/v1/me'])).toBe(false);
    expect(allowedAPI(undefined, '/v1/me')).toBe(false);
  });
});

describe('checkAPIRequest', () => {
  const sized = (length: number): string => 'x'.repeat(length - 2); // its JSON text adds two quotes

  it('needs an allowed route and a community session', () => {
    expect(() => checkAPIRequest('GET', '/v1/server', undefined, 'token')).toThrow(REQUEST_NOT_ALLOWED);
    expect(() => checkAPIRequest('GET', '/v1/me', undefined, '')).toThrow(REQUEST_NOT_ALLOWED);
    expect(() => checkAPIRequest('GET', '/v1/me', undefined, 'token')).not.toThrow();
  });

  // The limits are inclusive. `PATCH` on a room stays at 65,536, which shows that the larger limit
  // needs both the method and the `/v1/server` path.
  it.each([
    ['POST', '/v1/rooms/r/messages', 65_536, true],
    ['POST', '/v1/rooms/r/messages', 65_537, false],
    ['PATCH', '/v1/rooms/r', 65_537, false],
    ['PATCH', '/v1/server', 786_432, true],
    ['PATCH', '/v1/server', 786_433, false],
  ])('%s %s with a body of %i characters fits: %s', (method, path, length, fits) => {
    const check = (): void => checkAPIRequest(method, path, sized(length), 'token');
    if (fits) expect(check).not.toThrow();
    else expect(check).toThrow(REQUEST_TOO_LARGE);
  });

  it.each<[string, unknown]>([
    ['a BigInt', { n: 1n }],
    ['a Map', new Map([['name', 'a']])],
    ['an undefined array entry', { order: ['a', undefined] }],
  ])('refuses %s in the body, with its code', (_, body) => {
    expect(() => checkAPIRequest('POST', '/v1/rooms', body, 'token')).toThrow(
      expect.objectContaining({ message: 'Недопустимые данные запроса', code: 'invalid_body' }),
    );
  });

  it('judges the size before the body’s data, so a body breaking both gets the size’s sentence', () => {
    const body = { text: '\uD800'.repeat(11_000), order: ['a', undefined] };
    expect(() => checkAPIRequest('POST', '/v1/rooms/r/messages', body, 'token')).toThrow(REQUEST_TOO_LARGE);
    expect(() => checkAPIRequest('POST', '/v1/rooms/r/../messages', body, 'token')).toThrow(
      REQUEST_NOT_ALLOWED,
    );
  });

  it('counts UTF-16 code units, not bytes', () => {
    // 65,534 letters plus two quotes make 65,536 units and fit, though UTF-8 would need 131,070
    // bytes. An emoji takes two units, so 32,768 of them with the quotes make 65,538.
    expect(() => checkAPIRequest('POST', '/v1/rooms/r/messages', 'я'.repeat(65_534), 'token')).not.toThrow();
    expect(() => checkAPIRequest('POST', '/v1/rooms/r/messages', '😀'.repeat(32_768), 'token')).toThrow(
      REQUEST_TOO_LARGE,
    );
  });
});
