/*
 * Exercises the parsers and builders of invitation links through tables of texts, whose site links
 * are built from SITE_ORIGIN so that the rows hold for whichever host a build sets. Long and
 * native links go through invitation, which throws one message for a bad link and another for a
 * bad code; short ones go through shortLink, which answers null instead. The builders are checked
 * by feeding their output back to the parsers.
 */
import { describe, expect, it } from 'vitest';
import {
  BAD_INVITATION_LINK,
  BAD_INVITE_CODE,
  RESERVED,
  SITE_HOSTS,
  SITE_ORIGIN,
  invitation,
  isInvitationLink,
  longInvitationLink,
  shortInvitationLink,
  shortLink,
  validShortCode,
  validVanity,
} from './invitation';
import { BAD_COMMUNITY_ADDRESS, HTTPS_REQUIRED } from './server-address';

const S = SITE_ORIGIN;
const HOST = SITE_HOSTS[0]!;
/**
 * Percent-encoded, as "http%3A%2F%2Flocalhost%3A18444", so the address can stand as one parameter
 * value. URLSearchParams encodes it the same way, which lets the longInvitationLink test compare
 * whole texts.
 */
const LOCAL = encodeURIComponent('http://localhost:18444');

describe('site settings', () => {
  it('are an https origin without port or path, and its www host', () => {
    const url = new URL(S);
    expect(url.protocol).toBe('https:');
    // `host` would include a port, and the rebuilt text has no path or closing slash, so equality
    // rules out all three.
    expect(`${url.protocol}//${url.host}`).toBe(S);
    expect(SITE_HOSTS).toEqual([url.hostname, `www.${url.hostname}`]);
  });
});

describe('invitation', () => {
  it.each([
    [`${S}/invite#chat.example.org/abc`, 'https://chat.example.org', 'abc'],
    [`${S}/invite#localhost:8443/abc`, 'https://localhost:8443', 'abc'],
    [`${S}/invite#Chat.Example.ORG:443/Code_-9`, 'https://chat.example.org', 'Code_-9'],
    [`${S}/invite#пример.рф/abc`, 'https://xn--e1afmkfd.xn--p1ai', 'abc'],
    [`  ${S}/invite#chat.example.org/abc\n`, 'https://chat.example.org', 'abc'],
    [`${S}/invite#chat.example.org/${'x'.repeat(43)}`, 'https://chat.example.org', 'x'.repeat(43)],
    [`${S}/invite#server=${LOCAL}&invite=abc`, 'http://localhost:18444', 'abc'],
    [`${S}/invite#invite=abc&server=https%3A%2F%2Fchat.example.org%2F`, 'https://chat.example.org', 'abc'],
    [`bramlin://join?server=${LOCAL}&invite=abc`, 'http://localhost:18444', 'abc'],
    ['bramlin://join?server=https://chat.example.org&invite=abc', 'https://chat.example.org', 'abc'],
    ['bramlin://join?invite=abc&server=http%3A%2F%2F%5B%3A%3A1%5D%3A9', 'http://[::1]:9', 'abc'],
  ])('%s', (text, server, invite) => {
    // In the third row the last "/" splits the fragment into "Chat.Example.ORG:443" and "Code_-9":
    // the host is lower-cased and the default port dropped, but the code keeps its case.
    // Parameters may come in either order, and 43 characters is the longest code.
    expect(invitation(text)).toEqual({ server, invite });
  });

  it.each([
    ['a number', 42],
    ['null', null],
    ['an over-long text', `${S}/invite#chat.example.org/${'a'.repeat(4096)}`],
    ['a fragment that begins with its only "/"', `${S}/invite#/abc`],
    ['a fragment without "/"', `${S}/invite#abc`],
    ['no fragment', `${S}/invite`],
    ['an empty fragment', `${S}/invite#`],
    ['"@" in the fragment', `${S}/invite#user@chat.example.org/abc`],
    ['white space in the fragment', `${S}/invite#chat.example.org/ab c`],
    ['"?" in the fragment', `${S}/invite#chat.example.org/abc?x`],
    ['a second "#"', `${S}/invite#chat.example.org/abc#x`],
    ['a query after /invite', `${S}/invite?x=1#chat.example.org/abc`],
    ['an empty query after /invite', `${S}/invite?#chat.example.org/abc`],
    ['another path', `${S}/invite/#chat.example.org/abc`],
    ['the www host', `https://www.${HOST}/invite#chat.example.org/abc`],
    ['plain http on the site', `http://${HOST}/invite#chat.example.org/abc`],
    ['a port on the site', `https://${HOST}:8443/invite#chat.example.org/abc`],
    ['credentials on the site', `https://user:pw@${HOST}/invite#chat.example.org/abc`],
    ['another site', 'https://chat.example.org/invite#chat.example.org/abc'],
    ['a repeated invite', `${S}/invite#server=${LOCAL}&invite=abc&invite=def`],
    ['a repeated server', `bramlin://join?server=${LOCAL}&server=${LOCAL}&invite=abc`],
    ['an extra parameter', `${S}/invite#server=${LOCAL}&invite=abc&room=general`],
    ['a missing invite', `${S}/invite#server=${LOCAL}`],
    ['a native link with a fragment', `bramlin://join?server=${LOCAL}&invite=abc#x`],
    ['a native link with an empty fragment', `bramlin://join?server=${LOCAL}&invite=abc#`],
    ['a native link with a port', `bramlin://join:99?server=${LOCAL}&invite=abc`],
    ['a native link with a user', `bramlin://me@join?server=${LOCAL}&invite=abc`],
    ['a native link with a path', `bramlin://join/now?server=${LOCAL}&invite=abc`],
    ['a native link to another host', `bramlin://open?server=${LOCAL}&invite=abc`],
  ])('refuses %s', (_, text) => {
    // The message separates a wrong link form from a wrong code, so these rows carry codes that
    // would pass. The over-long row is stopped by the length limit before anything is parsed.
    expect(() => invitation(text)).toThrow(BAD_INVITATION_LINK);
  });

  it.each([
    ['two characters', `${S}/invite#chat.example.org/ab`],
    ['a "."', `${S}/invite#chat.example.org/a.bc`],
    ['44 characters', `${S}/invite#chat.example.org/${'x'.repeat(44)}`],
    ['an empty code', `${S}/invite#chat.example.org/`],
    ['a decoded "+"', `bramlin://join?server=${LOCAL}&invite=a%2Bbc`],
  ])('refuses a code of %s', (_, text) => {
    // Here the link form is right and only the code fails. "a%2Bbc" matters because the code is
    // tested after decoding, as "a+bc"; the encoded text is never what the pattern sees.
    expect(() => invitation(text)).toThrow(BAD_INVITE_CODE);
  });

  it('passes the address messages and the URL parser’s error through', () => {
    // The code is tested before the address, so a valid "abc" is needed here for the address error
    // to show at all.
    expect(() => invitation(`bramlin://join?server=http%3A%2F%2F10.0.0.1&invite=abc`)).toThrow(
      HTTPS_REQUIRED,
    );
    expect(() => invitation(`${S}/invite#chat.example.org/rooms/abc`)).toThrow(BAD_COMMUNITY_ADDRESS);
    // invitation does not catch the URL constructor's error, so callers must expect a TypeError
    // besides the module's own messages.
    expect(() => invitation('not a link')).toThrow(TypeError);
  });
});

