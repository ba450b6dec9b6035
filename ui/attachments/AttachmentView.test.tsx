/*
 * Renders the attachment view with a bridge whose reads stay pending until a test answers them, so
 * an answer can arrive after the view has moved on. Stubs for object URLs record each address made
 * and each one released, and the tests compare the two lists. One test follows a voice message
 * through changes of attachment and the unmount; the other checks a recording refused for its
 * type.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AttachmentView, type AttachmentViewBridge } from './AttachmentView';
import { DownloadRegistry } from './download-registry';

const WEBM = btoa(String.fromCharCode(0x1a, 0x45, 0xdf, 0xa3, 1, 2, 3));
const SCOPE = '["http://localhost:1","m1"]';

let made: string[];
let revoked: string[];
// Fresh lists for each test; otherwise addresses left by one would count in the next.
beforeEach(() => {
  made = [];
  revoked = [];
  // Addresses are numbered from 1, so each is unique and can be matched with its release.
  URL.createObjectURL = () => {
    made.push(`blob:test/${made.length + 1}`);
    return made.at(-1)!;
  };
  URL.revokeObjectURL = (address) => void revoked.push(address);
});
afterEach(cleanup);

/** A bridge whose reads wait until the test answers them, in any order. */
function heldBridge() {
  // Holds one resolver per read, in the order of `gets`: `answers[1]` answers the read recorded in
  // `gets[1]`.
  const answers: ((value: { data: string; mime_type: string }) => void)[] = [];
  const gets: string[] = [];
  const bridge = {
    attachmentGet: (_room: string, id: string) => {
      gets.push(id);
      return new Promise((resolve) => answers.push(resolve));
    },
    attachmentDownload: () => Promise.resolve(''),
    onAttachmentProgress: () => () => undefined,
    cancelDownload: () => Promise.resolve(),
    revealDownload: () => Promise.resolve(true),
    copyImage: () => Promise.resolve(),
  } as unknown as AttachmentViewBridge;
  return { bridge, gets, answers };
}

const voice = (id: string, mime = 'audio/webm') => ({
  id,
  kind: 'voice',
  name: 'Голосовое сообщение.webm',
  size: 7,
  mime_type: mime,
});

function view(bridge: AttachmentViewBridge, attachment: ReturnType<typeof voice>, error = vi.fn()) {
  return (
    <AttachmentView
      room="general"
      scope={SCOPE}
      attachment={attachment}
      bridge={bridge}
      registry={new DownloadRegistry()}
      error={error}
      notice={() => undefined}
      openMenu={() => undefined}
    />
  );
}

/** Answers a held read and lets the view take the answer in. */
const answered = (answer: () => void) =>
  act(async () => {
    answer();
    // Gives the promise callbacks a turn inside `act`, so the state they set is rendered before
    // the test looks.
    await Promise.resolve();
  });

/**
 * Waits for the button, because the player is loaded lazily and isn't there right after rendering.
 */
const play = async () =>
  fireEvent.click(await screen.findByRole('button', { name: 'Воспроизвести: Голосовое сообщение' }));

describe('a media attachment view', () => {
  it('drops a load that answers after it moved to another attachment, and releases every address', async () => {
    const { bridge, gets, answers } = heldBridge();
    const shown = render(view(bridge, voice('a1')));
    await play();
    shown.rerender(view(bridge, voice('a2')));
    await answered(() => answers[0]!({ data: WEBM, mime_type: 'audio/webm' }));
    // The first answer came too late: nothing of it is shown or kept.
    expect(document.querySelector('audio')).toBeNull();
    // Holds whether the late answer made no address or made one and released it.
    expect(made.filter((address) => !revoked.includes(address))).toEqual([]);

    await play();
    await answered(() => answers[1]!({ data: WEBM, mime_type: 'audio/webm' }));
    // Exactly two reads: moving to another attachment starts none without a press.
    expect(gets).toEqual(['a1', 'a2']);
    const address = document.querySelector('audio')?.getAttribute('src');
    expect(address).toBe(made.at(-1));
    shown.rerender(view(bridge, voice('a3')));
    expect(revoked).toContain(address);
    expect(document.querySelector('audio')).toBeNull();
    shown.unmount();
    expect(made.every((made) => revoked.includes(made))).toBe(true);
  });

  it('a voice message served with a wrong type shows its sentence and keeps its download', async () => {
    const { bridge, answers } = heldBridge();
    const error = vi.fn();
    // The declared and the served type agree here; it is the type itself that doesn't fit the
    // bytes.
    render(view(bridge, voice('a1', 'audio/mpeg'), error));
    await play();
    await answered(() => answers[0]!({ data: WEBM, mime_type: 'audio/mpeg' }));
    expect(screen.getByRole('alert').textContent).toContain('Неподдерживаемый формат записи');
    expect(error).toHaveBeenCalledWith(expect.stringContaining('Неподдерживаемый формат записи'));
    expect(screen.getByRole('button', { name: 'Скачать голосовое сообщение' })).toHaveProperty(
      'disabled',
      false,
    );
    // The refusal comes before an address is made, so there is nothing to release.
    expect(made).toEqual([]);
  });
});
