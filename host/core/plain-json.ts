/**
 * Whether a value is plain JSON data: null, a boolean, a finite number, a text, an array of such values
 * or an object whose prototype is Object's (or none) with such values. The page hands the Host
 * structured-cloned values, which may also be BigInts, Maps, Sets, dates, typed arrays or cycles;
 * `JSON.stringify` would throw on some and silently change others, so they are refused before sending.
 *
 * An object field that is undefined is allowed (it is left out of the text, as the page expects); an
 * undefined array entry is not, since it would turn into null. Nesting deeper than `MAX_JSON_DEPTH` is
 * refused too: no request needs it, and `JSON.stringify` would run out of stack on it. The walk keeps
 * its own stack for the same reason.
 */
const MAX_JSON_DEPTH = 1000;

/** The failure of a request whose body is not plain JSON data; nothing is sent. */
export const INVALID_BODY = 'Недопустимые данные запроса';

export function isPlainJSON(value: unknown): boolean {
  /** Objects on the path from the root to the value being looked at, to find cycles. */
  const path = new Set<object>();
  const stack: { value: unknown; depth: number; leave?: object }[] = [{ value, depth: 0 }];
  try {
    while (stack.length > 0) {
      const { value: current, depth, leave } = stack.pop()!;
      if (leave !== undefined) {
        path.delete(leave);
        continue;
      }
      if (current === null || typeof current === 'string' || typeof current === 'boolean') continue;
      if (typeof current === 'number') {
        if (!Number.isFinite(current)) return false;
        continue;
      }
      if (typeof current !== 'object' || depth >= MAX_JSON_DEPTH || path.has(current)) return false;
      if (Array.isArray(current)) {
        if (Object.getPrototypeOf(current) !== Array.prototype) return false;
        path.add(current);
        stack.push({ value: undefined, depth, leave: current });
        for (let index = 0; index < current.length; index += 1) {
          if (!Object.hasOwn(current, index) || current[index] === undefined) return false;
          stack.push({ value: current[index] as unknown, depth: depth + 1 });
        }
        continue;
      }
      const prototype: unknown = Object.getPrototypeOf(current);
      if (prototype !== Object.prototype && prototype !== null) return false;
      path.add(current);
      stack.push({ value: undefined, depth, leave: current });
      for (const key of Object.keys(current)) {
        const field = (current as Record<string, unknown>)[key];
        if (field !== undefined) stack.push({ value: field, depth: depth + 1 });
      }
    }
  } catch {
    // A getter that throws, or a proxy that refuses to be read, is no plain data either.
    return false;
  }
  return true;
}

/**
 * The length of the compact JSON text of a body ("null" without one), in UTF-16 code units, as the
 * size limits count it; null when the value has no JSON text at all (a BigInt, a cycle). A size limit
 * is judged before `isPlainJSON`, so a body that breaks both rules gets the limit's own sentence.
 */
export function jsonLength(body: unknown): number | null {
  try {
    return (body === undefined ? 'null' : (JSON.stringify(body) ?? 'null')).length;
  } catch {
    return null;
  }
}
