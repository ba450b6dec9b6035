/*
 * Covers game detection from the bottom up: reading game ids out of task list bytes, deciding
 * which game to report, and running a real program under limits. The parsing cases feed hand-made
 * output straight to `gamesInListing`. The `currentGame` cases replace the program runner and the
 * clock, so a listing ends when the test answers it and time moves when the test moves it. The
 * runner cases start real child processes, using the Node binary that runs the tests.
 */
import { describe, expect, it } from 'vitest';
import { GAMES } from '../../src/games';
import { GameDetection, gamesInListing, runProgram, type ProgramRunner } from './game-detection';

const line = (image: string, pid = 1000) => `"${image}","${pid}","Console","1","120 000 K"`;
/**
 * Every line ends in CRLF, the last one included, so the output counts as complete.
 */
const listing = (...lines: string[]) => Buffer.from(lines.join('\r\n') + '\r\n');

describe('task list output', () => {
  // The result follows the order of the lines, and a second process of the same game adds nothing.
  // A row that does not fit the quoted form is skipped without spoiling the rows after it: the
  // unquoted `cs2.exe,1` gives no game although the name is a catalogued one. The code page row is
  // built byte by byte through latin1, because those bytes are not valid UTF-8.
  it.each([
    {
      name: 'games in line order, each once',
      output: listing(line('dota2.exe'), line('cs2.exe'), line('dota2.exe', 2)),
      found: ['dota2', 'cs2'],
    },
    { name: 'upper-case image names', output: listing(line('CS2.EXE')), found: ['cs2'] },
    {
      name: 'a name with a blank and a comma inside its quotes',
      output: listing(line('League of Legends.exe'), '"a,b.exe","1"'),
      found: ['league'],
    },
    {
      name: 'a doubled quote inside a field',
      output: listing('"odd""name.exe","1"', line('rustclient.exe')),
      found: ['rust'],
    },
    {
      name: 'lines of no known shape',
      output: listing('', 'INFO: No tasks are running', 'cs2.exe,1', '"unterminated', line('wow.exe')),
      found: ['wow'],
    },
    {
      name: 'a line in another code page',
      output: Buffer.concat([
        Buffer.from('"\xcf\xf0\xee\xe3\xf0\xe0\xec\xec\xe0.exe","1"\r\n', 'latin1'),
        listing(line('factorio.exe')),
      ]),
      found: ['factorio'],
    },
    { name: 'nothing catalogued', output: listing(line('explorer.exe'), line('svchost.exe')), found: [] },
  ])('$name', ({ output, found }) => {
    expect(gamesInListing(output, true)).toEqual(found);
  });

  it('leaves out the last line of a cut output', () => {
    const output = Buffer.from(`${line('cs2.exe')}\r\n"valheim.e`);
    expect(gamesInListing(output, false)).toEqual(['cs2']);
    // Here the last line looks whole but has no line ending. With `false` for a cut output it is
    // dropped all the same, since nothing proves that it was finished.
    expect(gamesInListing(Buffer.from(`${line('cs2.exe')}\r\n${line('valheim.exe')}`), false)).toEqual([
      'cs2',
    ]);
  });

  // Each file must lead to exactly its own game, so this also fails when two games in the
  // catalogue claim the same file name.
  it('knows every catalogue file', () => {
    for (const game of GAMES)
      for (const file of game.files) expect(gamesInListing(listing(line(file)), true)).toEqual([game.id]);
  });
});

interface Harness {
  detection: GameDetection;
  runs: { file: string; args: readonly string[]; limits: { timeoutMs: number; maxBytes: number } }[];
  clock: { time: number };
  answer: (result: Buffer | Error) => void;
}

/** A detection on an injected runner whose answers the test gives one by one. */
function harness(
  platform: NodeJS.Platform,
  env: Record<string, string | undefined> = { SystemRoot: 'C:\\Windows' },
  signedIn = true,
): Harness {
  const clock = { time: 100_000 };
  // Listings in progress wait here in the order they were started, and `answer` settles the oldest
  // one. An `Error` rejects the run; a buffer resolves it.
  const waiting: ((result: Buffer | Error) => void)[] = [];
  const runs: Harness['runs'] = [];
  const run: ProgramRunner = (file, args, limits) => {
    runs.push({ file, args, limits });
    return new Promise((resolve, reject) =>
      waiting.push((result) => (result instanceof Error ? reject(result) : resolve(result))),
    );
  };
  const detection = new GameDetection({
    system: { platform, env },
    clock: { now: () => clock.time },
    run,
    signedIn: () => signedIn,
  });
  return {
    detection,
    runs,
    clock,
    answer: (result) => {
      const next = waiting.shift();
      // Without this a test that wrongly expects a listing would wait on a promise nobody settles;
      // the throw names the cause at once.
      if (next === undefined) throw new Error('no listing is running');
      next(result);
    },
  };
}

