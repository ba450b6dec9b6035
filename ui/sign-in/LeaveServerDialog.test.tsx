/*
 * Checks the two buttons of the leave dialog, idle and while a leave runs. Each test opens the
 * dialog through one helper that varies only busy, then finds the buttons by their accessible
 * names. The callbacks are mocks, so a click is judged by which of them was called.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ModelContext } from '../model/hooks';
import { ShellModel } from '../model/shell-model';
import { FakeBridge, fakeRecord } from '../testing/fake-bridge';
import { LeaveServerDialog } from './LeaveServerDialog';

afterEach(cleanup);

/**
 * The dialog is looked up by its title, and getByRole throws when it is missing, so each test also
 * proves that it opened.
 */
function open(busy: boolean) {
  const onClose = vi.fn();
  const onConfirm = vi.fn();
  const model = new ShellModel({ bridge: new FakeBridge(fakeRecord()), describeError: String });
  render(
    <ModelContext value={model}>
      <LeaveServerDialog
        serverName="Клуб"
        owner={false}
        busy={busy}
        onConfirm={onConfirm}
        onClose={onClose}
      />
    </ModelContext>,
  );
  const dialog = within(screen.getByRole('dialog', { name: 'Выйти из сервера' }));
  return { dialog, onClose, onConfirm };
}

describe('LeaveServerDialog', () => {
  it('can be cancelled from its own button, which only closes it', () => {
    const { dialog, onClose, onConfirm } = open(false);
    fireEvent.click(dialog.getByRole('button', { name: 'Отмена' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('offers no cancel while the leave runs', () => {
    const { dialog } = open(true);
    expect(dialog.getByRole('button', { name: 'Отмена' }).hasAttribute('disabled')).toBe(true);
    // While busy the confirm button is renamed, so finding it by "Выходим…" checks the wording as
    // well as the disabled state.
    expect(dialog.getByRole('button', { name: 'Выходим…' }).hasAttribute('disabled')).toBe(true);
  });
});
