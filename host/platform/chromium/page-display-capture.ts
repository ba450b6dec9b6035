/**
 * The page side of the shell's display-capture hand-off. A browser has no hook through which the Host
 * could answer the page's `getDisplayMedia` itself, so the page's call asks the Host first (through a
 * binding taken out of the page's scope) and only when the Host's chooser grants a source calls the
 * browser's own, with sound only when the grant carries it. A refusal rejects as the browser's own does.
 * The Host's side compiles without the browser's types, so the few used here are named by shape.
 */

/** The Host's answer: whether a source was granted, and whether system sound goes with it. */
export interface DisplayAnswer {
  granted: boolean;
  audio: boolean;
}

interface DisplayOptions {
  video?: unknown;
  audio?: unknown;
}

type GetDisplayMedia = (options?: DisplayOptions) => Promise<unknown>;

type AskHost = (video: boolean, audio: boolean) => Promise<DisplayAnswer>;

/** What the page asked for, read as the browser reads it: video unless it is switched off. */
function askedMedia(options: DisplayOptions | undefined): { video: boolean; audio: boolean } {
  const video = options?.video;
  const audio = options?.audio;
  return { video: video !== false, audio: audio !== undefined && audio !== false };
}

/** A refusal as the browser words its own, so the page tells a refused capture from a failed one. */
function refusal(): Error {
  const Exception = (globalThis as { DOMException?: new (message: string, name: string) => Error })
    .DOMException;
  if (Exception !== undefined) return new Exception('Permission denied', 'NotAllowedError');
  return Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' });
}

export function handOffDisplayCapture(ask: AskHost): void {
  const devices = (globalThis as { navigator?: { mediaDevices?: { getDisplayMedia?: GetDisplayMedia } } })
    .navigator?.mediaDevices;
  const original = devices?.getDisplayMedia;
  if (devices === undefined || typeof original !== 'function') return;
  const own: GetDisplayMedia = original.bind(devices);
  const getDisplayMedia: GetDisplayMedia = async (options) => {
    const asked = askedMedia(options);
    const answer = await ask(asked.video, asked.audio);
    if (!answer.granted) throw refusal();
    return own({ ...options, audio: answer.audio ? (options?.audio ?? true) : false });
  };
  Object.defineProperty(devices, 'getDisplayMedia', { value: getDisplayMedia });
}
