/*
 * Drives the attachment operations through a running host against a live world of peers, the way
 * the page would call them. One long test follows a single file from sending through download and
 * progress events to revealing it, and each step uses the id or job left by the one before. The
 * table then checks that bad arguments come back as a refusal with a fixed sentence. World, host
 * and scope are shared by the tests and exist only once beforeAll has run.
 */
import { randomBytes } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWorld, type World } from '../../peers/world';
import { worldHost, type WorldHost } from '../../test/world-host';
import { TRANSFER_MESSAGES } from './messages';

let world: World;
let running: WorldHost;
let scope = '';

beforeAll(async () => {
  world = await startWorld();
  running = await worldHost(world);
  // The scope is the server address and the member id as a JSON pair. A call carrying a different
  // pair is refused, as the first row of the refusal table shows.
  scope = JSON.stringify([world.community.url, running.host.state.member!.id]);
});
afterAll(async () => {
  running.quit();
  await world.close();
});

/**
 * A function rather than a constant, because the world has no rooms to look through until
 * beforeAll has finished.
 */
const room = (): string => world.communityPeer.model.rooms.find((candidate) => candidate.kind === 'text')!.id;

describe('attachment operations through the bridge', () => {
  it('sends a file, downloads it to the quick-save folder with progress pushed, and reveals it', async () => {
    const { platform } = running;
    const data = randomBytes(200_000);
    const sent = await platform.call('attachmentSend', [
      room(),
      {
        client_id: 'bridge-file',
        name: 'фото.png',
        kind: 'file',
        mime_type: 'image/png',
        data: data.toString('base64'),
      },
      scope,
    ]);
    // The size is that of the decoded bytes, 200,000, not of the 266,668 base64 characters that
    // were sent.
    expect(sent).toMatchObject({ ok: true, value: { attachment: { name: 'фото.png', size: data.length } } });
    const id = (sent as { value: { attachment: { id: string } } }).value.attachment.id;

    const saved = await platform.call('attachmentDownload', [
      room(),
      id,
      'фото.png',
      scope,
      { job: 'bridge-job', size: data.length, saveAs: false },
    ]);
    expect(saved).toEqual({ ok: true, value: 'фото.png' });
    const folder = join(platform.paths.downloads(), 'Брамлин');
    expect((await readFile(join(folder, 'фото.png'))).equals(data)).toBe(true);
    const progress = platform.window!.pushed.filter((push) => push.channel === 'onAttachmentProgress');
    // With no progress pushed, at(0) is undefined and the match fails, so this also proves that at
    // least one event arrived.
    expect(progress.at(0)?.payload).toMatchObject({ job: 'bridge-job' });
    // An exact listing, so a leftover partial file beside the finished one would fail the test.
    expect(await readdir(folder)).toEqual(['фото.png']);
    // Without the desktop's file dialogs nothing can be shown: a kind that needs the dialog is not saved,
    // and the page is told why instead of hearing nothing.
    expect(
      await platform.call('attachmentDownload', [
        room(),
        id,
        'notes.docx',
        scope,
        { job: 'asks', size: data.length },
      ]),
    ).toEqual({ ok: false, code: 'save_dialog_unavailable', message: TRANSFER_MESSAGES.noSaveDialog });

    expect(await platform.call('revealDownload', ['bridge-job', scope])).toEqual({ ok: true, value: true });
    // A page that went away takes its downloads with it.
    platform.window!.crashPage();
    // A forgotten job is an ordinary answer of false, not a refusal.
    expect(await platform.call('revealDownload', ['bridge-job', scope])).toEqual({ ok: true, value: false });
  });

  it.each([
    [
      'attachmentSend',
      () => [room(), { data: 'AAAA' }, '["http://elsewhere",null]'],
      'Сеанс или сервер изменился. Выберите вложение заново.',
    ],
    ['attachmentPart', () => [room(), 'att_1', scope, 1_048_575, 2_000_000], 'Некорректная часть файла.'],
    // The scope check, which judges the ids, runs before the part's own checks.
    ['attachmentPart', () => [room(), 'att.1', scope, 0, 2_000_000], 'Недопустимый запрос вложения'],
    ['attachmentPart', () => [room(), 'att.1', scope, 1_048_575, 2_000_000], 'Недопустимый запрос вложения'],
    ['attachmentPart', () => [room(), 7, scope, 0, 2_000_000], 'Недопустимый запрос вложения'],
    [
      'attachmentDownload',
      () => [room(), 'att_1', 'a/b.txt', scope, { job: 'bad-name', size: 1 }],
      'Недопустимое имя файла',
    ],
  ])('%s refuses with its sentence', async (operation, args, message) => {
    // The arguments are built here because the table is evaluated before beforeAll, when scope is
    // still empty and room() would throw.
    expect(await running.platform.call(operation, args())).toMatchObject({ ok: false, message });
  });
});
