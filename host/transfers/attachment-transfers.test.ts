/*
 * Drives uploads, part reads and downloads over real HTTP and checks the files they leave in a
 * temporary folder. The first three groups talk to one community server that they share; the last
 * two start their own loopback servers, which stall or cut a body on purpose. Tests build their
 * own transfers object, so job ids and saved downloads do not leak from one test to the next. A
 * request carries a scope that has to match the current server and member, which is why tests that
 * switch the server build a new scope as well.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server, type ServerResponse } from 'node:http';
import { createServer as createNetServer, type AddressInfo, type Server as NetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startCommunityServer, type CommunityPeer } from '../../peers/community';
import type { AttachmentProgressRecord } from '../../src/bridge/types';
import { ManualClock } from '../../test/fakes';
import { TRANSFER_MESSAGES } from './messages';
import { json } from '../core/http';
import { systemClock } from '../platform/system-clock';
import type { Clock } from '../platform/port';
import { AttachmentTransfers, type CommunityContext, type DownloadPlace } from './attachment-transfers';

const MiB = 1_048_576;

let peer: CommunityPeer;
let context: CommunityContext;
/**
 * JSON of the pair [server address, member id]. It can be built only once the server has started
 * and the member exists, so code that runs while the tests are being collected must not read it.
 */
let scope = '';
let folder = '';

beforeAll(async () => {
  peer = await startCommunityServer({ authMode: 'local', configured: true });
  const member = peer.model.addMember({ name: 'Аня' });
  context = { server: peer.url, memberId: member.id, token: peer.model.openSession(member).access_token };
  scope = JSON.stringify([peer.url, member.id]);
});
afterAll(() => peer.close());

// A new folder for each test lets exact directory listings be compared, and clearing the faults
// keeps an answer planted by one test from reaching the next.
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'bramlin-transfers-'));
  peer.server.clearFaults();
});
afterEach(() => rm(folder, { recursive: true, force: true }));

/**
 * The default `current` is a function, so the context is read when a transfer asks for it and not
 * when the object is built.
 */
function transfers(options: { clock?: Clock; current?: () => CommunityContext; idleTimeout?: number } = {}) {
  return new AttachmentTransfers({
    current: options.current ?? (() => context),
    request: json,
    direct: () => ({ server: '', token: '', memberId: '' }),
    clock: options.clock ?? systemClock,
    idleTimeout: options.idleTimeout,
  });
}

const fields = (clientId: string, name = 'file.bin') => ({
  client_id: clientId,
  name,
  kind: 'file',
  mime_type: 'application/octet-stream',
});

/** Stores `data` on the server as an attachment of the room "general" and gives its id. */
function stored(data: Buffer, name = 'file.bin'): string {
  // Puts the bytes straight into the server's store, so download and part tests do not depend on
  // uploads working.
  const file = peer.attachments.store(
    'general',
    { clientId: 'seed', kind: 'file', name, mimeType: 'application/octet-stream', extra: {}, message: {} },
    data,
  );
  return file.id;
}

/**
 * A download destination that also records what was asked of it: the names offered to the save
 * dialog and the progress events.
 */
interface Place extends DownloadPlace {
  asked: string[];
  events: AttachmentProgressRecord[];
}

/**
 * Without `choice` the dialog answers undefined, which stands for a dismissed dialog. The
 * quick-save folder is only named here, not created, so a test that needs a file in it beforehand
 * has to make it first.
 */
function place(choice?: (name: string) => string | undefined): Place {
  const asked: string[] = [];
  const events: AttachmentProgressRecord[] = [];
  return {
    quickSave: join(folder, 'Брамлин'),
    asked,
    events,
    choose: (name) => {
      asked.push(name);
      return Promise.resolve(choice?.(name));
    },
    progress: (event) => events.push(event),
  };
}

/**
 * Turns the outcome into a plain string. A success becomes "no failure", so one table can hold
 * both accepted and refused cases, and a rejection is handled from the moment the promise is
 * passed in.
 */
async function failure(work: Promise<unknown>): Promise<string> {
  return work.then(
    () => 'no failure',
    (error: unknown) => (error instanceof Error ? error.message : String(error)),
  );
}

