/*
 * These tests drive a whole client shell over a fake bridge and check attachments from the file
 * input to the server and back into the history. `openShell` seeds the bridge, renders the shell
 * and waits for the message field. The send tests then pick a file and use `bridge.hold` to freeze
 * the transfer, so that the state midway can be seen before it is released. The drawing cases
 * store a file before the shell is rendered and look only at how its message appears.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBridge, fakeRecord } from '../testing/fake-bridge';
import { ClientShell } from './ClientShell';

const MEMBER = { id: 'm1', name: 'Аня', role: 'member', permissions: 7 };
/**
 * The server address and the member id as one JSON string; `sendFile` passes it as the scope of
 * the files it seeds.
 */
const SCOPE = JSON.stringify(['http://localhost:18444', 'm1']);
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13];

// jsdom keeps no object addresses; the page's own ones are made and released in the browser tests.
beforeEach(() => {
  // The count starts anew for each test, so the first object address made in a test is
  // `blob:test/1`.
  let made = 0;
  // `Object.assign` returns the real `URL` constructor with the method added, so parsing addresses
  // with `new URL` still works.
  vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => `blob:test/${++made}` }));
  URL.revokeObjectURL = () => undefined;
});
afterEach(() => vi.unstubAllGlobals());

/**
 * `prepare` runs after the captions flag is set and before the render, so the shell finds
 * everything it seeds at its first load. A `prepare` that replaces `info` must spread the old one,
 * or the captions flag is lost.
 */
async function openShell(prepare?: (bridge: FakeBridge) => Promise<void>): Promise<FakeBridge> {
  const bridge = new FakeBridge(fakeRecord({ member: MEMBER }));
  bridge.community.info = { ...bridge.community.info, attachment_captions: true };
  await prepare?.(bridge);
  const notifications = { presence: { focused: () => true, visible: () => true }, storage: null };
  render(<ClientShell bridge={bridge} notifications={notifications} />);
  await screen.findByRole('textbox', { name: 'Сообщение' });
  return bridge;
}

/**
 * Looked up at each call, because the chat area is made anew for every room and a kept element
 * would go stale.
 */
const field = () => screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'Сообщение' });
/**
 * The `input` selector passes over other elements with the same label, since only the input can
 * take a `change` event carrying files.
 */
const pick = (files: File[]) =>
  fireEvent.change(screen.getByLabelText<HTMLInputElement>('Прикрепить файл', { selector: 'input' }), {
    target: { files },
  });
const history = () => screen.getByRole('log', { name: 'История сообщений' });

/**
 * Seeds a file without the composer. `btoa` needs one character per byte, hence
 * `String.fromCharCode`, and every byte must lie within 0 to 255. The declared type is the same
 * for all files, so a picture and a card can't be told apart by it. The client id comes from the
 * name, so two seeds in one test need different names.
 */
const sendFile = (bridge: FakeBridge, name: string, bytes: number[]) =>
  bridge.attachmentSend(
    'general',
    {
      client_id: `seed-${name}`,
      name,
      kind: 'file',
      mime_type: 'application/octet-stream',
      data: btoa(String.fromCharCode(...bytes)),
    },
    SCOPE,
  );

