/*
 * Checks how a proposed file name is cleaned or refused, and how a finished file is then linked
 * into a folder. Tables pin single cases, and a property test sends random names through
 * `safeName` and then `publishCopy` in a real temporary folder. That folder is shared by the whole
 * second group and removed at its end.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HostError } from '../core/errors';
import { numberedName, publishCopy } from './publish';
import { safeName } from './safe-name';

/**
 * Gives the refusal's text. Both a normal return and an error other than HostError give
 * 'accepted', which matches no expected message.
 */
const refused = (name: unknown): string => {
  try {
    safeName(name);
  } catch (error) {
    if (error instanceof HostError) return error.message;
  }
  return 'accepted';
};

describe('safeName', () => {
  // Device names count even with spaces before the dot ('CON .txt'), but 'com10.txt' passes
  // because a second digit follows 'com1'.
  it.each([
    ['отчёт.pdf', 'отчёт.pdf'],
    ['CON.txt', '_CON.txt'],
    ['con', '_con'],
    ['CON .txt', '_CON .txt'],
    ['NUL.txt', '_NUL.txt'],
    ['aux.tar.gz', '_aux.tar.gz'],
    ['COM0', '_COM0'],
    ['lpt¹.log', '_lpt¹.log'],
    ['console.txt', 'console.txt'],
    ['com10.txt', 'com10.txt'],
    ['what?.txt', 'what_.txt'],
    ['a<b>c"d|e*f', 'a_b_c_d_e_f'],
    ['invoice\u202Efdp.exe', 'invoice_fdp.exe'],
    ['x\u2066y\u2069z', 'x_y_z'],
    ['name. . .', 'name'],
    ['  padded  ', 'padded'],
    ['abc\u00a0. .', 'abc'],
    ['abc.\u2009.\u3000', 'abc'],
    ['a b.\u202f\u00a0txt', 'a b.\u202f\u00a0txt'],
    ['é'.repeat(120), 'é'.repeat(120)],
  ])('%j becomes %j', (given, expected) => {
    expect(safeName(given)).toBe(expected);
  });

  // Separators, colons and control characters are refused before any cleaning, while ' . ' gets
  // through that check and is refused only once trimming leaves nothing.
  it.each([
    ['../x', 'Недопустимое имя файла'],
    ['..\\x', 'Недопустимое имя файла'],
    ['C:\\x', 'Недопустимое имя файла'],
    ['/etc/passwd', 'Недопустимое имя файла'],
    ['file.txt:stream', 'Недопустимое имя файла'],
    ['tab\there', 'Недопустимое имя файла'],
    ['line\nbreak', 'Недопустимое имя файла'],
    ['nul\u0000byte', 'Недопустимое имя файла'],
    ['é'.repeat(120) + 'x', 'Недопустимое имя файла'],
    [42, 'Недопустимое имя файла'],
    ['', 'Отсутствует имя файла'],
    ['.', 'Отсутствует имя файла'],
    ['..', 'Отсутствует имя файла'],
    [' . ', 'Отсутствует имя файла'],
    ['\u00a0.\u2009', 'Отсутствует имя файла'],
  ])('%j is refused with %j', (given, message) => {
    expect(refused(given)).toBe(message);
  });

  it('takes 240 UTF-8 bytes and refuses 241', () => {
    // Each 'я' takes two bytes, so 120 make exactly 240; the added 'a' below makes 241.
    expect(safeName('я'.repeat(120))).toBe('я'.repeat(120));
    expect(refused('a' + 'я'.repeat(120))).toBe('Недопустимое имя файла');
  });
});

describe('publishCopy', () => {
  let folder = '';
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'bramlin-publish-'));
  });
  afterAll(() => rm(folder, { recursive: true, force: true }));

  it.each([
    ['report.pdf', 1, 'report (1).pdf'],
    ['archive.tar.gz', 2, 'archive.tar (2).gz'],
    ['README', 3, 'README (3)'],
  ])('%j numbered %i is %j', (name, n, expected) => {
    expect(numberedName(name, n)).toBe(expected);
  });

  it('places random names inside the folder and never over an existing file', async () => {
    const temporary = join(folder, '.source.part');
    // The source holds 'new' and the taken files 'old', so a replaced file would show in its
    // content.
    await writeFile(temporary, 'new');
    // A few names already taken, so collisions happen often.
    const taken = ['a.txt', 'a (1).txt', '_con', 'x'];
    for (const name of taken) await writeFile(join(folder, name), 'old');
    // Splitting by UTF-16 unit cuts the emoji into two lone surrogates, so malformed text is tried
    // too.
    const alphabet = fc.constantFrom(
      ...'ax. _-/\\:?*<>|"\u0000\u001f\u202e\u2067\u00a0\u3000ё😀'.split(''),
      'con',
      'CON',
      'a.txt',
      '..',
    );
    let placedCount = 0;
    await fc.assert(
      fc.asyncProperty(
        fc.array(alphabet, { maxLength: 12 }).map((parts) => parts.join('')),
        async (name) => {
          let cleaned: string;
          try {
            cleaned = safeName(name);
          } catch (error) {
            expect(error).toBeInstanceOf(HostError);
            return;
          }
          // No ending Windows would drop or a reader would not see.
          expect(cleaned).not.toMatch(/[.\s]$/u);
          const placed = await publishCopy(temporary, folder, cleaned);
          placedCount += 1;
          expect(dirname(placed)).toBe(folder);
          expect(await readFile(placed, 'utf8')).toBe('new');
          // Removing the link restores the folder for the next run. A cleaned 'a.txt' therefore
          // lands on 'a (2).txt' every time, and the final listing can be exact.
          await rm(placed);
        },
      ),
      { numRuns: 10_000 },
    );
    // Refused names return early, so this makes sure enough runs really placed a file.
    expect(placedCount).toBeGreaterThan(1000);
    for (const name of taken) expect(await readFile(join(folder, name), 'utf8')).toBe('old');
    expect((await readdir(folder)).sort()).toEqual([...taken, '.source.part'].sort());
  }, 60_000);
});