describe('uploads', () => {
  it('sends a small file whole and a large one by chunks, resuming from what the server holds', async () => {
    const small = randomBytes(3000);
    const message = (await transfers().send(
      'general',
      { ...fields('host-whole', 'малый.txt'), data: small.toString('base64') },
      scope,
    )) as { attachment: { id: string } };
    const loaded = (await transfers().get('general', message.attachment.id, scope)) as { data: string };
    expect(Buffer.from(loaded.data, 'base64').equals(small)).toBe(true);

    // Two full chunks and a remainder of 10 bytes, so the last chunk is shorter than the others.
    const big = randomBytes(2 * MiB + 10);
    const host = transfers();
    const start = (await host.upload(
      'general',
      'start',
      null,
      { ...fields('host-big'), size: big.length },
      scope,
    )) as {
      id: string;
      offset: number;
    };
    await host.upload(
      'general',
      'chunk',
      start.id,
      { offset: 0, data: big.subarray(0, MiB).toString('base64') },
      scope,
    );
    // A second start with the same client id and size stands for a client that lost its place. It
    // must return the same upload with offset 1,048,576, the end of the one chunk sent so far, and
    // not open a new upload at 0.
    const again = (await host.upload(
      'general',
      'start',
      null,
      { ...fields('host-big'), size: big.length },
      scope,
    )) as {
      id: string;
      offset: number;
    };
    expect(again).toMatchObject({ id: start.id, offset: MiB });
    // Continues from the offset the server reported. At 2 MiB `subarray` stops at the end of the
    // buffer, so the final chunk holds just the 10 bytes left.
    for (const offset of [MiB, 2 * MiB])
      await host.upload(
        'general',
        'chunk',
        start.id,
        { offset, data: big.subarray(offset, offset + MiB).toString('base64') },
        scope,
      );
    const done = (await host.upload('general', 'complete', start.id, undefined, scope)) as {
      attachment: { size: number };
    };
    expect(done.attachment.size).toBe(big.length);
  });

  // The table is built while tests are collected, before `beforeAll` has set the server, context
  // and scope. Each case is therefore a function, and those values are read when its test runs.
  // The oversized data row has 13,981,020 base64 characters, which decode to 10,485,765 bytes, 5
  // over 10 MiB. The chunk row uses two-byte letters: 1,048,567 characters take 2,097,132 bytes
  // before the JSON around them, so counting characters would see about half the size.
  it.each([
    [
      'a scope of another member',
      () => transfers().send('general', { data: 'AAAA' }, JSON.stringify([peer.url, 'someone'])),
      'Сеанс или сервер изменился. Выберите вложение заново.',
    ],
    [
      'a signed-out session',
      () =>
        transfers({ current: () => ({ ...context, token: '' }) }).send('general', { data: 'AAAA' }, scope),
      'Сеанс или сервер изменился. Выберите вложение заново.',
    ],
    [
      'a room id with a slash',
      () => transfers().send('gen/eral', { data: 'AAAA' }, scope),
      'Недопустимый запрос вложения',
    ],
    [
      'empty data',
      () => transfers().send('general', { data: '' }, scope),
      'Выберите непустой файл размером до 10 МиБ.',
    ],
    [
      'data over 10 MiB',
      () => transfers().send('general', { data: 'A'.repeat(13_981_020) }, scope),
      'Выберите непустой файл размером до 10 МиБ.',
    ],
    [
      'a payload over 14 MiB',
      () => transfers().send('general', { data: 'AAAA', pad: 'x'.repeat(14_680_064) }, scope),
      'Вложение слишком большое',
    ],
    [
      'an unknown action',
      () => transfers().upload('general', 'pause', 'up_1', {}, scope),
      'Недопустимый запрос загрузки',
    ],
    [
      'a chunk without an upload id',
      () => transfers().upload('general', 'chunk', null, { offset: 0 }, scope),
      'Недопустимый запрос загрузки',
    ],
    [
      'a chunk of 2,097,153 UTF-8 bytes',
      () =>
        transfers().upload(
          'general',
          'chunk',
          'up_1',
          { offset: 0, data: 'я'.repeat(1_048_565) + 'xx' },
          scope,
        ),
      'Недопустимый запрос загрузки',
    ],
    [
      'a start over 64 KiB',
      () => transfers().upload('general', 'start', null, { name: 'x'.repeat(65_536) }, scope),
      'Недопустимый запрос загрузки',
    ],
  ])('refuses %s before any request', async (_, run, message) => {
    // The server's request log must not grow: the refusal has to come from the host itself, since
    // a server could reject the same input with a request already spent.
    const before = peer.server.log.length;
    expect(await failure(run())).toBe(message);
    expect(peer.server.log.length).toBe(before);
  });

  it('passes the server error through', async () => {
    // The rejection is caught as a value so that its status and code can be compared along with
    // the message.
    const error = await transfers()
      .upload('general', 'complete', 'up_missing', undefined, scope)
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ status: 404, code: 'upload_not_found', message: '404: upload_not_found' });
  });
});

