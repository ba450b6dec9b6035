/** One attachment's download as the user drives it: start, save as, cancel, reveal, and its wording. */
import type { BramlinBridge } from '../bridge/bridge';
import type { IconName } from '../common/Icon';
import { downloadKey, type DownloadRegistry, type DownloadTask } from './download-registry';
import { downloadErrorText } from './error-texts';
import { formatSize } from '../files/format-size';

export interface DownloadAttachment {
  id: string;
  name: string;
  size: number;
}

export interface DownloadMenuEntry {
  label: string;
  icon: IconName;
  action: () => void;
}

export type DownloadBridge = Pick<
  BramlinBridge,
  'attachmentDownload' | 'onAttachmentProgress' | 'cancelDownload' | 'revealDownload'
>;

const NOT_FOUND = 'Файл не найден';

/**
 * Holds no state of its own beyond the key: the task lives in the registry, so several instances
 * for the same attachment see one download. Each run has its own job id, which ties progress,
 * cancelling and revealing to that run.
 */
export class AttachmentDownload {
  readonly key: string;

  constructor(
    private readonly registry: DownloadRegistry,
    private readonly bridge: DownloadBridge,
    private readonly scope: string,
    private readonly room: string,
    private readonly attachment: DownloadAttachment,
    private readonly newJob: () => string = () => crypto.randomUUID(),
  ) {
    this.key = downloadKey(scope, room, attachment.id);
  }

  get task(): DownloadTask | undefined {
    return this.registry.get(this.key);
  }

  get running(): boolean {
    return this.task?.state === 'running';
  }

  get saved(): boolean {
    return this.task?.state === 'saved';
  }

  subscribe(listener: () => void): () => void {
    return this.registry.subscribe(this.key, listener);
  }

  /**
   * Runs one download to its end. A name from the Host makes the task saved; no name, as after a
   * closed dialog or a cancel, puts back the task that stood before, or removes the key if there
   * was none; a rejection makes it failed.
   */
  async start(saveAs = false): Promise<void> {
    if (this.running) return;
    const before = this.task;
    const job = this.newJob();
    // The registry entry may be replaced or cleared during the await; whatever comes in for an
    // older job must then leave the entry alone.
    const current = (): boolean => this.task?.job === job;
    this.registry.set(this.key, { job, state: 'running', bytes: 0 });
    // Subscribed before the request so that no early progress is missed. The listener also
    // receives events of other downloads, hence the job test.
    const stop = this.bridge.onAttachmentProgress((event) => {
      if (event.job === job && current())
        this.registry.set(this.key, { job, state: 'running', bytes: event.bytes });
    });
    try {
      const name = await this.bridge.attachmentDownload(
        this.room,
        this.attachment.id,
        this.attachment.name,
        this.scope,
        {
          job,
          size: this.attachment.size,
          saveAs,
        },
      );
      if (!current()) return;
      if (name !== undefined && name !== '')
        this.registry.set(this.key, { job, state: 'saved', bytes: this.attachment.size, detail: name });
      else if (before === undefined) this.registry.remove(this.key);
      else this.registry.set(this.key, before);
    } catch (error) {
      if (current())
        this.registry.set(this.key, { job, state: 'failed', bytes: 0, detail: downloadErrorText(error) });
    } finally {
      stop();
    }
  }

  /**
   * Only asks the Host. The task stays running until attachmentDownload settles in start(), which
   * then restores the earlier state; a failed request is ignored.
   */
  cancel(): void {
    const task = this.task;
    if (task?.state === 'running')
      void this.bridge.cancelDownload(task.job, this.scope).catch(() => undefined);
  }

  async reveal(): Promise<void> {
    const task = this.task;
    if (task?.state !== 'saved') return;
    const shown = await this.bridge.revealDownload(task.job, this.scope).catch(() => false);
    // An error counts as not shown. The task is compared by identity because a new download may
    // have started during the await, and that one must not be marked failed.
    if (!shown && this.task === task)
      this.registry.set(this.key, { ...task, state: 'failed', detail: NOT_FOUND });
  }

  status(): string {
    const task = this.task;
    if (task?.state === 'saved') return 'Показать в папке';
    if (task?.state === 'failed') return `${task.detail ?? ''} · Повторить`;
    if (task?.state === 'running')
      return `${formatSize(task.bytes)} из ${formatSize(this.attachment.size)} · Отменить`;
    return 'Скачать';
  }

  menu(): DownloadMenuEntry[] {
    if (this.running) return [{ label: 'Отменить скачивание', icon: 'close', action: () => this.cancel() }];
    const entries: DownloadMenuEntry[] = [];
    if (this.saved)
      entries.push({ label: 'Показать в папке', icon: 'folder', action: () => void this.reveal() });
    entries.push(
      {
        label: this.saved ? 'Скачать ещё раз' : 'Скачать',
        icon: 'download',
        action: () => void this.start(),
      },
      { label: 'Сохранить как…', icon: 'saveAs', action: () => void this.start(true) },
    );
    return entries;
  }

  /**
   * Must branch on the same states as status(), whose text tells the user what this click will do;
   * a failed task falls to the last branch and starts again.
   */
  primary(): void {
    if (this.running) this.cancel();
    else if (this.saved) void this.reveal();
    else void this.start();
  }

  saveAs(): void {
    void this.start(true);
  }
}
