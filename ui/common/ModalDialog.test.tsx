/*
 * Exercises ModalDialog through small owner components that hold the open state, since the dialog
 * only asks to be closed and its owner decides. The tests follow the focus into the dialog and
 * back to the opener, and check which keys and clicks reach onClose. They also cover an owner that
 * refuses, an opener that disappears or is disabled meanwhile, and the window bar handed down by
 * context.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ModalDialog, ModalWindowBarContext } from './ModalDialog';

/** A screen that opens the dialog from a button and closes it when asked, unless it is busy. */
function Owner({ busy = false, onAsk = () => {} }: { busy?: boolean; onAsk?: () => void }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Выйти из сервера
      </button>
      {open && (
        <ModalDialog
          title="Выход с сервера"
          onClose={() => {
            onAsk();
            // A busy owner leaves its state alone, so the dialog stays mounted. onAsk has already
            // run by then, so refused requests are counted too.
            if (!busy) setOpen(false);
          }}
        >
          <p>Вы уверены?</p>
          <input aria-label="Причина" />
        </ModalDialog>
      )}
    </>
  );
}

/**
 * A function, so each call looks up the current element; getByRole throws unless exactly one
 * matches.
 */
const opener = () => screen.getByRole('button', { name: 'Выйти из сервера' });
const dialog = () => screen.getByRole<HTMLDialogElement>('dialog', { name: 'Выход с сервера' });

function openDialog(): void {
  // fireEvent.click does not move the focus as a real click may, so the opener is focused by hand.
  // Without this there would be no opener to give the focus back to.
  opener().focus();
  fireEvent.click(opener());
}

describe('ModalDialog', () => {
  it('opens modal with the close button focused and gives the focus back when it goes', () => {
    render(<Owner />);
    openDialog();
    expect(dialog().open).toBe(true);
    const close = screen.getByRole('button', { name: 'Закрыть: Выход с сервера' });
    expect(close.title).toBe('Закрыть · Esc');
    expect(document.activeElement).toBe(close);

    // Dispatches the event only; the active element stays the close button. A focus event inside
    // the content must not replace the opener as the place to return to.
    fireEvent.focus(screen.getByRole('textbox', { name: 'Причина' }));
    fireEvent.click(close);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener());
  });

  it('asks the owner on Esc, stays open when refused, and closes when allowed', () => {
    const onAsk = vi.fn();
    const { rerender } = render(<Owner busy onAsk={onAsk} />);
    openDialog();

    // fireEvent returns false when a handler prevented the default, so true means the key press
    // was left uncancelled.
    expect(fireEvent.keyDown(document.activeElement!, { key: 'Escape' })).toBe(true);
    expect(onAsk).toHaveBeenCalledTimes(1);
    expect(dialog().open).toBe(true);
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(onAsk).toHaveBeenCalledTimes(2);
    expect(dialog().open).toBe(true);

    // The same component in the same place keeps its open state, so only busy changes and the
    // dialog on screen is still the first one.
    rerender(<Owner onAsk={onAsk} />);
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener());
  });

  it('shows itself again when the browser closes it without the owner', () => {
    render(<Owner busy />);
    openDialog();
    dialog().close();
    expect(dialog().open).toBe(true);
  });

  it('asks the owner on a click on the backdrop, not on one inside its box', () => {
    const onAsk = vi.fn();
    render(<Owner busy onAsk={onAsk} />);
    openDialog();
    // Fixes the box at 300 to 700 across and 200 to 500 down, so (350, 250) is inside and (20, 20)
    // is on the backdrop.
    dialog().getBoundingClientRect = () => DOMRect.fromRect({ x: 300, y: 200, width: 400, height: 300 });

    const clickAt = (target: Element, clientX: number, clientY: number) => {
      fireEvent.pointerDown(target, { clientX, clientY });
      fireEvent.click(target, { clientX, clientY });
    };
    clickAt(dialog(), 350, 250); // the dialog's own padding
    // The point lies outside the box, but the target is the content, so it must not count.
    clickAt(screen.getByText('Вы уверены?'), 20, 20);
    expect(onAsk).not.toHaveBeenCalled();

    // A selection dragged from the content and released over the backdrop is not a backdrop click.
    fireEvent.pointerDown(screen.getByText('Вы уверены?'), { clientX: 350, clientY: 250 });
    // The press began in the content, so the click alone, though on the dialog and outside its
    // box, must not ask.
    fireEvent.click(dialog(), { clientX: 20, clientY: 20 });
    expect(onAsk).not.toHaveBeenCalled();

    clickAt(dialog(), 20, 20);
    expect(onAsk).toHaveBeenCalledTimes(1);
  });

  it('leaves the focus alone when the opener has left the page', () => {
    function Vanishing() {
      const [open, setOpen] = useState(false);
      return (
        <>
          {!open && (
            <button type="button" onClick={() => setOpen(true)}>
              Открыть
            </button>
          )}
          {open && <ModalDialog title="Настройки" onClose={() => setOpen(false)} />}
          <button type="button">Другая</button>
        </>
      );
    }
    render(<Vanishing />);
    const button = screen.getByRole('button', { name: 'Открыть' });
    button.focus();
    fireEvent.click(button);
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть: Настройки' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Opening unmounted the focused button, and closing renders a new one. The focus is expected
    // on neither that one nor the neighbouring button.
    expect(document.activeElement).toBe(document.body);
  });

  it('returns the focus to an opener that is disabled while the dialog is up', async () => {
    function DisablingOwner() {
      const [open, setOpen] = useState(false);
      return (
        <>
          <button type="button" disabled={open} onClick={() => setOpen(true)}>
            Меню сервера
          </button>
          {open && <ModalDialog title="Настройки сервера" onClose={() => setOpen(false)} />}
        </>
      );
    }
    render(<DisablingOwner />);
    const button = screen.getByRole('button', { name: 'Меню сервера' });
    button.focus();
    fireEvent.click(button);
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть: Настройки сервера' }));
    // The opener becomes enabled again only as the dialog goes, and a disabled button cannot take
    // the focus, so the return may come a microtask later.
    await Promise.resolve();
    expect(document.activeElement).toBe(button);
  });

  it('carries the window bar the shell provides', () => {
    render(
      <ModalWindowBarContext value={<div role="group" aria-label="Управление окном" />}>
        <ModalDialog title="Настройки" onClose={() => {}} wide className="settings-dialog" />
      </ModalWindowBarContext>,
    );
    const shown = screen.getByRole('dialog', { name: 'Настройки' });
    expect(shown.className).toBe('modal-dialog modal-dialog--wide settings-dialog');
    // The page outside a modal dialog is inert, so the bar has to sit inside it to stay usable.
    expect(shown.contains(screen.getByRole('group', { name: 'Управление окном' }))).toBe(true);
  });
});