describe('part reads', () => {
  const data = randomBytes(2_500_000);
  let id = '';
  beforeAll(() => {
    id = stored(data);
  });
  // A function because `id` is still empty when this group is collected; `beforeAll` fills it
  // later.
  const contentPath = () => `/v1/rooms/general/attachments/${id}/content`;

  // The last part is what remains of the file: 2,500,000 - 2 × 1,048,576 = 402,848 bytes.
  it.each([
    [0, MiB],
    [MiB, MiB],
    [2 * MiB, 402_848],
  ])('reads the part at %i with %i bytes', async (offset, length) => {
    const part = await transfers().part('general', id, scope, offset, data.length);
    expect(Buffer.from(part, 'base64').equals(data.subarray(offset, offset + length))).toBe(true);
    // The end of a Range header is inclusive, hence the -1: the last part asks for
    // bytes=2097152-2499999.
    expect(peer.server.requests('GET', contentPath()).at(-1)?.headers.range).toBe(
      `bytes=${offset}-${offset + length - 1}`,
    );
  });

  // Offsets have to fall on a part boundary inside the file. 1,048,575 is one byte short of a
  // boundary, while -MiB is a multiple of the part length and so fails by its sign. In the last
  // row the offset is fine and the size is not a whole number.
  it.each([
    ['an offset inside a part', 1_048_575, 2_500_000],
    ['an offset at the size', 2_500_000, 2_500_000],
    ['a negative offset', -MiB, 2_500_000],
    ['a fractional size', 0, 2.5],
  ])('refuses %s', async (_, offset, size) => {
    expect(await failure(transfers().part('general', id, scope, offset, size))).toBe(
      'Некорректная часть файла.',
    );
  });

  // The shifted range 1-1048576 also covers exactly 1 MiB, so the body length cannot give it away
  // and the header has to be compared. An answer without Content-Range is still accepted when its
  // length is right, as the last row shows.
  it.each([
    [
      '200 instead of 206',
      { status: 200, body: Buffer.alloc(MiB) },
      'Не удалось прочитать часть файла. Проверьте доступ к каналу и версию сервера.',
    ],
    [
      'another range',
      { status: 206, body: Buffer.alloc(MiB), headers: { 'Content-Range': `bytes 1-1048576/2500000` } },
      'Не удалось прочитать часть файла. Проверьте доступ к каналу и версию сервера.',
    ],
    ['one byte too many', { status: 206, body: Buffer.alloc(MiB + 1) }, 'Размер файла не совпадает.'],
    ['one byte too few', { status: 206, body: Buffer.alloc(MiB - 1) }, 'Файл получен не полностью.'],
    ['no Content-Range', { status: 206, body: Buffer.alloc(MiB, 7) }, 'no failure'],
  ])('an answer with %s', async (_, answer, message) => {
    peer.server.fault({ method: 'GET', path: contentPath() }, { kind: 'answer', answer }, 1);
    expect(await failure(transfers().part('general', id, scope, 0, data.length))).toBe(message);
  });
});

