import { ExternalStore } from './external-store';
import { browserScheduler, type Scheduler, type TimerId } from './scheduler';

const NOTICE_LIFETIME_MS = 2500;

/** The shell's short notice line: one text, gone after 2.5 s unless a newer notice replaced it. */
export class NoticeStore extends ExternalStore<string> {
  private timer: TimerId | undefined;

  constructor(private readonly scheduler: Scheduler = browserScheduler) {
    super('');
  }

  /** `showNotice` of the shell. */
  readonly show = (text: string): void => {
    this.cancel();
    this.set(text);
    if (text) this.timer = this.scheduler.setTimeout(() => this.clear(), NOTICE_LIFETIME_MS);
  };

  readonly clear = (): void => {
    this.cancel();
    this.set('');
  };

  dispose(): void {
    this.clear();
  }

  private cancel(): void {
    if (this.timer === undefined) return;
    this.scheduler.clearTimeout(this.timer);
    this.timer = undefined;
  }
}