describe('shortLink', () => {
  it.each([
    [`${S}/i/abcd1234`, 'i', 'abcd1234'],
    [`${HOST}/i/ABCD1234`, 'i', 'abcd1234'],
    [`https://www.${HOST}/i/abcd1234/`, 'i', 'abcd1234'],
    [`${HOST.toUpperCase()}/My-Server`, 'v', 'my-server'],
    [`WWW.${HOST}/my-server/`, 'v', 'my-server'],
    [`  ${S.toUpperCase()}/MY-SERVER  `, 'v', 'my-server'],
    [`${S}/abcd1234`, 'v', 'abcd1234'],
    [`${S}/${'a'.repeat(32)}`, 'v', 'a'.repeat(32)],
  ])('%s', (text, kind, code) => {
    // "abcd1234" has the shape of a generated code, yet without "/i/" in front it is a vanity
    // name: the path decides the kind. Scheme, host and path are accepted in any case, and the
    // code comes back in lower case.
    expect(shortLink(text)).toEqual({ kind, code });
  });

  it.each([
    ['a generated code of 7', `${S}/i/abcd123`],
    ['a generated code of 9', `${S}/i/abcd12345`],
    ['a reserved "i"', `${S}/i`],
    ['a reserved "settings"', `${S}/settings`],
    ['a reserved "invite"', `${S}/invite`],
    ['a vanity of 33', `${S}/${'a'.repeat(33)}`],
    ['a vanity with "--"', `${S}/a--b`],
    ['a vanity beginning with "-"', `${S}/-abc`],
    ['a vanity ending with "-"', `${S}/abc-`],
    ['a vanity of 2', `${S}/ab`],
    ['two trailing slashes', `${S}/my-server//`],
    ['a doubled leading slash', `${S}//my-server`],
    ['the site root', `${S}/`],
    ['a query', `${S}/my-server?x=1`],
    ['an empty query', `${S}/my-server?`],
    ['a fragment', `${S}/my-server#x`],
    ['www with a port', `https://www.${HOST}:8443/my-server`],
    ['www with a port, typed without scheme', `www.${HOST}:8443/my-server`],
    ['plain http', `http://${HOST}/my-server`],
    ['a user name', `https://user@${HOST}/my-server`],
    ['another host', 'https://chat.example.org/my-server'],
    ['a host that merely begins with the site host', `${HOST}.chat.example.org/my-server`],
    ['an over-long text', `${S}/my-server${' '.repeat(500)}`],
    ['a long link', `${S}/invite#chat.example.org/abc`],
    ['not a text', 7],
  ])('ignores %s', (_, text) => {
    expect(shortLink(text)).toBeNull();
  });

  it('is given back by shortInvitationLink', () => {
    expect(shortInvitationLink({ kind: 'i', code: 'abcd1234' })).toBe(`${S}/i/abcd1234`);
    expect(shortInvitationLink({ kind: 'v', code: 'my-server' })).toBe(`${S}/my-server`);
    expect(shortLink(shortInvitationLink({ kind: 'v', code: 'abcd1234' }))).toEqual({
      kind: 'v',
      code: 'abcd1234',
    });
  });
});

