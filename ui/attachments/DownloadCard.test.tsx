/*
 * Drives the card, its AttachmentDownload and a fresh DownloadRegistry together over a fake
 * bridge, so a click travels to the bridge and the bridge's progress or answer comes back as a
 * registry task that the card renders. Downloads stay pending until the test settles them, which
 * lets each state be checked while it lasts. The helpers act on the job asked for last, so a
 * download has to be started before one is answered or failed. The two closing suites call the
 * menu and the registry directly, without going through the card's buttons.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { hostFailure, serverRefusal } from '../../test/failures';
import { describe, expect, it } from 'vitest';
import type { AttachmentProgressRecord, DownloadOptions } from '../../src/bridge/types';
import { AttachmentDownload, type DownloadBridge } from './attachment-download';
import { DownloadCard } from './DownloadCard';
import { DownloadRegistry } from './download-registry';

const MiB = 1_048_576;
const SCOPE = '["http://localhost:18444","m1"]';
const ATTACHMENT = { id: 'att_1', name: 'archive.zip', size: 10 * MiB };

/**
 * The Host's side of downloads as the page sees it: each download waits until the test answers it
 * (a saved name, nothing for a closed dialog, or a failure), progress is pushed by hand, a cancel
 * ends the download with nothing, and reveal answers whether the saved file is still there.
 */
function downloadHost() {
  const listeners = new Set<(event: AttachmentProgressRecord) => void>();
  const pending = new Map<
    string,
    { resolve: (name: string | undefined) => void; reject: (error: Error) => void }
  >();
  const asked: DownloadOptions[] = [];
  const present = new Set<string>();
  const bridge: DownloadBridge = {
    attachmentDownload: (_room, _id, _name, _scope, options) => {
      asked.push(options);
      // The executor runs at once, so the job can be settled as soon as this call returns. Entries
      // stay in the map afterwards, which is harmless because settling a promise twice has no
      // effect.
      return new Promise((resolve, reject) => pending.set(options.job, { resolve, reject }));
    },
    onAttachmentProgress: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    cancelDownload: (job) => {
      // A cancel settles the same promise with undefined, just as a closed save dialog does; a job
      // that was never asked for is skipped.
      pending.get(job)?.resolve(undefined);
      return Promise.resolve();
    },
    revealDownload: (job) => Promise.resolve(present.has(job)),
  };
  // Throws when nothing has been asked yet, so a missing request fails the test instead of being
  // answered silently.
  const job = (): string => asked.at(-1)!.job;
  return {
    bridge,
    asked,
    present,
    listeners,
    job,
    // The default job is worked out at each call, so it follows a retry to its new job. Running
    // the listeners inside act applies the re-render before the next assertion.
    progress: (bytes: number, which = job()) =>
      act(() => listeners.forEach((listener) => listener({ job: which, bytes }))),
    answer: async (name: string | undefined) => {
      // The job is marked present before the promise settles, so a reveal that follows the answer
      // already finds the file.
      present.add(job());
      // Awaiting act lets the code waiting on the download run and React render its result before
      // the test goes on.
      await act(() => Promise.resolve(pending.get(job())!.resolve(name)));
    },
    fail: async (error: Error) => act(() => Promise.resolve(pending.get(job())!.reject(error))),
  };
}

function card() {
  const host = downloadHost();
  const registry = new DownloadRegistry();
  // Counted per card, so the first download in each test is job-1 and a retry is job-2.
  let jobs = 0;
  const download = new AttachmentDownload(
    registry,
    host.bridge,
    SCOPE,
    'general',
    ATTACHMENT,
    () => `job-${++jobs}`,
  );
  const view = render(<DownloadCard attachment={ATTACHMENT} download={download} />);
  // Both helpers query the DOM at each call, so they read what the latest render left there.
  const primary = () => view.container.querySelector<HTMLButtonElement>('.download-card-primary')!;
  const state = () => view.container.querySelector('.download-card')!.getAttribute('data-state');
  return { host, registry, download, view, primary, state };
}

