/**
 * The one pending screen-capture choice: the page asked for display media, the Host lists the screens
 * and windows, the Client UI's picker shows them and answers with `chooseDisplay`. Whatever ends the
 * choice (a pick, a refusal, a cancel, the time limit, the permission gone, a failed listing) answers
 * the page exactly once, so its capture request never hangs.
 */
import type { Handle, Notify } from '../bridge/handle';
import type { Clock } from '../platform/port';
import type { CaptureRequestRecord } from '../../src/bridge/types';

type CaptureSourceRecord = CaptureRequestRecord['sources'][number];

/** How long the user has to pick a source before the request is refused. */
export const DISPLAY_CHOICE_TIMEOUT = 60_000;

/** The chosen source, or null for a refusal; `audio` whether system sound goes with it. */
export type DisplayChoiceCallback = (source: CaptureSourceRecord | null, audio: boolean) => void;

interface PendingChoice {
  id: number;
  sources: CaptureSourceRecord[];
  audioAvailable: boolean;
  callback: DisplayChoiceCallback;
  cancelTimer: () => void;
}

export interface DisplayCaptureDeps {
  /** Pushes a request record, or null when the pending one ended, to the Client UI. */
  notify: (request: CaptureRequestRecord | null) => void;
  /** The microphone switch: a choice is possible only during a voice session. */
  allowed: () => boolean;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
}

/** A source record as the Client UI receives it: screens by their id, empty pictures left out. */
export function captureSourceRecord(source: {
  id: string;
  name: string;
  thumbnail: string;
  appIcon: string;
}): CaptureSourceRecord {
  return {
    id: source.id,
    name: source.name,
    kind: source.id.startsWith('screen:') ? 'screen' : 'window',
    ...(source.thumbnail === '' ? {} : { thumbnail: source.thumbnail }),
    ...(source.appIcon === '' ? {} : { appIcon: source.appIcon }),
  };
}

export class DisplayCapture {
  private serial = 0;
  private pending: PendingChoice | null = null;

  constructor(private readonly deps: DisplayCaptureDeps) {}

  /** Starts a choice; a second one while one is pending, or one outside a voice session, is refused. */
  request(
    load: () => Promise<CaptureSourceRecord[]>,
    callback: DisplayChoiceCallback,
    audioAvailable: boolean,
  ): void {
    if (this.pending !== null || !this.deps.allowed()) {
      callback(null, false);
      return;
    }
    const id = ++this.serial;
    const { clock } = this.deps;
    const timer = clock.setTimeout(() => this.end(id, null, false), DISPLAY_CHOICE_TIMEOUT);
    this.pending = {
      id,
      sources: [],
      audioAvailable,
      callback,
      cancelTimer: () => clock.clearTimeout(timer),
    };
    void this.list(id, load);
  }

  private async list(id: number, load: () => Promise<CaptureSourceRecord[]>): Promise<void> {
    let sources: CaptureSourceRecord[];
    try {
      sources = await load();
    } catch {
      this.end(id, null, false);
      return;
    }
    const pending = this.pending;
    if (pending === null || pending.id !== id) return;
    if (!this.deps.allowed() || sources.length === 0) {
      this.end(id, null, false);
      return;
    }
    pending.sources = sources;
    this.deps.notify({ id, sources, audioAvailable: pending.audioAvailable });
  }

  /** The picker's answer: a source of the pushed list, or null for none. */
  choose(id: number, sourceId: string | null, audio: boolean): void {
    const pending = this.pending;
    if (pending === null || pending.id !== id) return;
    const source =
      this.deps.allowed() && typeof sourceId === 'string'
        ? (pending.sources.find((candidate) => candidate.id === sourceId) ?? null)
        : null;
    this.end(id, source, source !== null && pending.audioAvailable && audio === true);
  }

  /** Ends the pending choice with no source: the voice session or the page went. */
  cancel(): void {
    if (this.pending !== null) this.end(this.pending.id, null, false);
  }

  /** The one way a choice ends: cleared first, so nothing that follows can answer it again. */
  private end(id: number, source: CaptureSourceRecord | null, audio: boolean): void {
    const pending = this.pending;
    if (pending === null || pending.id !== id) return;
    this.pending = null;
    pending.cancelTimer();
    this.deps.notify(null);
    pending.callback(source, audio);
  }
}

export function registerDisplayCaptureOperation(handle: Handle, capture: DisplayCapture): void {
  handle('chooseDisplay', (id, sourceId, audio) => capture.choose(id, sourceId, audio));
}

/** The push of the capture requests to the Client UI. */
export function notifyDisplayCapture(notify: Notify): DisplayCaptureDeps['notify'] {
  return (request) => notify('onDisplayCapture', request);
}
