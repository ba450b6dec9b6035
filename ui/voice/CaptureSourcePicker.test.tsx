/*
 * Drives the rendered source picker as a user would, by tabs, source buttons, quality settings and
 * the buttons that answer or cancel, and checks what reaches `choose`. That callback takes a
 * source id, the sound flag and the capture options. A shared device has a null source id and
 * travels in the options, while cancelling sends null for both. Since the answer is a promise,
 * tests that look at the dialog after it let the promise settle first.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { CaptureRequestRecord } from '../../src/bridge/types';
import { CaptureSourcePicker, CHOICE_FAILED, type ChooseDisplay } from './CaptureSourcePicker';

/**
 * The tests find this source as "Экран 1", not by the name given here, whereas a window's button
 * carries the window's own name.
 */
const SCREEN = { id: 'screen:0:0', name: 'Screen 1', kind: 'screen' as const };
const NOTES = { id: 'window:7:0', name: 'Заметки — очень длинное название окна', kind: 'window' as const };
/**
 * The empty label makes the picker number the device itself, as "Видеоустройство 1".
 */
const CAMERA = { kind: 'videoinput', deviceId: 'cam-1', label: '', groupId: '' } as MediaDeviceInfo;

/**
 * Renders the picker with both sources and sound on offer unless `request` says otherwise, and
 * returns `choose` so a test can read its calls. The device list is passed in, so no real media
 * devices are needed.
 */
function show(
  request: Partial<CaptureRequestRecord>,
  choose: ChooseDisplay = vi.fn(() => Promise.resolve()),
) {
  render(
    <CaptureSourcePicker
      request={{ id: 4, sources: [SCREEN, NOTES], audioAvailable: true, ...request }}
      choose={choose}
      listDevices={() => Promise.resolve([CAMERA])}
    />,
  );
  return choose;
}

/** Lets the picker take the answer's outcome. */
const settle = () => act(() => Promise.resolve());
const tab = (name: string) => screen.getByRole('tab', { name });
/**
 * Matched by its beginning, because the rest of the label follows the selection: a chosen device
 * makes it "Демонстрировать устройство".
 */
const primary = () => screen.getByRole<HTMLButtonElement>('button', { name: /^Демонстрировать/ });