describe('downloads', () => {
  // A quick-save folder that was never created reads as empty, so a refused download can be
  // checked the same way whether or not it got as far as making the folder. Sorting removes the
  // dependence on directory order; "photo (1).PNG" precedes "photo.PNG" because a space sorts
  // before a dot.
  const files = async (): Promise<string[]> =>
    (await readdir(join(folder, 'Брамлин')).catch(() => [])).sort();

  it('saves a quick-save kind without a dialog, streaming with progress, and numbers a second copy', async () => {
    const data = randomBytes(3 * MiB + 5);
    const id = stored(data);
    const host = transfers();
    const first = place();
    expect(
      await host.download(
        'general',
        id,
        'photo.PNG',
        scope,
        { job: 'job-1', size: data.length, saveAs: false },
        first,
      ),
    ).toBe('photo.PNG');
    // The upper-case extension must still count as a quick-save kind, so the dialog is not
    // consulted.
    expect(first.asked).toEqual([]);
    expect(first.events[0]).toMatchObject({ job: 'job-1' });
    expect((await readFile(join(first.quickSave, 'photo.PNG'))).equals(data)).toBe(true);
    expect(
      await host.download(
        'general',
        id,
        'photo.PNG',
        scope,
        { job: 'job-2', size: data.length, saveAs: false },
        first,
      ),
    ).toBe('photo (1).PNG');
    expect(await files()).toEqual(['photo (1).PNG', 'photo.PNG']);
  });

  // The file already there was not made by this host, so the free name has to be found on disk and
  // not from a record of earlier downloads.
  it('never overwrites an existing file in the quick-save folder', async () => {
    const id = stored(Buffer.from('new'));
    const target = place();
    await mkdir(target.quickSave, { recursive: true });
    await writeFile(join(target.quickSave, 'a.txt'), 'old');
    expect(
      await transfers().download(
        'general',
        id,
        'a.txt',
        scope,
        { job: 'keep', size: 3, saveAs: false },
        target,
      ),
    ).toBe('a (1).txt');
    expect(await readFile(join(target.quickSave, 'a.txt'), 'utf8')).toBe('old');
  });

  // Quick save needs both a suitable name and `saveAs` set to false: photo.png with undefined goes
  // to the dialog just as it does with true. A name that begins with a dot is asked about despite
  // its .png ending.
  it.each([
    ['notes.docx', false],
    ['.hidden.png', false],
    ['photo.png', true],
    ['photo.png', undefined],
  ])('asks where to save %s (saveAs %s)', async (name, saveAs) => {
    const id = stored(Buffer.from('bytes'));
    const chosen = join(folder, 'chosen.bin');
    const target = place(() => chosen);
    expect(
      await transfers().download(
        'general',
        id,
        name,
        scope,
        { job: `ask-${name.replace(/\W/g, '')}-${String(saveAs)}`, size: 5, saveAs },
        target,
      ),
    ).toBe('chosen.bin');
    // The dialog is offered the attachment's own name, while the result above is the base name of
    // the path that was chosen.
    expect(target.asked).toEqual([name]);
    expect(await readFile(chosen, 'utf8')).toBe('bytes');
    // The chosen file lies directly in `folder`, so a leftover temporary file beside it would show
    // up here.
    expect((await readdir(folder)).filter((n) => n.endsWith('.part'))).toEqual([]);
  });

  it('fails with its sentence where there is no save dialog, and still quick-saves', async () => {
    const id = stored(Buffer.from('bytes'));
    const host = transfers();
    // A null `choose` means that the platform has no dialog at all, unlike a dialog that returns
    // undefined when dismissed: the first is an error, the second a quiet end.
    const noDialog: DownloadPlace = { ...place(), choose: null };
    for (const [name, saveAs] of [
      ['notes.docx', false],
      ['photo.png', true],
    ] as const) {
      const refused = await host
        .download(
          'general',
          id,
          name,
          scope,
          { job: `no-dialog-${String(saveAs)}`, size: 5, saveAs },
          noDialog,
        )
        .then(
          () => null,
          (error: unknown) => error,
        );
      expect(refused).toMatchObject({
        code: 'save_dialog_unavailable',
        message: TRANSFER_MESSAGES.noSaveDialog,
      });
    }
    // The same host goes on to quick-save, so the missing dialog blocks just the downloads that
    // would need it.
    expect(
      await host.download(
        'general',
        id,
        'photo.png',
        scope,
        { job: 'quick', size: 5, saveAs: false },
        noDialog,
      ),
    ).toBe('photo.png');
    expect((await readdir(folder)).filter((n) => n.endsWith('.part'))).toEqual([]);
  });

  it('ends without a result when the dialog is dismissed or the job is cancelled meanwhile', async () => {
    const id = stored(Buffer.from('bytes'));
    const host = transfers();
    expect(
      await host.download('general', id, 'notes.docx', scope, { job: 'dismiss', size: 5 }, place()),
    ).toBeUndefined();
    // The dialog cancels the job and then still returns a path. The host must notice the cancel
    // after the dialog closes, or it would save a file nobody wants any more.
    const cancelling = place((name) => {
      host.cancel('during-dialog', scope);
      return join(folder, name);
    });
    expect(
      await host.download('general', id, 'notes.docx', scope, { job: 'during-dialog', size: 5 }, cancelling),
    ).toBeUndefined();
    // An empty listing also means that the quick-save folder was not created along the way.
    expect(await readdir(folder)).toEqual([]);
  });

  it('refuses a job id already used, running or saved', async () => {
    const id = stored(Buffer.from('bytes'));
    const host = transfers();
    // The first download is awaited, so the id refused below belongs to a finished job; finishing
    // does not free an id for reuse on the same host.
    await host.download('general', id, 'a.txt', scope, { job: 'once', size: 5, saveAs: false }, place());
    expect(
      await failure(
        host.download('general', id, 'a.txt', scope, { job: 'once', size: 5, saveAs: false }, place()),
      ),
    ).toBe('Недопустимый запрос скачивания');
  });

  // The stored body "bytes" is 5 bytes long, so a declared size of 4 makes it one too long and 6
  // makes it one too short.
  it.each([
    ['one byte more than the size', 4, 'Размер файла не совпадает'],
    ['one byte less than the size', 6, 'Файл получен не полностью'],
  ])('fails on %s and leaves no file', async (_, size, message) => {
    const id = stored(Buffer.from('bytes'));
    expect(
      await failure(
        transfers().download(
          'general',
          id,
          'a.txt',
          scope,
          { job: `size-${size}`, size, saveAs: false },
          place(),
        ),
      ),
    ).toBe(message);
    expect(await files()).toEqual([]);
  });

  // With /content answering 404, the 5 MiB file still arrives by the JSON route. The 11 MiB one is
  // above that route's limit, so the original 404 is reported and nothing is saved.
  it.each([
    [5 * MiB, 'no failure'],
    [11 * MiB, '404: not_found'],
  ])(
    'reads a %i-byte file through the JSON route when /content is missing, up to 10 MiB',
    async (size, message) => {
      const data = randomBytes(size);
      const id = stored(data);
      peer.server.fault(
        { method: 'GET', path: `/v1/rooms/general/attachments/${id}/content` },
        { kind: 'status', status: 404, error: 'not_found' },
      );
      const run = transfers().download(
        'general',
        id,
        'big.zip',
        scope,
        { job: `legacy-${size}`, size, saveAs: false },
        place(),
      );
      expect(await failure(run)).toBe(message);
      if (message === 'no failure')
        expect((await readFile(join(folder, 'Брамлин', 'big.zip'))).equals(data)).toBe(true);
      else expect(await files()).toEqual([]);
    },
  );

  // Two files are saved because two different reasons for a refusal are tested: r.txt is deleted
  // from disk, while s.txt is still there after the reset, so its refusal can only come from the
  // forgotten record.
  it('reveals a saved file only while it exists, and forgets it after a reset', async () => {
    const id = stored(Buffer.from('bytes'));
    const host = transfers();
    const shown: string[] = [];
    const show = (path: string): void => void shown.push(path);
    await host.download('general', id, 'r.txt', scope, { job: 'reveal-1', size: 5, saveAs: false }, place());
    await host.download('general', id, 's.txt', scope, { job: 'reveal-2', size: 5, saveAs: false }, place());
    expect(await host.reveal('reveal-1', 'other scope', show)).toBe(false);
    expect(await host.reveal('reveal-1', scope, show)).toBe(true);
    expect(shown).toEqual([join(folder, 'Брамлин', 'r.txt')]);
    await rm(join(folder, 'Брамлин', 'r.txt'));
    expect(await host.reveal('reveal-1', scope, show)).toBe(false);
    host.resetDownloads();
    expect(await host.reveal('reveal-2', scope, show)).toBe(false);
  });

  it('emits progress at most every 140 ms', async () => {
    const data = randomBytes(8 * MiB);
    const id = stored(data);
    let time = 0;
    // Each reading of the time moves it on by 40 ms, so the outcome does not depend on how fast
    // the machine streams. Timers are still those of the real clock.
    const stepping: Clock = { ...systemClock, now: () => (time += 40) };
    const target = place();
    const times: number[] = [];
    target.progress = () => times.push(time);
    await transfers({ clock: stepping }).download(
      'general',
      id,
      'p.zip',
      scope,
      { job: 'progress-2', size: data.length, saveAs: false },
      target,
    );
    // At least three events are needed, or the loop below would have next to nothing to compare.
    // The times are multiples of 40, so the smallest gap that satisfies 140 is 160.
    expect(times.length).toBeGreaterThan(2);
    for (const [index, at] of times.entries())
      if (index > 0) expect(at - times[index - 1]!).toBeGreaterThanOrEqual(140);
  });
});