describe('vanity names and short codes', () => {
  it('has 36 reserved names', () => {
    // A fixed count makes any change to the set deliberate. A name listed twice would not raise
    // it, since a Set keeps one of each.
    expect(RESERVED.size).toBe(36);
  });

  it.each([
    ['abc', true],
    ['my-server-1', true],
    ['a'.repeat(32), true],
    ['a'.repeat(33), false],
    ['ab', false],
    ['a--b', false],
    ['-abc', false],
    ['abc-', false],
    ['Abc', false],
    ['my_server', false],
    ['settings', false],
    ['server-guide', false],
    [42, false],
  ])('%s is %s', (name, valid) => {
    // Unlike shortLink, validVanity does not lower-case its input, so "Abc" fails. "a--b" fits the
    // pattern and is refused by the separate check for a doubled hyphen.
    expect(validVanity(name)).toBe(valid);
  });

  it.each([
    ['i', 'abcd1234', true],
    ['i', 'ABCD1234', false],
    ['i', 'abcd123', false],
    ['i', 'abcd1234/../x', false],
    ['v', 'my-server', true],
    ['v', 'settings', false],
    ['v', 'x?a=1', false],
    ['x', 'abcd1234', false],
  ])('a %s code %s fits: %s', (kind, code, fits) => {
    // "abcd1234/../x" begins with a valid code but would lead to another path once put in a link;
    // the pattern is anchored at both ends, so nothing may follow the eight characters.
    expect(validShortCode(kind, code)).toBe(fits);
  });
});

describe('isInvitationLink', () => {
  it.each([
    [`${S}/i/abcd1234`, true],
    [`${HOST}/my-server`, true],
    [`${S}/invite#chat.example.org/abc`, true],
    [`bramlin://join?server=${LOCAL}&invite=abc`, true],
    [`${S}/invite#chat.example.org/a`, false],
    ['https://chat.example.org', false],
    ['--profile=work', false],
    ['', false],
  ])('%s: %s', (text, expected) => {
    // Texts that are no URL at all, such as "--profile=work" or an empty one, must give false and
    // not an exception, although invitation throws on them.
    expect(isInvitationLink(text)).toBe(expected);
  });
});

describe('longInvitationLink', () => {
  it('puts an https address in the fragment and any other in parameters, both parsing back', () => {
    const https = longInvitationLink('https://Chat.Example.org:8443/', 'abc');
    expect(https).toBe(`${S}/invite#chat.example.org:8443/abc`);
    expect(invitation(https)).toEqual({ server: 'https://chat.example.org:8443', invite: 'abc' });

    const local = longInvitationLink('http://localhost:18444', 'abc');
    expect(local).toBe(`${S}/invite#server=${LOCAL}&invite=abc`);
    expect(invitation(local)).toEqual({ server: 'http://localhost:18444', invite: 'abc' });
  });

  it('fails with the parser’s and the address messages', () => {
    expect(() => longInvitationLink('https://chat.example.org', 'a.b')).toThrow(BAD_INVITE_CODE);
    // The parameter form writes the space as "+", which decodes back to a space and fails as a
    // code. In the fragment form the same space would fail as a bad link instead.
    expect(() => longInvitationLink('http://localhost:1', 'a b')).toThrow(BAD_INVITE_CODE);
    expect(() => longInvitationLink('http://10.0.0.1', 'abc')).toThrow(HTTPS_REQUIRED);
  });
});
