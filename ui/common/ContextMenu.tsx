import {
  Fragment,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
} from 'react';
import { Icon, type IconName } from './Icon';
import './context-menu.css';

export interface MenuPoint {
  x: number;
  y: number;
}

export interface ContextMenuItem {
  label: string;
  icon?: IconName;
  /** A divider is drawn before the item. */
  separator?: boolean;
  danger?: boolean;
  disabled?: boolean;
  /** The item's title, such as the reason it is disabled. */
  title?: string;
  /** The text shown after a first click; the item runs only on a second click. */
  confirm?: string;
  onSelect?: () => void;
}

export interface ContextMenuProps {
  position: MenuPoint;
  items: readonly ContextMenuItem[];
  /** The accessible name of the menu. */
  label: string;
  onClose: () => void;
  header?: ReactNode;
  id?: string;
  className?: string;
  /** The control that opened the menu: pressing it does not count as outside, and the focus returns to it. */
  anchor?: HTMLElement | null;
}

/** What `menuPosition` reads of a pointer or keyboard event (React's and the DOM's both fit). */
export interface MenuOpeningEvent {
  clientX?: number;
  clientY?: number;
  target: EventTarget | null;
  currentTarget?: EventTarget | null;
}

/** Keyboard-opened menus sit this far right of and below the control's top-left corner. */
const KEYBOARD_OFFSET = 24;
/** Menus keep this distance from the window's edges. */
const EDGE_MARGIN = 8;

/** Where a menu opens: at the pointer, or, opened from the keyboard (no coordinates), beside the control. */
export function menuPosition(event: MenuOpeningEvent): MenuPoint {
  const x = event.clientX ?? 0;
  const y = event.clientY ?? 0;
  if (x !== 0 || y !== 0) return { x, y };
  const control =
    event.target instanceof Element
      ? event.target
      : event.currentTarget instanceof Element
        ? event.currentTarget
        : null;
  if (!control) return { x, y };
  const rect = control.getBoundingClientRect();
  return { x: rect.left + KEYBOARD_OFFSET, y: rect.top + KEYBOARD_OFFSET };
}

/** Keeps a menu of the given size inside the window, EDGE_MARGIN from every edge where it fits. */
function clampMenuPosition(
  point: MenuPoint,
  menu: { width: number; height: number },
  view: { width: number; height: number },
): MenuPoint {
  return {
    x: Math.max(EDGE_MARGIN, Math.min(point.x, view.width - menu.width - EDGE_MARGIN)),
    y: Math.max(EDGE_MARGIN, Math.min(point.y, view.height - menu.height - EDGE_MARGIN)),
  };
}

const NON_TEXT_INPUTS = new Set([
  'button',
  'checkbox',
  'color',
  'file',
  'hidden',
  'image',
  'radio',
  'range',
  'reset',
  'submit',
]);

function isTextField(target: EventTarget | null): boolean {
  if (target instanceof HTMLTextAreaElement) return true;
  if (target instanceof HTMLInputElement) return !NON_TEXT_INPUTS.has(target.type);
  return target instanceof HTMLElement && target.isContentEditable;
}

function enabledButtons(box: HTMLElement): HTMLButtonElement[] {
  return Array.from(box.querySelectorAll<HTMLButtonElement>('button:not(:disabled)'));
}

function firstFocusTarget(box: HTMLElement): HTMLElement | null {
  for (const element of box.querySelectorAll<HTMLElement>('input, textarea, button')) {
    if (element instanceof HTMLButtonElement ? !element.disabled : isTextField(element)) return element;
  }
  return null;
}

function supportsPopover(element: HTMLElement): boolean {
  return typeof element.showPopover === 'function';
}

/**
 * A pop-up menu. It lives in the top layer (above open dialogs too), keeps itself inside the window, takes
 * the focus, and closes on a press outside, a scroll, a resize or the window losing focus. Give each
 * opening its own instance (a key), so no item stays armed from the previous one.
 */
