/*
 * Runs copyForwardParts against an in-memory world that is both the source room and the direct
 * server. The world logs the order of requests and the length of each stored part, so a test can
 * tell which way the file was read and where the copy began. Refusal tests spread the good bridge
 * and replace one method, leaving the rest working.
 */
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../../src/records';
import { copyForwardParts, type ForwardCopy } from './copy-forward-parts';

const MiB = 1_048_576;

/** A direct server that stores parts under the client id, and a room that serves the file whole or by parts. */
function world(size: number, held = 0) {
  const calls: string[] = [];
  let stored = held;
  // The pattern repeats every 251 bytes, which does not divide 1 MiB evenly, so a part read from
  // the wrong chunk differs from the expected bytes.
  const bytes = new Uint8Array(size).map((_, index) => index % 251);
  const base64 = (from: number, to: number): string => {
    let binary = '';
    for (let index = from; index < to; index += 1) binary += String.fromCharCode(bytes[index]!);
    return btoa(binary);
  };
  const received: number[] = [];
  const bridge: ForwardCopy['bridge'] = {
    direct: (_method, _path, body) => {
      const given = body as { offset?: number; data?: string };
      // A request without data only asks for the current offset; one with data stores a part.
      calls.push(given.data === undefined ? 'ask' : 'store');
      if (given.data !== undefined) {
        const part = atob(given.data);
        // Compares against the next bytes the server expects, so a skipped, repeated or shifted
        // part throws instead of just adding to the count.
        for (let index = 0; index < part.length; index += 1)
          if (part.charCodeAt(index) !== bytes[stored + index]) throw new Error('wrong bytes');
        stored += part.length;
        received.push(part.length);
      }
      // Both kinds of request get the total now stored, which the copy uses first as its starting
      // point and then to confirm each part.
      return Promise.resolve({ offset: stored } as JsonValue);
    },
    attachmentGet: () => {
      calls.push('get');
      return Promise.resolve({ data: base64(0, size), mime_type: 'application/octet-stream' });
    },
    attachmentPart: (_room, _id, _scope, offset) => {
      calls.push('part');
      // The last part is cut at the end of the file.
      return Promise.resolve(base64(offset, Math.min(offset + MiB, size)));
    },
  };
  return { bridge, calls, received, stored: () => stored };
}

function copy(bridge: ForwardCopy['bridge'], size: number, percents: number[] = []) {
  return copyForwardParts({
    bridge,
    scope: '["http://localhost:18444","m1"]',
    room: 'general',
    attachment: { id: 'att_1', size },
    conversation: 'conv_1',
    clientId: 'fwd-1',
    // The session never changes in these tests, so the check always passes.
    check: () => undefined,
    onPercent: (percent) => percents.push(percent),
  });
}

// Each case moves ten or more megabytes through base64 in the page's own routines.
describe('copyForwardParts', { timeout: 30_000 }, () => {
  it('reads a file of exactly 10 MiB once and sends 10 parts', async () => {
    const server = world(10 * MiB);
    const percents: number[] = [];
    await copy(server.bridge, 10 * MiB, percents);
    expect(server.calls.filter((call) => call === 'get')).toHaveLength(1);
    expect(server.received).toHaveLength(10);
    expect(server.calls).not.toContain('part');
    expect(percents.at(-1)).toBe(100);
  });

  // One byte over the whole-read limit switches to ranged reads: ten full parts and an eleventh of
  // a single byte.
  it('asks the Host for each of the 11 parts of a file one byte over 10 MiB', async () => {
    const server = world(10 * MiB + 1);
    await copy(server.bridge, 10 * MiB + 1);
    expect(server.calls.filter((call) => call === 'part')).toHaveLength(11);
    expect(server.received.at(-1)).toBe(1);
    expect(server.stored()).toBe(10 * MiB + 1);
  });

  it('sends nothing more when the direct server already holds the file, and resumes from its offset', async () => {
    // The first offset equals the size, so neither the file read nor the loop runs and the opening
    // question is the only call.
    const full = world(3 * MiB, 3 * MiB);
    await copy(full.bridge, 3 * MiB);
    expect(full.calls).toEqual(['ask']);
    // With 5 of 12 MiB already held, the seven remaining parts are sent.
    const half = world(12 * MiB, 5 * MiB);
    await copy(half.bridge, 12 * MiB);
    expect(half.received).toHaveLength(7);
  });

  // Each row breaks one condition: 4 MiB lies on the part grid but beyond the 3 MiB file, and the
  // text "1048576" would be a valid offset if it were a number.
  it.each([
    ['off the part grid', { offset: 5 }, 'Некорректная позиция загрузки.'],
    ['past the size', { offset: 4 * MiB }, 'Некорректная позиция загрузки.'],
    ['below zero', { offset: -MiB }, 'Некорректная позиция загрузки.'],
    ['as text', { offset: '1048576' }, 'Некорректная позиция загрузки.'],
    ['missing', {}, 'Некорректная позиция загрузки.'],
  ])('refuses a first offset %s', async (_, answer, message) => {
    const server = world(3 * MiB);
    const broken = { ...server.bridge, direct: () => Promise.resolve(answer as JsonValue) };
    await expect(copy(broken, 3 * MiB)).rejects.toThrow(message);
  });

  it('refuses a whole file of another size and a part the server did not store', async () => {
    const server = world(2 * MiB);
    const short = { ...server.bridge, attachmentGet: () => Promise.resolve({ data: btoa('abc') }) };
    await expect(copy(short, 2 * MiB)).rejects.toThrow('Размер файла не совпадает.');
    let asked = false;
    const forgetful: ForwardCopy['bridge'] = {
      ...server.bridge,
      direct: () => {
        // The opening question gets a valid 0; the first part then gets 7 where 1 MiB is expected,
        // so it counts as not stored.
        const first = !asked;
        asked = true;
        return Promise.resolve({ offset: first ? 0 : 7 });
      },
    };
    await expect(copy(forgetful, 2 * MiB)).rejects.toThrow('Не удалось передать часть файла.');
  });

  // Both changes keep the text length a multiple of four, so the decoded length is what gives them
  // away: a full part's 1,048,576 bytes become 1,048,572 when cut and count as 1,048,581 when
  // extended.
  it.each([
    ['short', (data: string) => data.slice(0, -8)],
    ['long', (data: string) => `${data}AAAA`],
  ])('refuses a ranged part that is %s before sending it', async (_, change) => {
    const server = world(11 * MiB);
    const wrong: ForwardCopy['bridge'] = {
      ...server.bridge,
      attachmentPart: async (...args) => change(await server.bridge.attachmentPart(...args)),
    };
    await expect(copy(wrong, 11 * MiB)).rejects.toThrow('Размер файла не совпадает.');
    // The length is checked before the part is sent, so the server has stored nothing.
    expect(server.received).toEqual([]);
  });
});