describe('currentGame', () => {
  it('runs the task list of the system folder with an argument list and its limits', async () => {
    const h = harness('win32');
    const answer = h.detection.currentGame();
    // Answering straight after the call works because `currentGame` starts the runner before it
    // returns its promise.
    h.answer(listing(line('cs2.exe')));
    expect(await answer).toBe('cs2');
    expect(h.runs).toEqual([
      {
        file: 'C:\\Windows\\System32\\tasklist.exe',
        args: ['/NH', '/FO', 'CSV'],
        limits: { timeoutMs: 5000, maxBytes: 2 * 1024 * 1024 },
      },
    ]);
  });

  it.each([
    { name: 'Linux', platform: 'linux' as const, env: { SystemRoot: 'C:\\Windows' }, signedIn: true },
    { name: 'macOS', platform: 'darwin' as const, env: { SystemRoot: 'C:\\Windows' }, signedIn: true },
    { name: 'Windows without its system folder', platform: 'win32' as const, env: {}, signedIn: true },
    {
      name: 'Windows without an account',
      platform: 'win32' as const,
      env: { SystemRoot: 'C:\\Windows' },
      signedIn: false,
    },
  ])('answers "" and runs nothing on $name', async ({ platform, env, signedIn }) => {
    const h = harness(platform, env, signedIn);
    expect(await h.detection.currentGame()).toBe('');
    // Asked twice, so that a first empty answer is not what keeps the second call from listing.
    expect(await h.detection.currentGame()).toBe('');
    expect(h.runs).toHaveLength(0);
  });

  it('keeps the game it reported while it runs, else takes the first line', async () => {
    const h = harness('win32');
    // In the second step `dota2` comes first, but `cs2` was reported before and still runs, so it
    // stays. In the third it is gone and the first line wins. The last step has no game, which
    // gives the empty text.
    const steps: { lines: string[]; expected: string }[] = [
      { lines: [line('cs2.exe'), line('dota2.exe')], expected: 'cs2' },
      { lines: [line('dota2.exe'), line('cs2.exe')], expected: 'cs2' },
      { lines: [line('dota2.exe')], expected: 'dota2' },
      { lines: [line('explorer.exe')], expected: '' },
    ];
    for (const step of steps) {
      // Exactly the time for which an answer is reused, so each step starts a listing of its own;
      // otherwise `h.answer` would find none to settle.
      h.clock.time += 15_000;
      const answer = h.detection.currentGame();
      h.answer(listing(...step.lines));
      expect(await answer).toBe(step.expected);
    }
  });

  it('shares a listing in flight and answers again without listing for 15 seconds', async () => {
    const h = harness('win32');
    const first = h.detection.currentGame();
    // Called before the first listing is answered, so both calls wait on the same run; a single
    // answer settles them.
    const second = h.detection.currentGame();
    h.answer(listing(line('valorant-win64-shipping.exe')));
    expect([await first, await second]).toEqual(['valorant', 'valorant']);
    h.clock.time += 14_999;
    expect(await h.detection.currentGame()).toBe('valorant');
    expect(h.runs).toHaveLength(1);
    // 14,999 ms after the answer it is still reused; this last millisecond makes it 15,000 and the
    // next call lists again.
    h.clock.time += 1;
    const third = h.detection.currentGame();
    expect(h.runs).toHaveLength(2);
    h.answer(listing());
    expect(await third).toBe('');
  });

  it('rejects a failed listing with its sentence, keeps what it knew and lists again on the next call', async () => {
    const h = harness('win32');
    const first = h.detection.currentGame();
    h.answer(listing(line('terraria.exe')));
    await first;
    h.clock.time += 20_000;
    const failed = h.detection.currentGame();
    h.answer(new Error('listing timed out'));
    await expect(failed).rejects.toMatchObject({
      code: 'game_detection_failed',
      message: 'Не удалось определить игру. Можно выбрать её вручную.',
    });
    // The clock has not moved since the failure, so a failed listing does not start the 15 seconds
    // of reuse. The answer is `terraria` although `dota2` is listed first, which shows that the
    // game known before the failure was kept.
    const again = h.detection.currentGame();
    expect(h.runs).toHaveLength(3);
    h.answer(listing(line('dota2.exe'), line('terraria.exe')));
    expect(await again).toBe('terraria');
  });
});

describe('the program runner', () => {
  const node = process.execPath;

  it('answers the output of a program given its arguments as a list', async () => {
    // With `-e`, the first extra argument is `process.argv[1]`. Its quotes, `&` and `;` must come
    // back unchanged; a shell in between would give them a meaning of their own.
    const output = await runProgram(node, ['-e', 'process.stdout.write(process.argv[1])', 'a "b" & c; d'], {
      timeoutMs: 5000,
      maxBytes: 1024,
    });
    expect(output.toString()).toBe('a "b" & c; d');
  });

  it('cuts a huge output at the byte limit and ends the program', async () => {
    const started = Date.now();
    // The program never stops writing by itself. Three writes of 4096 bytes already pass the limit
    // of 10,000, and reaching it gives a result with the output so far, not an error.
    const output = await runProgram(
      node,
      ['-e', 'setInterval(() => process.stdout.write("x".repeat(4096)), 1)'],
      {
        timeoutMs: 20_000,
        maxBytes: 10_000,
      },
    );
    expect(output.length).toBe(10_000);
    // Shows that the byte limit ended the run, not the time limit.
    expect(Date.now() - started).toBeLessThan(20_000);
  });

  it.each([
    {
      name: 'a program that does not finish in time',
      args: ['-e', 'setTimeout(() => undefined, 60000)'],
      timeoutMs: 300,
    },
    { name: 'a program that fails', args: ['-e', 'process.exit(3)'], timeoutMs: 5000 },
    { name: 'a program that does not exist', file: '/nonexistent/tasklist.exe', args: [], timeoutMs: 5000 },
  ])('rejects $name', async ({ file, args, timeoutMs }) => {
    // Just the last row names a file of its own; the others fall back to Node.
    await expect(runProgram(file ?? node, args, { timeoutMs, maxBytes: 1024 })).rejects.toThrow();
  });
});
