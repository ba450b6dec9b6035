/** One checkbox per right; in basic mode (a room grant) only viewing and the room kind's own right. */
import { useId } from 'react';
import { shownPermissions, togglePermission } from './permission-table';

export interface PermissionEditorProps {
  mask: number;
  onChange: (mask: number) => void;
  basic: boolean;
  kind: 'text' | 'voice';
  disabled?: boolean;
  /** The group's name for assistive technology (a role's name in a channel's grants). */
  label?: string;
}

export function PermissionEditor({
  mask,
  onChange,
  basic,
  kind,
  disabled = false,
  label,
}: PermissionEditorProps) {
  const id = useId();
  return (
    <fieldset className="permission-editor" disabled={disabled}>
      {label !== undefined && <legend className="visually-hidden">{label}</legend>}
      {shownPermissions(basic, kind).map((entry) => (
        <label key={entry.bit} className="permission-entry" htmlFor={`${id}-${entry.bit}`}>
          <input
            id={`${id}-${entry.bit}`}
            type="checkbox"
            checked={(mask & entry.bit) !== 0}
            onChange={(event) => onChange(togglePermission(mask, entry.bit, event.target.checked))}
          />
          <span className="permission-text">
            <span className="permission-label">{entry.label}</span>
            {entry.detail !== '' && <span className="permission-detail">{entry.detail}</span>}
          </span>
        </label>
      ))}
    </fieldset>
  );
}