// The server sends its head and 1,000 bytes and then neither continues nor ends, which leaves a
// download of 5,000 bytes hanging until the host stops it.
describe('a server that stops sending', () => {
  let stalling: Server;
  const answers: ServerResponse[] = [];
  // A test replaces this to learn when the first bytes have been written; until then it does
  // nothing.
  let sentHead: () => void = () => undefined;

  beforeAll(async () => {
    stalling = createServer((_, response) => {
      answers.push(response);
      response.writeHead(200, { 'Content-Type': 'application/octet-stream' });
      response.write(Buffer.alloc(1000));
      sentHead();
    });
    await new Promise<void>((resolve) => stalling.listen(0, '127.0.0.1', resolve));
  });
  afterAll(async () => {
    // The answers were never ended, and `close` calls back only when every connection is gone, so
    // they are destroyed first.
    for (const answer of answers) answer.destroy();
    stalling.closeAllConnections();
    await new Promise((resolve) => stalling.close(resolve));
  });

  it.each([
    [
      'a cancel of the job',
      (host: AttachmentTransfers, job: string, scope: string) => host.cancel(job, scope),
    ],
    ['a reset of every download', (host: AttachmentTransfers) => host.resetDownloads()],
  ])('%s while streaming ends without a result and removes the temporary file', async (_, stop) => {
    const server = `http://127.0.0.1:${(stalling.address() as AddressInfo).port}`;
    const host = transfers({ current: () => ({ ...context, server }) });
    const target = place();
    // The first progress event shows that the download is past its setup and is streaming, so the
    // stop below hits it midway and not before it began.
    const progressed = new Promise<void>((resolve) => (target.progress = () => resolve()));
    const streamScope = JSON.stringify([server, context.memberId]);
    const job = `stop-${answers.length}`;
    const run = host.download(
      'general',
      'att_1',
      'stop.zip',
      streamScope,
      { job, size: 5000, saveAs: false },
      target,
    );
    await progressed;
    // A cancel under a different scope must leave the job alone; the temporary file still being
    // there shows that it runs on.
    host.cancel(job, 'another scope');
    expect((await readdir(target.quickSave)).filter((name) => name.endsWith('.part'))).toHaveLength(1);
    stop(host, job, streamScope);
    expect(await run).toBeUndefined();
    // The folder itself remains, but neither the temporary file nor one under the final name may
    // be left in it.
    expect(await readdir(target.quickSave)).toEqual([]);
  });

  it('fails after 60 s without a byte and removes the temporary file', async () => {
    const server = `http://127.0.0.1:${(stalling.address() as AddressInfo).port}`;
    const clock = new ManualClock();
    const host = transfers({ clock, current: () => ({ ...context, server }) });
    // Set before the download starts, since the server may answer before a later assignment would
    // take effect.
    const headSent = new Promise<void>((resolve) => (sentHead = resolve));
    const target = place();
    const progressed = new Promise<void>((resolve) => (target.progress = () => resolve()));
    const run = failure(
      host.download(
        'general',
        'att_1',
        'stall.zip',
        JSON.stringify([server, context.memberId]),
        { job: 'stall', size: 5000, saveAs: false },
        target,
      ),
    );
    // The manual clock must not move until the 1,000 bytes have arrived, so that the whole 60 s of
    // silence is counted from after them.
    await headSent;
    await progressed;
    clock.advance(59_999);
    // The clock is manual but file and network work is not, so 100 ms of real time lets a timeout
    // that fired too early surface. One more millisecond then completes the 60,000.
    expect(
      await Promise.race([run, new Promise((resolve) => setTimeout(() => resolve('still running'), 100))]),
    ).toBe('still running');
    expect((await readdir(target.quickSave)).filter((name) => name.endsWith('.part'))).toHaveLength(1);
    clock.advance(1);
    expect(await run).toBe('Сервер перестал передавать файл. Повторите скачивание.');
    expect(await readdir(target.quickSave)).toEqual([]);
  });
});