export function ContextMenu({
  position,
  items,
  label,
  onClose,
  header,
  id,
  className,
  anchor = null,
}: ContextMenuProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const [armed, setArmed] = useState<number | null>(null);
  const latest = useRef({ onClose, anchor });

  useLayoutEffect(() => {
    latest.current = { onClose, anchor };
  });

  // Shown and focused once; the pointer and window watchers live as long as the menu.
  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    const popover = supportsPopover(box);
    if (popover) box.showPopover();
    firstFocusTarget(box)?.focus({ preventScroll: true });

    const close = () => latest.current.onClose();
    const outside = (target: EventTarget | null) =>
      !(target instanceof Node) ||
      !(box.contains(target) || latest.current.anchor?.contains(target) === true);
    const onPress = (event: Event) => {
      if (outside(event.target)) close();
    };
    const onScroll = (event: Event) => {
      if (!(event.target instanceof Node) || !box.contains(event.target)) close();
    };
    // Only the window's own blur: an element losing focus never reaches a bubbling window listener anyway.
    const onWindowBlur = (event: FocusEvent) => {
      if (!(event.target instanceof Node)) close();
    };
    window.addEventListener('pointerdown', onPress, true);
    window.addEventListener('contextmenu', onPress, true);
    window.addEventListener('scroll', onScroll, true);
    window.addEventListener('blur', onWindowBlur);
    window.addEventListener('resize', close);
    return () => {
      window.removeEventListener('pointerdown', onPress, true);
      window.removeEventListener('contextmenu', onPress, true);
      window.removeEventListener('scroll', onScroll, true);
      window.removeEventListener('blur', onWindowBlur);
      window.removeEventListener('resize', close);
      if (popover) box.togglePopover(false);
    };
  }, []);

  // Placed again whenever its content (and so its size) may change, always from the asked position.
  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    box.style.left = '0px';
    box.style.top = '0px';
    const placed = clampMenuPosition(
      position,
      { width: box.offsetWidth, height: box.offsetHeight },
      { width: window.innerWidth, height: window.innerHeight },
    );
    box.style.left = `${placed.x}px`;
    box.style.top = `${placed.y}px`;
  }, [position, items, armed, header]);

  const focusAnchor = () => {
    const target = latest.current.anchor;
    if (target?.isConnected) target.focus({ preventScroll: true });
  };

  const choose = (index: number) => {
    const item = items[index];
    if (!item || item.disabled) return;
    if (item.confirm && armed !== index) {
      setArmed(index);
      return;
    }
    // The focus goes back to the opener first, so a dialog opened by the item returns it there too.
    if (boxRef.current?.contains(document.activeElement)) focusAnchor();
    onClose();
    item.onSelect?.();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const box = boxRef.current;
    if (!box) return;
    // Keys pressed in the menu are the menu's: they never reach the controls it was opened over.
    event.stopPropagation();
    const inField = isTextField(event.target);
    if (event.key === 'Tab' && inField) {
      event.preventDefault();
      enabledButtons(box)[0]?.focus();
      return;
    }
    if (event.key === 'Escape' || event.key === 'Tab') {
      // Taken here, so an open dialog underneath does not see a cancel request.
      event.preventDefault();
      focusAnchor();
      onClose();
      return;
    }
    if (inField) return;
    const buttons = enabledButtons(box);
    const count = buttons.length;
    if (count === 0) return;
    const current = buttons.indexOf(document.activeElement as HTMLButtonElement);
    let next: number;
    switch (event.key) {
      case 'ArrowDown':
        next = current < 0 ? 0 : (current + 1) % count;
        break;
      case 'ArrowUp':
        next = current < 0 ? count - 1 : (current - 1 + count) % count;
        break;
      case 'Home':
        next = 0;
        break;
      case 'End':
        next = count - 1;
        break;
      default:
        return;
    }
    event.preventDefault();
    buttons[next]?.focus();
  };

  const swallow = (event: MouseEvent<HTMLDivElement>) => {
    event.stopPropagation();
    if (event.type === 'contextmenu') event.preventDefault();
  };

  const classes = ['context-menu', className ?? ''].filter(Boolean);
  return (
    <div
      ref={boxRef}
      className={classes.join(' ')}
      popover="manual"
      onKeyDown={onKeyDown}
      onContextMenu={swallow}
      onClick={swallow}
    >
      {header !== undefined && header !== null && <div className="context-menu__header">{header}</div>}
      <div role="menu" aria-label={label} id={id} className="context-menu__items">
        {items.map((item, index) => {
          const isArmed = armed === index;
          const itemClasses = [
            'context-menu__item',
            item.danger ? 'context-menu__item--danger' : '',
            isArmed ? 'context-menu__item--armed' : '',
          ].filter(Boolean);
          return (
            <Fragment key={index}>
              {item.separator && <div role="separator" className="context-menu__separator" />}
              <button
                type="button"
                role="menuitem"
                className={itemClasses.join(' ')}
                disabled={item.disabled}
                title={item.title}
                onClick={() => choose(index)}
              >
                {item.icon && <Icon name={item.icon} className="context-menu__icon" />}
                <span className="context-menu__label">{isArmed ? item.confirm : item.label}</span>
              </button>
            </Fragment>
          );
        })}
      </div>
    </div>
  );
}
