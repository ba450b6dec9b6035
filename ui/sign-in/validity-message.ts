/**
 * The Russian sentence a field's failed check is shown with, in place of the browser's own (which
 * follows the browser's language, not the window's).
 */
export interface FieldCheck {
  validity: Pick<ValidityState, 'valid' | 'valueMissing' | 'typeMismatch' | 'tooShort' | 'tooLong'>;
  type: string;
  minLength: number;
  maxLength: number;
}

/** "символа" after "не меньше 1", "21"; "символов" after the rest. */
function characters(count: number): string {
  return new Intl.PluralRules('ru').select(count) === 'one' ? 'символа' : 'символов';
}

/** The message for a field that failed its check; empty when it passed or nothing better can be said. */
export function validityMessage({ validity, type, minLength, maxLength }: FieldCheck): string {
  if (validity.valid) return '';
  if (validity.valueMissing) return 'Заполните это поле.';
  if (validity.typeMismatch && type === 'email') return 'Введите адрес почты, например name@example.com.';
  if (validity.tooShort) return `Введите не меньше ${minLength} ${characters(minLength)}.`;
  if (validity.tooLong) return `Введите не больше ${maxLength} ${characters(maxLength)}.`;
  return '';
}
