/*
 * Pins how typed text becomes a server address or an invitation link: the scheme is completed
 * first, then links are recognised, and whatever is left must pass the address check.
 */
import { describe, expect, it } from 'vitest';
import { longInvitationLink, SITE_ORIGIN } from '../../src/invitation';
import { BAD_COMMUNITY_ADDRESS, HTTPS_REQUIRED } from '../../src/server-address';
import { readServerEntry } from './server-entry';

describe('what is typed into the add-server dialog', () => {
  // Loopback hosts get http and others https. '  LOCALHOST:3000/ ' is trimmed, lowercased and
  // loses its slash, while 'localhost.example.org' only begins like a loopback name and so gets
  // https.
  it.each([
    ['localhost:3000', 'http://localhost:3000'],
    ['  LOCALHOST:3000/ ', 'http://localhost:3000'],
    ['127.0.0.1:18444', 'http://127.0.0.1:18444'],
    ['[::1]', 'http://[::1]'],
    ['[::1]:8443', 'http://[::1]:8443'],
    ['example.org', 'https://example.org'],
    ['Chat.Example.org:443', 'https://chat.example.org'],
    ['localhost.example.org', 'https://localhost.example.org'],
    ['https://example.org:8443/', 'https://example.org:8443'],
    ['http://localhost:3000', 'http://localhost:3000'],
  ])('%s is the server %s', (typed, address) => {
    expect(readServerEntry(typed)).toEqual({ kind: 'server', address });
  });

  it('keeps a scheme that was typed, so plain http elsewhere is refused with the Host sentence', () => {
    expect(() => readServerEntry('http://example.org')).toThrow(HTTPS_REQUIRED);
    expect(() => readServerEntry('localhost:3000/rooms')).toThrow(BAD_COMMUNITY_ADDRESS);
  });

  it('recognises invitation links, a short one typed without its scheme too', () => {
    const long = longInvitationLink('http://localhost:3000', 'code_123');
    expect(readServerEntry(long)).toEqual({ kind: 'invitation', link: long });
    const host = new URL(SITE_ORIGIN).host;
    // The link comes back with https added, since completion runs before the link check.
    expect(readServerEntry(`${host}/i/abcd1234`)).toEqual({
      kind: 'invitation',
      link: `https://${host}/i/abcd1234`,
    });
  });
});
