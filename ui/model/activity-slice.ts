/** The activity slice's owner: whether a user action runs, and the alert line. */
import { Slice } from './slice-hub';

export class ActivitySlice extends Slice<'activity'> {
  /** An action starts: busy, and the previous error goes. */
  actionStarted(): void {
    this.patch({ busy: true, error: '' });
  }

  /** An action ended; busy holds while `stillRunning`. */
  actionEnded(stillRunning: boolean): void {
    this.patch({ busy: stillRunning });
  }

  errorShown(text: string): void {
    this.patch({ error: text });
  }

  errorClosed(): void {
    if (this.getSnapshot().error !== '') this.patch({ error: '' });
  }
}
