/**
 * Set-up of the ui test project. jsdom has the dialog element but not its modal behaviour, so a small
 * stand-in gives it what the product relies on: showModal and close with the "close" event, and Esc sending
 * a cancelable "cancel" to the topmost modal dialog, which closes it unless the cancel is refused. Likewise
 * it hides popovers but cannot show them; the stand-in shows one while it carries a marker attribute.
 * It has no ResizeObserver either.
 */
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';

afterEach(cleanup);

/** jsdom lays nothing out, so no size ever changes: an observer that never reports is faithful. */
if (typeof globalThis.ResizeObserver === 'undefined') {
  globalThis.ResizeObserver = class {
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
  };
}

function installDialogStandIn(): void {
  const proto = HTMLDialogElement.prototype;
  if (typeof proto.showModal === 'function') return;
  const modals: HTMLDialogElement[] = [];

  proto.show = function (this: HTMLDialogElement) {
    this.setAttribute('open', '');
  };
  proto.showModal = function (this: HTMLDialogElement) {
    if (this.open) throw new DOMException('The dialog is already open.', 'InvalidStateError');
    if (!this.isConnected) throw new DOMException('The dialog is not in a document.', 'InvalidStateError');
    this.setAttribute('open', '');
    modals.push(this);
  };
  proto.close = function (this: HTMLDialogElement, returnValue?: string) {
    if (!this.open) return;
    this.removeAttribute('open');
    const index = modals.indexOf(this);
    if (index >= 0) modals.splice(index, 1);
    if (returnValue !== undefined) this.returnValue = returnValue;
    this.dispatchEvent(new Event('close'));
  };

  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    const top = modals.at(-1);
    if (!top) return;
    if (top.dispatchEvent(new Event('cancel', { cancelable: true }))) top.close();
  });
}

function installPopoverStandIn(): void {
  const proto = HTMLElement.prototype;
  if (typeof proto.showPopover === 'function') return;
  const OPEN = 'data-test-popover-open';
  proto.showPopover = function (this: HTMLElement) {
    if (this.hasAttribute(OPEN)) throw new DOMException('The popover is already shown.', 'InvalidStateError');
    this.setAttribute(OPEN, '');
  };
  proto.hidePopover = function (this: HTMLElement) {
    this.removeAttribute(OPEN);
  };
  proto.togglePopover = function (this: HTMLElement, force?: boolean | TogglePopoverOptions) {
    const show = typeof force === 'boolean' ? force : !this.hasAttribute(OPEN);
    this.toggleAttribute(OPEN, show);
    return show;
  };
  const style = document.createElement('style');
  style.textContent = `[popover][${OPEN}] { display: block; }`;
  document.head.append(style);
}

installDialogStandIn();
installPopoverStandIn();
