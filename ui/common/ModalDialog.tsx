import {
  createContext,
  useContext,
  useId,
  useLayoutEffect,
  useRef,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { Icon } from './Icon';
import './modal-dialog.css';

/**
 * The window bar every modal dialog carries at the top of the window, so the frameless window can still be
 * moved and controlled while a dialog covers the page. The shell provides it; without a provider none is drawn.
 */
export const ModalWindowBarContext = createContext<ReactNode>(null);

export interface ModalDialogProps {
  title: string;
  /** Asked to close (close button, Esc, backdrop); the owner may refuse by keeping the dialog shown. */
  onClose: () => void;
  children?: ReactNode;
  wide?: boolean;
  className?: string;
  /** The close button's own name and tooltip, where a dialog words them itself. */
  close?: { label: string; title: string };
}

const FOCUSABLE =
  'a[href], button:not(:disabled), input:not(:disabled), select:not(:disabled), textarea:not(:disabled), [tabindex]:not([tabindex="-1"])';

/** The controls Tab reaches inside the dialog, in order: shown ones only. */
function tabStops(dialog: HTMLElement): HTMLElement[] {
  return Array.from(dialog.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) => element.getClientRects().length > 0 && element.closest('[inert]') === null,
  );
}

/**
 * Tab and Shift+Tab wrap inside the dialog. A modal dialog alone lets the focus leave the page once at
 * either end before it comes back, which strands a keyboard user outside the dialog.
 */
function trapTab(event: KeyboardEvent<HTMLDialogElement>): void {
  if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
  const stops = tabStops(event.currentTarget);
  const first = stops[0];
  const last = stops.at(-1);
  if (first === undefined || last === undefined) {
    event.preventDefault();
    return;
  }
  const active = document.activeElement;
  const inside = active instanceof Node && event.currentTarget.contains(active);
  if (event.shiftKey && (active === first || !inside)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (active === last || !inside)) {
    event.preventDefault();
    first.focus();
  }
}

function outsideRect(element: Element, x: number, y: number): boolean {
  const rect = element.getBoundingClientRect();
  return x < rect.left || x > rect.right || y < rect.top || y > rect.bottom;
}

/** Puts the focus back where it was before the dialog, if that element is still on the page. */
function restoreFocus(opener: HTMLElement | null): void {
  if (!opener?.isConnected) return;
  opener.focus({ preventScroll: true });
  // A control disabled while the dialog was up may be enabled only later in the same update.
  if (document.activeElement !== opener) {
    queueMicrotask(() => {
      const idle = document.activeElement === null || document.activeElement === document.body;
      if (idle && opener.isConnected) opener.focus({ preventScroll: true });
    });
  }
}

/** The frame of every modal dialog: shown modal while mounted, closed with the focus returned when it goes. */
export function ModalDialog({ title, onClose, children, wide = false, className, close }: ModalDialogProps) {
  const dialogRef = useRef<HTMLDialogElement>(null);
  const closeButtonRef = useRef<HTMLButtonElement>(null);
  const pressedBackdrop = useRef(false);
  const onCloseRef = useRef(onClose);
  const headingId = useId();
  const windowBar = useContext(ModalWindowBarContext);

  useLayoutEffect(() => {
    onCloseRef.current = onClose;
  });

  useLayoutEffect(() => {
    const dialog = dialogRef.current;
    if (!dialog) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const onCancel = (event: Event) => {
      event.preventDefault();
      onCloseRef.current();
    };
    // The browser may close the dialog itself (a repeated Esc without user activation cannot be refused).
    // Only the owner decides, so a dialog still mounted is shown again.
    const onClosed = () => {
      if (dialog.isConnected && !dialog.open) {
        dialog.showModal();
        closeButtonRef.current?.focus();
      }
    };
    dialog.addEventListener('cancel', onCancel);
    dialog.addEventListener('close', onClosed);
    if (!dialog.open) dialog.showModal();
    closeButtonRef.current?.focus();
    return () => {
      dialog.removeEventListener('cancel', onCancel);
      dialog.removeEventListener('close', onClosed);
      if (dialog.open) dialog.close();
      restoreFocus(opener);
    };
  }, []);

  // A click on the backdrop targets the dialog element at a point outside its box. The press must start
  // there too, so a text selection dragged out of the dialog does not close it.
  const onPointerDown = (event: PointerEvent<HTMLDialogElement>) => {
    pressedBackdrop.current =
      event.target === event.currentTarget && outsideRect(event.currentTarget, event.clientX, event.clientY);
  };
  const onClick = (event: MouseEvent<HTMLDialogElement>) => {
    const fromBackdrop = pressedBackdrop.current;
    pressedBackdrop.current = false;
    if (
      fromBackdrop &&
      event.target === event.currentTarget &&
      outsideRect(event.currentTarget, event.clientX, event.clientY)
    ) {
      onCloseRef.current();
    }
  };

  const classes = ['modal-dialog', wide ? 'modal-dialog--wide' : '', className ?? ''].filter(Boolean);
  return (
    <dialog
      ref={dialogRef}
      className={classes.join(' ')}
      aria-labelledby={headingId}
      onPointerDown={onPointerDown}
      onClick={onClick}
      onKeyDown={trapTab}
    >
      <header className="modal-dialog__header">
        <h2 id={headingId} className="modal-dialog__title">
          {title}
        </h2>
        <button
          ref={closeButtonRef}
          type="button"
          className="icon-button modal-dialog__close"
          aria-label={close?.label ?? `Закрыть: ${title}`}
          title={close?.title ?? 'Закрыть · Esc'}
          onClick={() => onCloseRef.current()}
        >
          <Icon name="close" />
        </button>
      </header>
      <div className="modal-dialog__body">{children}</div>
      {windowBar !== null && windowBar !== undefined && (
        <div className="modal-dialog__window-bar">{windowBar}</div>
      )}
    </dialog>
  );
}
