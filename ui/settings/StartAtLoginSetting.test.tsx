/*
 * Draws the start-at-login setting with a bridge that holds nothing but a fake `loginItem`, and
 * checks the box and the alert it shows. The fake serves both operations: called without an
 * argument it reads, with a boolean it changes. Each test goes through `show`, which waits for the
 * first read, and then looks at the page or first sends it a click or a focus event.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { hostFailure } from '../../test/failures';
import { SettingsEnvironmentContext, type SettingsEnvironment } from './settings-environment';
import { StartAtLoginSetting } from './StartAtLoginSetting';

const LABEL = 'Запускать Брамлин при входе в Windows';

/**
 * Waits inside `act` for the mount's read to be answered; without that wait the tests would look
 * at a box still disabled in its unknown state.
 */
async function show(loginItem: (enabled?: boolean) => Promise<boolean | null>) {
  const environment = { bridge: { loginItem } } as unknown as SettingsEnvironment;
  const view = render(
    <SettingsEnvironmentContext value={environment}>
      <StartAtLoginSetting />
    </SettingsEnvironmentContext>,
  );
  await act(() => Promise.resolve());
  return view;
}

describe('start at login', () => {
  it('shows nothing on a build without it', async () => {
    const { container } = await show(vi.fn(() => Promise.resolve(null)));
    expect(container.textContent).toBe('');
  });

  it.each([
    [true, true],
    [false, false],
  ])('reads %s and shows the box checked: %s', async (answer, checked) => {
    await show(vi.fn(() => Promise.resolve(answer)));
    expect(screen.getByLabelText<HTMLInputElement>(LABEL).checked).toBe(checked);
  });

  it('says a failed read under a disabled box', async () => {
    await show(vi.fn(() => Promise.reject(hostFailure('denied'))));
    expect(screen.getByLabelText<HTMLInputElement>(LABEL).disabled).toBe(true);
    expect(screen.getByRole('alert').textContent).toBe('Не удалось прочитать настройки запуска Windows.');
  });

  it('changes it and shows the answer; a failed change says so and keeps the box', async () => {
    // The first read answers false and a change echoes its argument, so the click sends true and
    // gets true back.
    const loginItem = vi.fn((enabled?: boolean) =>
      enabled === undefined ? Promise.resolve(false) : Promise.resolve(enabled),
    );
    await show(loginItem);
    await act(async () => {
      fireEvent.click(screen.getByLabelText(LABEL));
      await Promise.resolve();
    });
    expect(loginItem).toHaveBeenLastCalledWith(true);
    expect(screen.getByLabelText<HTMLInputElement>(LABEL).checked).toBe(true);

    // Fails one call only. The box was on by then, so the failed switch to off must leave it
    // checked.
    loginItem.mockImplementationOnce(() => Promise.reject(hostFailure('denied')));
    await act(async () => {
      fireEvent.click(screen.getByLabelText(LABEL));
      await Promise.resolve();
    });
    expect(screen.getByRole('alert').textContent).toBe(
      'Не удалось изменить автозапуск. Проверьте разрешения в параметрах Windows.',
    );
    expect(screen.getByLabelText<HTMLInputElement>(LABEL).checked).toBe(true);
  });

  it('reads it again when the window gains the focus', async () => {
    const loginItem = vi.fn(() => Promise.resolve(false));
    await show(loginItem);
    // The answer changes after the first read, so a checked box can come only from the read that
    // the focus starts.
    loginItem.mockImplementation(() => Promise.resolve(true));
    await act(async () => {
      window.dispatchEvent(new Event('focus'));
      await Promise.resolve();
    });
    expect(screen.getByLabelText<HTMLInputElement>(LABEL).checked).toBe(true);
  });
});
