/**
 * The one slot for what the user chose in the source picker: the picker fills it just before it answers
 * the Host, a share that starts empties it, and the share reads it once the system's capture returned
 * or failed (the Host's answer reaches the page only through that capture).
 */
import type { CaptureOptions } from './screen-rules';

export class CaptureOptionsSlot {
  private options: CaptureOptions | null = null;

  fill(options: CaptureOptions | null): void {
    this.options = options;
  }

  clear(): void {
    this.options = null;
  }

  read(): CaptureOptions | null {
    return this.options;
  }
}