describe('DownloadCard', () => {
  it('shows the bar with the size done and the total while running, then the saved file', async () => {
    const { host, primary, state } = card();
    expect(primary().title).toBe('archive.zip · Скачать');
    fireEvent.click(primary());
    expect(host.asked).toEqual([{ job: 'job-1', size: 10 * MiB, saveAs: false }]);
    host.progress(5 * MiB);
    expect(state()).toBe('running');
    expect(screen.getByText('5 МиБ из 10 МиБ · Отменить')).toBeTruthy();
    expect(screen.getByText('ZIP · 50%')).toBeTruthy();
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('50');
    expect(screen.queryByRole('button', { name: 'Сохранить как… archive.zip' })).toBeNull();
    // All bytes have arrived but the Host has not answered: 100% is held at 99, and only the
    // answer turns the card to saved.
    host.progress(10 * MiB);
    expect(screen.getByText('ZIP · 99%')).toBeTruthy();
    await host.answer('archive (1).zip');
    expect(state()).toBe('saved');
    expect(primary().title).toBe('archive (1).zip · Показать в папке');
    expect(screen.getByText('ZIP · 10 МиБ')).toBeTruthy();
    expect(host.listeners.size).toBe(0);
  });

  it('cancels a running download from its button and returns to what it was', async () => {
    const { primary, state } = card();
    fireEvent.click(primary());
    // The same button now means cancel, because the first click already made the task running.
    fireEvent.click(primary());
    await act(() => Promise.resolve());
    expect(state()).toBe('idle');
    expect(primary().title).toBe('archive.zip · Скачать');
  });

  it('leaves the card as it was when the save dialog is closed', async () => {
    const { host, primary, state } = card();
    fireEvent.click(primary());
    await host.answer('archive.zip');
    fireEvent.click(screen.getByRole('button', { name: 'Сохранить как… archive.zip' }));
    expect(host.asked.at(-1)).toMatchObject({ saveAs: true });
    // The second download ends with nothing, so the earlier saved task must come back with its
    // file name, not an idle card.
    await host.answer(undefined);
    expect(state()).toBe('saved');
    expect(primary().title).toBe('archive.zip · Показать в папке');
  });

  it('turns a saved file that is gone into «Файл не найден · Повторить», and a click retries', async () => {
    const { host, primary, state } = card();
    fireEvent.click(primary());
    await host.answer('archive.zip');
    // Emptying the set makes revealDownload answer false, as if the file had been deleted after it
    // was saved.
    host.present.clear();
    await act(() => Promise.resolve(fireEvent.click(primary())));
    expect(state()).toBe('failed');
    expect(screen.getByText('Файл не найден · Повторить')).toBeTruthy();
    fireEvent.click(primary());
    expect(host.asked.at(-1)?.job).toBe('job-2');
  });

  it.each([
    [hostFailure('Ошибка файла: ENOSPC', 'fs_enospc'), 'На диске нет места · Повторить'],
    [serverRefusal(404, 'attachment_not_found'), 'Файл недоступен · Повторить'],
  ])('words a failure %s as %j', async (error, status) => {
    const { host, primary } = card();
    fireEvent.click(primary());
    await host.fail(error);
    expect(screen.getByText(status)).toBeTruthy();
  });

  it('ignores progress of another job and a result of a job that was replaced', async () => {
    const { host, primary, registry, download } = card();
    fireEvent.click(primary());
    host.progress(3 * MiB, 'job-other');
    expect(registry.get(download.key)).toMatchObject({ state: 'running', bytes: 0 });
    // Puts another job under the same key while job-1 is still pending; the late answer to job-1
    // must leave that task alone.
    act(() => registry.set(download.key, { job: 'newer', state: 'saved', bytes: 1, detail: 'x.zip' }));
    await host.answer('archive.zip');
    expect(registry.get(download.key)).toMatchObject({ job: 'newer', detail: 'x.zip' });
  });
});

describe('AttachmentDownload menu', () => {
  it('offers cancel while running, and reveal, again and save-as once saved', async () => {
    const { host, download } = card();
    expect(download.menu().map((entry) => entry.label)).toEqual(['Скачать', 'Сохранить как…']);
    // The void keeps the callback's result undefined, so act stays synchronous; the download
    // cannot finish before the answer below.
    act(() => void download.start());
    expect(download.menu().map((entry) => [entry.label, entry.icon])).toEqual([
      ['Отменить скачивание', 'close'],
    ]);
    await host.answer('archive.zip');
    expect(download.menu().map((entry) => [entry.label, entry.icon])).toEqual([
      ['Показать в папке', 'folder'],
      ['Скачать ещё раз', 'download'],
      ['Сохранить как…', 'saveAs'],
    ]);
  });
});

describe('DownloadRegistry', () => {
  it('keeps at most 100 tasks beyond the running ones, dropping the oldest finished first', () => {
    const registry = new DownloadRegistry();
    const told: string[] = [];
    registry.set('running-first', { job: 'r', state: 'running', bytes: 0 });
    // One running task and 99 saved ones fill the registry to exactly 100, so nothing has been
    // dropped yet.
    for (let index = 0; index < 99; index += 1) {
      const key = `saved-${index}`;
      registry.subscribe(key, () => told.push(key));
      registry.set(key, { job: key, state: 'saved', bytes: 1 });
    }
    expect(registry.size).toBe(100);
    // Each set above also told its key's listener; emptying the list leaves just the calls caused
    // by the next steps.
    told.length = 0;
    // This is the 101st task. The oldest entry is running and is passed over, so saved-0 goes
    // instead.
    registry.set('one-more', { job: 'n', state: 'failed', bytes: 0 });
    expect(registry.size).toBe(100);
    expect(registry.get('running-first')).toBeDefined();
    expect(registry.get('saved-0')).toBeUndefined();
    expect(told).toEqual(['saved-0']);
    registry.clear();
    expect(registry.size).toBe(0);
    // Every key still held is told once more; the one already dropped is not.
    expect(told).toHaveLength(99);
    // One call from dropping saved-0 and 98 from clear make 99 different keys; running-first and
    // one-more have no listener.
    expect(new Set(told).size).toBe(99);
  });
});