describe('the source picker', () => {
  // With a window among the sources the picker opens on the applications; with screens alone it
  // opens on the screen tab, not on an empty list.
  it.each([
    { sources: [SCREEN, NOTES], first: 'Приложения' },
    { sources: [SCREEN], first: 'Весь экран' },
  ])('opens on $first', ({ sources, first }) => {
    show({ sources });
    expect(tab(first).getAttribute('aria-selected')).toBe('true');
  });

  it('moves between tabs with the arrows, Home and End, wrapping, and clears the selection', () => {
    show({});
    fireEvent.click(screen.getByRole('button', { name: NOTES.name }));
    expect(primary().disabled).toBe(false);
    const list = screen.getByRole('tablist', { name: 'Источник демонстрации' });
    const selected = () => within(list).getByRole('tab', { selected: true }).textContent;
    // The order is applications, screen, devices. From the first tab, ArrowLeft wraps to devices,
    // a second one goes to screen and ArrowRight returns to devices; Home and End then jump to
    // either edge.
    const steps = ['ArrowLeft', 'ArrowLeft', 'ArrowRight', 'Home', 'End'].map((key) => {
      fireEvent.keyDown(list, { key });
      return selected();
    });
    expect(steps).toEqual(['Устройства', 'Весь экран', 'Устройства', 'Приложения', 'Устройства']);
    // Home leads back to the tab where the window was picked, and the pick is still gone: leaving
    // a tab drops the selection for good.
    fireEvent.keyDown(list, { key: 'Home' });
    expect(primary().disabled).toBe(true);
    expect(screen.getByText('Выберите источник')).toBeTruthy();
  });

  it.each([
    {
      name: 'a screen with sound',
      pick: 'Экран 1',
      tabName: 'Весь экран',
      sound: true,
      answer: ['screen:0:0', true],
    },
    {
      name: 'a window without sound',
      pick: NOTES.name,
      tabName: 'Приложения',
      sound: false,
      answer: [NOTES.id, false],
    },
  ])('answers $name with the chosen quality', async ({ pick, tabName, sound, answer }) => {
    const choose = show({});
    fireEvent.click(tab(tabName));
    fireEvent.click(screen.getByRole('button', { name: pick }));
    // The box starts unchecked, so this click turns sound on; the window case leaves it alone and
    // expects false.
    if (sound) fireEvent.click(screen.getByRole('checkbox', { name: 'Передавать системный звук' }));
    fireEvent.click(screen.getByRole('button', { name: 'HD' }));
    fireEvent.click(screen.getByRole('button', { name: 'Параметры демонстрации' }));
    fireEvent.click(
      within(screen.getByRole('group', { name: 'Частота кадров' })).getByRole('button', {
        name: '60 кадров/с',
      }),
    );
    expect(screen.getByText('1080p · 60 кадров/с')).toBeTruthy();
    fireEvent.click(primary());
    await settle();
    // Comparing the whole list of calls also proves that the answer went out exactly once. HD
    // gives the height 1080 and the options menu the rate 60; left untouched, they are 720 and 15,
    // as the device case shows.
    expect(vi.mocked(choose).mock.calls).toEqual([[...answer, { height: 1080, frameRate: 60 }]]);
    // Answered once: everything waits for the Host to close the picker.
    expect(primary().matches(':disabled')).toBe(true);
    // `matches(':disabled')` is also true for a button inside a disabled fieldset, which the
    // button's own `disabled` property would not show.
    expect(screen.getByRole('button', { name: 'Отмена' }).matches(':disabled')).toBe(true);
  });

  it('shares a device as options with its id, and never sends sound without the system offering it', async () => {
    const choose = show({ audioAvailable: false });
    expect(
      screen.getByRole<HTMLInputElement>('checkbox', { name: 'Передавать системный звук' }).disabled,
    ).toBe(true);
    expect(screen.getByText('На этой системе доступен показ без системного звука.')).toBeTruthy();
    fireEvent.click(tab('Устройства'));
    // The devices arrive through a promise, so the button has to be awaited instead of read at
    // once.
    const device = await screen.findByRole('button', { name: 'Видеоустройство 1' });
    fireEvent.click(device);
    expect(primary().textContent).toBe('Демонстрировать устройство');
    fireEvent.click(primary());
    await settle();
    expect(vi.mocked(choose).mock.calls).toEqual([
      [null, false, { height: 720, frameRate: 15, deviceId: 'cam-1' }],
    ]);
  });

  it('says when a tab is empty, and shows a refused choice with the dialog usable again', async () => {
    // A rejected choice must leave the dialog open with its message and the pick intact, so the
    // main button is enabled again for another try.
    const choose = vi.fn(() => Promise.reject(new Error('refused')));
    show({ sources: [SCREEN] }, choose);
    fireEvent.click(tab('Приложения'));
    expect(screen.getByText('Нет доступных окон. Откройте приложение или выберите весь экран.')).toBeTruthy();
    fireEvent.click(tab('Весь экран'));
    fireEvent.click(screen.getByRole('button', { name: 'Экран 1' }));
    fireEvent.click(primary());
    await settle();
    expect(screen.getByRole('alert').textContent).toBe(CHOICE_FAILED);
    expect(primary().matches(':disabled')).toBe(false);
  });

  it('cancels with no source and no options', async () => {
    const choose = show({});
    fireEvent.click(screen.getByRole('button', { name: 'Отмена' }));
    await settle();
    // The null options set a cancel apart from a shared device, whose source id is null as well.
    expect(vi.mocked(choose).mock.calls).toEqual([[null, false, null]]);
  });
});
