import { describe, expect, it } from 'vitest';
import {
  BAD_COMMUNITY_ADDRESS,
  BAD_SERVER_ADDRESS,
  HTTPS_REQUIRED,
  completeAddress,
  endpoint,
} from './server-address';

describe('endpoint', () => {
  it.each([
    ['https://chat.example.org', 'https://chat.example.org'],
    ['https://chat.example.org/', 'https://chat.example.org'],
    ['  https://chat.example.org/  ', 'https://chat.example.org'],
    ['https://Chat.EXAMPLE.org', 'https://chat.example.org'],
    ['HTTPS://chat.example.org', 'https://chat.example.org'],
    ['https://chat.example.org:443', 'https://chat.example.org'],
    ['https://chat.example.org:8443/', 'https://chat.example.org:8443'],
    ['https://чат.рф', 'https://xn--80a0bn.xn--p1ai'],
    ['https://chat.example.org?', 'https://chat.example.org'],
    ['https://chat.example.org#', 'https://chat.example.org'],
    ['http://localhost', 'http://localhost'],
    ['http://localhost:80', 'http://localhost'],
    ['http://LOCALHOST:18444', 'http://localhost:18444'],
    ['http://127.0.0.1:9', 'http://127.0.0.1:9'],
    ['http://[::1]:18443/', 'http://[::1]:18443'],
    ['https://localhost', 'https://localhost'],
  ])('%s is %s', (input, address) => {
    expect(endpoint(input)).toBe(address);
  });

  it.each([
    [42, BAD_SERVER_ADDRESS],
    [null, BAD_SERVER_ADDRESS],
    [`https://${'a'.repeat(2040)}.org`, BAD_SERVER_ADDRESS],
    ['https://chat.example.org/%41', BAD_SERVER_ADDRESS],
    ['https://chat%2eexample.org', BAD_SERVER_ADDRESS],
    ['https:\\\\chat.example.org', BAD_SERVER_ADDRESS],
    ['http://chat.example.org', HTTPS_REQUIRED],
    ['http://192.168.1.10:8080', HTTPS_REQUIRED],
    ['http://10.0.0.1', HTTPS_REQUIRED],
    ['ws://localhost:1', HTTPS_REQUIRED],
    ['ftp://chat.example.org', HTTPS_REQUIRED],
    ['https://user@chat.example.org', HTTPS_REQUIRED],
    ['https://user:secret@chat.example.org', HTTPS_REQUIRED],
    ['https://chat.example.org/?a=1', HTTPS_REQUIRED],
    ['https://chat.example.org/#room', HTTPS_REQUIRED],
    ['https://chat.example.org/community', BAD_COMMUNITY_ADDRESS],
    ['https://chat.example.org//', BAD_COMMUNITY_ADDRESS],
  ])('%s fails with %s', (input, message) => {
    expect(() => endpoint(input)).toThrow(message);
  });

  it('passes the parser’s own error for text that is no URL', () => {
    expect(() => endpoint('chat.example.org')).toThrow(/Invalid URL/);
  });

  it('is stable: its result validates to itself', () => {
    for (const input of ['https://Chat.example.org:443/', 'http://[::1]:18443', 'https://чат.рф']) {
      const address = endpoint(input);
      expect(endpoint(address)).toBe(address);
    }
  });
});

describe('completeAddress', () => {
  it.each([
    ['localhost:18444', 'http://localhost:18444'],
    ['  LocalHost  ', 'http://LocalHost'],
    ['127.0.0.1/', 'http://127.0.0.1/'],
    ['[::1]:9000', 'http://[::1]:9000'],
    ['localhost.example.org', 'https://localhost.example.org'],
    ['chat.example.org', 'https://chat.example.org'],
    ['https://chat.example.org', 'https://chat.example.org'],
    ['http://chat.example.org', 'http://chat.example.org'],
    ['web+app://x', 'web+app://x'],
  ])('%s becomes %s', (typed, completed) => {
    expect(completeAddress(typed)).toBe(completed);
  });

  it('feeds the validator, which still refuses plain http elsewhere', () => {
    expect(endpoint(completeAddress('localhost:18444'))).toBe('http://localhost:18444');
    expect(() => endpoint(completeAddress('http://chat.example.org'))).toThrow(HTTPS_REQUIRED);
  });
});
