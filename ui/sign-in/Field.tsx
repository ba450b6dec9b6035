/** A labelled text field of the sign-in screens, with an optional hint inside its label. */
import { useId, useLayoutEffect, useRef, type InputHTMLAttributes, type Ref } from 'react';
import { validityMessage } from './validity-message';

export interface FieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'id' | 'onChange'> {
  label: string;
  hint?: string;
  value: string;
  onValue: (value: string) => void;
  inputRef?: Ref<HTMLInputElement>;
}

export function Field({ label, hint, value, onValue, inputRef, ...input }: FieldProps) {
  const id = useId();
  const box = useRef<HTMLDivElement>(null);
  // A message set on a failed check stays until the value changes, however it changes.
  useLayoutEffect(() => box.current?.querySelector('input')?.setCustomValidity(''), [value]);
  return (
    <div className="sign-in-field" ref={box}>
      <label htmlFor={id}>
        {label}
        {hint !== undefined && <small className="sign-in-hint">{hint}</small>}
      </label>
      <input
        {...input}
        ref={inputRef}
        id={id}
        value={value}
        onInvalid={(event) => {
          const field = event.currentTarget;
          field.setCustomValidity(validityMessage(field));
        }}
        onChange={(event) => {
          event.currentTarget.setCustomValidity('');
          onValue(event.currentTarget.value);
        }}
      />
    </div>
  );
}

/** The "или" between a card's form and its other way in. */
export function Divider() {
  return (
    <p className="sign-in-divider">
      <span>или</span>
    </p>
  );
}

/** Runs a form's action on submit, unless an action is already running. */
export function submitWith(busy: boolean, action: () => unknown) {
  return (event: { preventDefault(): void }) => {
    event.preventDefault();
    if (!busy) void action();
  };
}
