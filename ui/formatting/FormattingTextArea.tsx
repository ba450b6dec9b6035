/**
 * A multi-line text field whose context menu, over a selection, wraps it in formatting marks. A mark is
 * put in as if typed: the owner's change handler sees the new value.
 */
import {
  useImperativeHandle,
  useRef,
  useState,
  type MouseEvent,
  type Ref,
  type TextareaHTMLAttributes,
} from 'react';
import { ContextMenu, menuPosition, type ContextMenuItem, type MenuPoint } from '../common/ContextMenu';
import { useTextBridge } from './text-bridge';
import { applyMark, MARK_ROWS, type MarkRow } from './marks';

export type FormattingTextAreaProps = TextareaHTMLAttributes<HTMLTextAreaElement> & {
  ref?: Ref<HTMLTextAreaElement | null>;
};

interface OpenMenu {
  field: HTMLTextAreaElement;
  position: MenuPoint;
  start: number;
  end: number;
  value: string;
  marks: boolean;
  /** A new key per opening, so nothing stays armed from the previous one. */
  opening: number;
}

/** Sets a field's value the way typing does, so React's change handler runs. */
function typeValue(field: HTMLTextAreaElement, value: string): void {
  // The prototype's setter, not the element's own: React watches the element's property.
  Reflect.set(HTMLTextAreaElement.prototype, 'value', value, field);
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

export function FormattingTextArea({ ref, onContextMenu, ...props }: FormattingTextAreaProps) {
  const field = useRef<HTMLTextAreaElement>(null);
  const [menu, setMenu] = useState<OpenMenu | null>(null);
  const bridge = useTextBridge();
  useImperativeHandle(ref, () => field.current!, []);

  const open = (event: MouseEvent<HTMLTextAreaElement>) => {
    onContextMenu?.(event);
    const element = event.currentTarget;
    if (event.defaultPrevented || element.disabled || element.readOnly) return;
    const { selectionStart: start, selectionEnd: end } = element;
    if (start === end) return;
    event.preventDefault();
    setMenu({
      field: element,
      position: menuPosition(event),
      start,
      end,
      value: element.value,
      marks: false,
      opening: Date.now(),
    });
  };

  const mark = (opened: OpenMenu, row: MarkRow) => {
    const element = opened.field;
    if (!element.isConnected || element.disabled || element.readOnly) return;
    if (element.value !== opened.value) return;
    const max = element.maxLength >= 0 ? element.maxLength : undefined;
    const result = applyMark(opened.value, opened.start, opened.end, row, max);
    if (result === null) return;
    typeValue(element, result.value);
    element.focus();
    element.setSelectionRange(result.start, result.end);
  };

  const items = (opened: OpenMenu): ContextMenuItem[] =>
    opened.marks
      ? MARK_ROWS.map((row) => ({ label: row.label, onSelect: () => mark(opened, row) }))
      : [
          {
            label: 'Форматирование…',
            onSelect: () => setMenu({ ...opened, marks: true, opening: opened.opening + 1 }),
          },
          {
            label: 'Копировать',
            onSelect: () =>
              void bridge.copyText(opened.value.slice(opened.start, opened.end)).catch(() => undefined),
          },
        ];

  return (
    <>
      <textarea {...props} ref={field} onContextMenu={open} />
      {menu !== null && (
        <ContextMenu
          key={menu.opening}
          label="Форматирование текста"
          position={menu.position}
          items={items(menu)}
          anchor={menu.field}
          onClose={() => setMenu(null)}
        />
      )}
    </>
  );
}