describe('a body cut after the server answered', () => {
  const SIZE = 5000;
  const HALF = Buffer.alloc(SIZE / 2, 7);
  type Cut = 'no answer' | 'cut halfway' | 'length claims more' | 'chunked cut';
  let cut: Cut = 'cut halfway';
  let raw: NetServer;
  let server = '';

  /** Each answer written by hand, so the break falls exactly where a faulty server or network puts it. */
  beforeAll(async () => {
    raw = createNetServer((socket) => {
      socket.once('data', (request) => {
        // A part read sends a Range header and a download does not, so this tells which of the two
        // is asking and whether a 206 or a 200 is due.
        const ranged = /\r\nrange: /i.test(request.toString('latin1'));
        const status = ranged
          ? `206 Partial Content\r\nContent-Range: bytes 0-${SIZE - 1}/${SIZE}`
          : '200 OK';
        if (cut === 'no answer') return socket.destroy();
        if (cut === 'chunked cut') {
          socket.write(`HTTP/1.1 ${status}\r\nTransfer-Encoding: chunked\r\n\r\n`);
          // A chunk begins with its length in hexadecimal: 2,500 bytes are announced as 9c4.
          socket.write(`${HALF.length.toString(16)}\r\n`);
          socket.write(HALF);
          // This ends the chunk but not the body, because the zero-length chunk that closes a
          // chunked body is never sent.
          socket.end('\r\n');
          return;
        }
        socket.write(`HTTP/1.1 ${status}\r\nContent-Length: ${SIZE}\r\n\r\n`);
        // The connection is closed from the write callback, once the half has been handed over, so
        // the client can receive 2,500 of the promised 5,000 bytes. One cut tears the socket down
        // and the other ends it in an orderly way; both must count as an incomplete file.
        socket.write(HALF, () => (cut === 'cut halfway' ? socket.destroy() : socket.end()));
      });
    });
    await new Promise<void>((resolve) => raw.listen(0, '127.0.0.1', resolve));
    server = `http://127.0.0.1:${(raw.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise((resolve) => raw.close(resolve)));

  const connection =
    'Не удалось подключиться к серверу. Проверьте интернет, дату и время Windows и адрес сервера; затем повторите попытку.';

  // A server that closes without answering is a connection failure, while a body that began and
  // broke off is an incomplete file. The download and part-read sentences for the latter differ by
  // the final full stop.
  it.each<[Cut, string, string]>([
    ['no answer', connection, connection],
    ['cut halfway', 'Файл получен не полностью', 'Файл получен не полностью.'],
    ['length claims more', 'Файл получен не полностью', 'Файл получен не полностью.'],
    ['chunked cut', 'Файл получен не полностью', 'Файл получен не полностью.'],
  ])('%s: a download fails with %j, a part read with %j', async (given, downloaded, partRead) => {
    cut = given;
    const host = transfers({ current: () => ({ ...context, server }) });
    const rawScope = JSON.stringify([server, context.memberId]);
    const target = place();
    const job = `cut-${given.replaceAll(' ', '-')}`;
    expect(
      await failure(
        host.download('general', 'att_1', 'cut.zip', rawScope, { job, size: SIZE, saveAs: false }, target),
      ),
    ).toBe(downloaded);
    // The bytes received before the break must not survive, either as a temporary file or under
    // the final name.
    expect(await readdir(target.quickSave)).toEqual([]);
    // The file is smaller than one part, so this read asks for bytes 0-4999, which is the range
    // the server above claims to send.
    expect(await failure(host.part('general', 'att_1', rawScope, 0, SIZE))).toBe(partRead);
  });
});
