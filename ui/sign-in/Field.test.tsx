/*
 * Checks that a field words a failed browser check in Russian and forgets that wording as soon as
 * its value changes. The rendered cases run the DOM's own checkValidity, whose invalid event makes
 * Field store the message as a custom error. The length cases skip the DOM and hand
 * validityMessage a made-up validity object.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ComponentProps } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Field } from './Field';
import { validityMessage } from './validity-message';

afterEach(cleanup);

/**
 * Keeps the value in state, so a change travels out through onValue and back in as a prop. The
 * spread comes before value and onValue: a case may override the label or type but not this pair.
 */
function Form(props: Partial<ComponentProps<typeof Field>>) {
  const [value, setValue] = useState(props.value ?? '');
  return (
    <form>
      <Field label="Поле" required {...props} value={value} onValue={setValue} />
    </form>
  );
}

/**
 * A function, because the input exists only after a test has rendered it.
 */
const field = () => screen.getByLabelText<HTMLInputElement>('Поле');

describe('Field', () => {
  it.each([
    ['an empty required field', {}, '', 'Заполните это поле.'],
    ['a malformed address', { type: 'email' }, 'anya', 'Введите адрес почты, например name@example.com.'],
  ])(
    'words the failed check of %s in Russian, and drops it once the value changes',
    (_, props, typed, message) => {
      render(<Form {...props} />);
      // The empty case skips the event: the input already holds that value, and React reports no
      // change for an equal one.
      if (typed !== '') fireEvent.change(field(), { target: { value: typed } });
      // Has to run before the message is read, since the invalid event it fires is what sets the
      // message.
      expect(field().checkValidity()).toBe(false);
      expect(field().validationMessage).toBe(message);
      // This address satisfies both rows: it is not empty and it is a well-formed email.
      fireEvent.change(field(), { target: { value: 'anya@example.com' } });
      expect(field().validationMessage).toBe('');
      expect(field().checkValidity()).toBe(true);
    },
  );

  // No change event fires here, so the message can only be dropped by the effect that follows the
  // value prop.
  it('drops the message when the value is filled in from outside the field', () => {
    const { rerender } = render(<Field label="Поле" required value="" onValue={() => undefined} />);
    field().checkValidity();
    expect(field().validationMessage).toBe('Заполните это поле.');
    rerender(<Field label="Поле" required value="код" onValue={() => undefined} />);
    expect(field().checkValidity()).toBe(true);
  });

  // A too short value counts only once typed by the user, which a test page cannot do; the wording is
  // checked on its own.
  it.each([
    [6, 'Введите не меньше 6 символов.'],
    [21, 'Введите не меньше 21 символа.'],
  ])('asks for at least %i characters in the right form', (minLength, message) => {
    const validity = {
      valid: false,
      valueMissing: false,
      typeMismatch: false,
      tooShort: true,
      tooLong: false,
    };
    // A maxLength of -1 is what the DOM reports for an input without that attribute. The rows
    // differ in grammar: 6 takes the plural "символов", 21 the singular "символа".
    expect(validityMessage({ validity, type: 'password', minLength, maxLength: -1 })).toBe(message);
  });
});
