/*
 * Plays both the page and the picker around one `DisplayCapture`, recording what is pushed to the
 * Client UI and what is answered to the page. A test starts a request, settles its source listing
 * by hand, then ends the choice by a pick, a cancel or the manual clock. The rule behind most
 * cases is that an accepted request gets one answer and one closing null push, however many
 * endings follow. The last group checks how a raw source becomes a record.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../test/fakes';
import type { CaptureRequestRecord } from '../../src/bridge/types';
import { captureSourceRecord, DISPLAY_CHOICE_TIMEOUT, DisplayCapture } from './display-capture';

type Source = CaptureRequestRecord['sources'][number];

const SCREEN: Source = { id: 'screen:1:0', name: 'Screen 1', kind: 'screen' };
const WINDOW: Source = { id: 'window:42:0', name: 'Заметки', kind: 'window' };

function setup() {
  const clock = new ManualClock();
  const pushes: (CaptureRequestRecord | null)[] = [];
  const answers: { source: string | null; audio: boolean }[] = [];
  // Kept in an object so that a test can withdraw the permission in the middle of a request;
  // `allowed` reads it afresh on each call.
  const flags = { allowed: true };
  const capture = new DisplayCapture({
    notify: (request) => pushes.push(request),
    allowed: () => flags.allowed,
    clock,
  });
  // Both do nothing until a request calls `load`, which points them at its own promise. A later
  // load overwrites them, so they settle the newest listing.
  let finishLoad: (sources: Source[]) => void = () => undefined;
  let failLoad: () => void = () => undefined;
  const load = () =>
    new Promise<Source[]>((resolve, reject) => {
      finishLoad = resolve;
      failLoad = () => reject(new Error('listing failed'));
    });
  const start = (audioAvailable = true) =>
    capture.request(
      load,
      (source, audio) => answers.push({ source: source?.id ?? null, audio }),
      audioAvailable,
    );
  // Resolving the promise does not push the list at once: the awaiting code resumes in a later
  // microtask, and the two turns here let it finish before the test looks at `pushes`.
  const listed = async (sources: Source[] = [SCREEN, WINDOW]) => {
    finishLoad(sources);
    await Promise.resolve();
    await Promise.resolve();
  };
  // `fail` looks up `failLoad` when it is called. Returning the variable itself would hand out the
  // empty function it held during set-up.
  return { clock, pushes, answers, flags, capture, start, listed, fail: () => failLoad() };
}

describe('the screen-capture choice', () => {
  it('pushes the listed sources, then answers the pick once and closes the picker', async () => {
    const c = setup();
    c.start();
    await c.listed();
    expect(c.pushes).toEqual([{ id: 1, sources: [SCREEN, WINDOW], audioAvailable: true }]);
    c.capture.choose(1, WINDOW.id, true);
    // The first pick already cleared the pending choice, so this pick and the passed time limit
    // find nothing to end. That leaves two pushes: the list and the closing null.
    c.capture.choose(1, SCREEN.id, false);
    c.clock.advance(DISPLAY_CHOICE_TIMEOUT);
    expect(c.answers).toEqual([{ source: WINDOW.id, audio: true }]);
    expect(c.pushes.at(-1)).toBeNull();
    expect(c.pushes).toHaveLength(2);
  });

  // Every way a choice ends answers the page exactly once and closes the picker once, whatever comes after.
  it.each([
    { name: 'a source not in the list', end: (c: Ctx) => c.capture.choose(1, 'screen:9:0', true) },
    { name: 'no source (the user cancelled)', end: (c: Ctx) => c.capture.choose(1, null, true) },
    { name: 'the cancel of a withdrawn permission', end: (c: Ctx) => c.capture.cancel() },
    { name: 'the time limit', end: (c: Ctx) => c.clock.advance(DISPLAY_CHOICE_TIMEOUT) },
    {
      name: 'a pick after the microphone went off',
      // The permission is checked again at the pick, so even a source from the pushed list turns
      // into a refusal.
      end: (c: Ctx) => {
        c.flags.allowed = false;
        c.capture.choose(1, SCREEN.id, true);
      },
    },
  ])('refuses once on $name', async ({ end }) => {
    const c = setup();
    c.start();
    await c.listed();
    end(c);
    // everything else that could end it, afterwards
    c.capture.choose(1, SCREEN.id, true);
    c.capture.cancel();
    c.clock.advance(DISPLAY_CHOICE_TIMEOUT * 2);
    // Some of these endings asked for sound, yet `audio` is false, because sound goes only with a
    // source that was found.
    expect(c.answers).toEqual([{ source: null, audio: false }]);
    expect(c.pushes.filter((push) => push === null)).toHaveLength(1);
  });

  it.each([
    {
      name: 'the listing fails',
      end: async (c: Ctx) => {
        c.fail();
        await Promise.resolve();
      },
      pushed: 0,
    },
    { name: 'the list is empty', end: (c: Ctx) => c.listed([]), pushed: 0 },
    {
      name: 'the microphone went off while listing',
      end: (c: Ctx) => {
        c.flags.allowed = false;
        return c.listed();
      },
      pushed: 0,
    },
    {
      name: 'the time limit passes while listing, and the list arrives late',
      // The timer ends the request while the listing still runs. When the sources come, no choice
      // is pending under that id, so they are dropped and no picker opens.
      end: async (c: Ctx) => {
        c.clock.advance(DISPLAY_CHOICE_TIMEOUT);
        await c.listed();
      },
      pushed: 0,
    },
    {
      name: 'it is cancelled while listing, and the listing fails late',
      end: async (c: Ctx) => {
        c.capture.cancel();
        c.fail();
        await Promise.resolve();
      },
      pushed: 0,
    },
  ])('refuses once, with no picker shown, when $name', async ({ end, pushed }) => {
    const c = setup();
    c.start();
    await end(c);
    await Promise.resolve();
    c.clock.advance(DISPLAY_CHOICE_TIMEOUT * 2);
    expect(c.answers).toEqual([{ source: null, audio: false }]);
    expect(c.pushes.filter((push) => push !== null)).toHaveLength(pushed);
    // The closing null is pushed even though no list was, since every ending of an accepted
    // request takes the same path.
    expect(c.pushes.filter((push) => push === null)).toHaveLength(1);
  });

  it('refuses a second request at once and outside a voice session, keeping the pending one', async () => {
    const c = setup();
    c.start();
    await c.listed();
    // Refused before its listing starts, so the first request keeps its id and sources, and the
    // pick of id 1 below still works.
    c.start();
    expect(c.answers).toEqual([{ source: null, audio: false }]);
    c.capture.choose(1, SCREEN.id, false);
    expect(c.answers.at(-1)).toEqual({ source: SCREEN.id, audio: false });

    const off = setup();
    off.flags.allowed = false;
    off.start();
    expect(off.answers).toEqual([{ source: null, audio: false }]);
    // A request refused at the door never became pending, so not even a closing null is pushed.
    expect(off.pushes).toEqual([]);
  });

  it.each([
    { available: true, asked: true, audio: true },
    { available: true, asked: false, audio: false },
    { available: false, asked: true, audio: false },
  ])('gives system sound only where offered and chosen: offered $available, chosen $asked', async (row) => {
    const c = setup();
    c.start(row.available);
    await c.listed();
    c.capture.choose(1, SCREEN.id, row.asked);
    expect(c.answers).toEqual([{ source: SCREEN.id, audio: row.audio }]);
  });

  it('answers only the pending request id; a later request takes the next id', async () => {
    const c = setup();
    c.start();
    await c.listed();
    // An unknown id is ignored, not treated as a refusal: the request stays pending and can still
    // be ended under id 1.
    c.capture.choose(2, SCREEN.id, false);
    expect(c.answers).toEqual([]);
    c.capture.choose(1, null, false);
    c.start();
    await c.listed([WINDOW]);
    expect(c.pushes.at(-1)).toEqual({ id: 2, sources: [WINDOW], audioAvailable: true });
  });
});

describe('capture source records', () => {
  // The kind follows from the id's prefix alone. The checks below use `in`, because an empty
  // picture must leave its key out altogether, not present with an empty text.
  it.each([
    { id: 'screen:0:0', thumbnail: 'data:image/png;base64,AA', appIcon: '', kind: 'screen' },
    { id: 'window:7:1', thumbnail: '', appIcon: 'data:image/png;base64,BB', kind: 'window' },
  ])('$id is a $kind, and empty pictures are left out', ({ id, thumbnail, appIcon, kind }) => {
    const record = captureSourceRecord({ id, name: 'n', thumbnail, appIcon });
    expect(record.kind).toBe(kind);
    expect('thumbnail' in record).toBe(thumbnail !== '');
    expect('appIcon' in record).toBe(appIcon !== '');
  });
});

type Ctx = ReturnType<typeof setup>;