// Whole shells on a busy machine: each case draws the client and waits for several answers.
describe('attachments in the room', { timeout: 20_000 }, () => {
  it('sends a file with a bar of the size done and a cancel button, then shows it as a card that downloads', async () => {
    const bridge = await openShell();
    pick([new File(['отчёт за год'], 'отчёт.txt', { type: 'text/plain' })]);
    fireEvent.change(field(), { target: { value: 'Вот отчёт' } });
    // The hold must stand before the click; otherwise the send could finish before the progress
    // bar is looked at.
    const release = bridge.hold('attachmentSend');
    fireEvent.click(screen.getByRole('button', { name: 'Отправить вложение' }));
    const bar = await screen.findByRole('progressbar', { name: 'Отправка вложений' });
    // The total counts UTF-8 bytes, not characters: ten Cyrillic letters and two spaces make 10 ×
    // 2 + 2 = 22.
    expect(bar.getAttribute('aria-valuetext')).toBe('0 Б из 22 Б');
    expect(screen.getByRole('button', { name: 'Отменить отправку' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Отправляется…' })).toHaveProperty('disabled', true);
    release();
    // The caption is the draft, so finding its text in the history leads to the message that also
    // holds the file.
    const text = await within(history()).findByText('Вот отчёт');
    const message = text.closest('article')!;
    expect(screen.queryByRole('region', { name: 'Вложения' })).toBeNull();
    expect(field().value).toBe('');

    const card = message.querySelector<HTMLElement>('.download-card')!;
    expect(within(card).getByText('отчёт.txt')).toBeTruthy();
    fireEvent.click(within(card).getByTitle('отчёт.txt · Скачать'));
    // An empty async `act` lets the promises already under way settle and their state updates
    // render.
    await act(async () => {});
    // Decoding the saved bytes proves the whole round trip: the text is encoded for the send,
    // stored, downloaded and saved under its own name.
    expect(new TextDecoder().decode(bridge.attachments.quickSave.get('отчёт.txt'))).toBe('отчёт за год');
    expect(within(card).getByText('Показать в папке')).toBeTruthy();
  });

  it('stops a running send with the cancel button, with no error and nothing left queued', async () => {
    const bridge = await openShell();
    pick([new File(['x'], 'a.bin')]);
    // The send is still held when cancel is pressed, and released only afterwards, so the answer
    // arrives late. That late answer must neither raise an alert nor leave the field disabled.
    const release = bridge.hold('attachmentSend');
    fireEvent.click(screen.getByRole('button', { name: 'Отправить вложение' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Отменить отправку' }));
    release();
    await act(async () => {});
    expect(screen.queryByRole('region', { name: 'Вложения' })).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(field()).toHaveProperty('disabled', false);
  });

  it('cancels a chunked upload on the server when the member leaves the room midway', async () => {
    // Chunked uploads are switched on before the render; spreading `held.community.info` keeps the
    // captions flag set by `openShell`.
    const bridge = await openShell((held) => {
      held.community.info = { ...held.community.info, chunked_attachments: true };
      return Promise.resolve();
    });
    const actions: string[] = [];
    // Bound to the bridge because the wrapper below calls it as a plain function, which would
    // otherwise lose `this`.
    const upload = bridge.attachmentUpload.bind(bridge);
    // Each action is noted before it is passed on, so even a call that is then held shows up in
    // `actions`.
    bridge.attachmentUpload = (room, action, id, payload, scope) => {
      actions.push(action);
      return upload(room, action, id, payload, scope);
    };
    pick([new File([new Uint8Array(11 * 1_048_576)], 'большой.bin')]);
    fireEvent.click(screen.getByRole('button', { name: 'Отправить вложение' }));
    // Leaving is only a test of cancelling once the upload has begun, so wait for the first chunk
    // to go out.
    await vi.waitFor(() => expect(actions).toContain('chunk'), { timeout: 10_000 });
    // Holding further upload calls keeps the file from being completed before the room is changed.
    const release = bridge.hold('attachmentUpload');
    // Opening another room unmounts the composer, whose effect cleanup calls `sender.cancel()`.
    fireEvent.click(
      within(screen.getByRole('navigation', { name: 'Текстовые комнаты' })).getByRole('button', {
        name: 'Новости',
      }),
    );
    release();
    // The cancel goes out as a call of its own after the room has changed, so it is waited for;
    // only then do the checks that nothing was completed or stored mean anything.
    await vi.waitFor(() => expect(actions).toContain('cancel'));
    await act(async () => {});
    expect(actions).not.toContain('complete');
    expect(bridge.community.messages.general ?? []).toEqual([]);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // Both names end in `.png` and both files are sent with the same type, so only the bytes can
  // decide between a picture and a card.
  it.each([
    ['a picture is drawn from its bytes, with its download row', 'фото.png', PNG, 'picture'],
    [
      'a .png whose bytes are a PDF becomes a download card',
      'скан.png',
      [...'%PDF-1.7'].map((c) => c.charCodeAt(0)),
      'card',
    ],
  ])('%s', async (_, name, bytes, shown) => {
    // The trailing `then` drops the bridge's answer, since `prepare` must return a promise of
    // nothing.
    await openShell((bridge) => sendFile(bridge, name, bytes).then(() => undefined));
    const message = await vi.waitFor(() => {
      const article = history().querySelector<HTMLElement>('article[data-message-id]');
      // Throwing makes `vi.waitFor` try again until the article is drawn.
      if (article === null) throw new Error('no message yet');
      return article;
    });
    await act(async () => {});
    if (shown === 'picture') {
      const open = await within(message).findByRole('button', { name });
      expect(open.getAttribute('title')).toBe('Развернуть');
      // The file name is the title of the download control, while its visible text is the action.
      expect(within(message).getByTitle(name).textContent).toBe('Скачать');
      fireEvent.click(open);
      const viewer = screen.getByRole('dialog', { name: `Изображение ${name}` });
      const close = within(viewer).getByRole('button', { name: 'Закрыть просмотр' });
      // Opening the viewer must move the focus to its close button, so the title and the focused
      // element are compared together.
      expect([close.title, document.activeElement]).toEqual(['Закрыть (Esc)', close]);
    } else {
      await vi.waitFor(() => expect(message.querySelector('.download-card')).not.toBeNull());
      expect(message.querySelector('img')).toBeNull();
    }
  });
});
