/**
 * The argument checks of the host bridge, as data. Each check carries the sentence the owning operation
 * fails with, so the Host can run the checks before any handler and the page still sees the handler's
 * own wording. A check never mutates or copies its value.
 *
 * The type parameter is only for callers on the page side: it says what they are meant to pass.
 */

export interface ArgCheck<T = unknown, Optional extends boolean = boolean> {
  /** Never present at run time; carries the argument's type for the page-side signatures. */
  readonly __type?: T;
  readonly optional: Optional;
  /** Returns the failure's sentence, or null when the value passes. */
  readonly test: (value: unknown) => string | null;
  /** The sentences this check may fail with. */
  readonly messages: readonly string[];
  /** A short description for documentation and test generators. */
  readonly shape: ArgShape;
}

type ArgShape =
  | { kind: 'value' }
  | { kind: 'text'; max: number; pattern?: RegExp }
  | { kind: 'boolean' }
  | { kind: 'object'; fields: Readonly<Record<string, ArgCheck>> };

/**
 * Any structured value: the owning handler judges it, because its rules accept values of any shape
 * (a flag that counts only when exactly true, a record whose bad fields are dropped, …).
 */
export function value<T>(): ArgCheck<T, false> {
  return { optional: false, test: () => null, messages: [], shape: { kind: 'value' } };
}

export interface TextRule {
  /** The most UTF-16 code units allowed. */
  max?: number;
  /** A pattern the whole text must match; anchor it. */
  pattern?: RegExp;
  message: string;
}

export function text<T extends string = string>({
  max = Number.POSITIVE_INFINITY,
  pattern,
  message,
}: TextRule): ArgCheck<T, false> {
  return {
    optional: false,
    test: (value) =>
      typeof value !== 'string' || value.length > max || (pattern !== undefined && !pattern.test(value))
        ? message
        : null,
    messages: [message],
    shape: pattern === undefined ? { kind: 'text', max } : { kind: 'text', max, pattern },
  };
}

export function boolean(message: string): ArgCheck<boolean, false> {
  return {
    optional: false,
    test: (value) => (typeof value === 'boolean' ? null : message),
    messages: [message],
    shape: { kind: 'boolean' },
  };
}

/** The argument may be left out (or passed as undefined); when given it must pass `check`. */
export function optional<T>(check: ArgCheck<T>): ArgCheck<T, true> {
  return {
    ...check,
    optional: true,
    test: (value) => (value === undefined ? null : check.test(value)),
  };
}
