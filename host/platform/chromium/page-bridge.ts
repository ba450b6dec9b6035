/**
 * The page side of the shell's bridge: `window.bramlin` with one function per operation and one
 * `onX(listener)` per event, built before any page script runs. The exposed binding that carries the
 * calls is taken out of the page's global scope, so the page sees only the named functions.
 */
export const CALL_BINDING = '__bramlinHostCall';
export const PUSH_RECEIVER = '__bramlinHostPush';

export function pageBridgeScript(operations: readonly string[], events: readonly string[]): string {
  return `(() => {
  const call = window[${JSON.stringify(CALL_BINDING)}];
  if (typeof call !== 'function' || window.bramlin) return;
  try { delete window[${JSON.stringify(CALL_BINDING)}]; } catch {}
  const listeners = new Map();
  const api = {};
  for (const name of ${JSON.stringify(operations)}) {
    api[name] = (...args) => call(name, args).then((answer) => {
      if (answer && answer.ok) return answer.value;
      throw new Error(answer && typeof answer.message === 'string' ? answer.message : 'Bridge call failed');
    });
  }
  for (const name of ${JSON.stringify(events)}) {
    const set = new Set();
    listeners.set(name, set);
    api[name] = (listener) => {
      if (typeof listener !== 'function') throw new TypeError('listener must be a function');
      const wrapper = (payload) => listener(payload);
      set.add(wrapper);
      return () => { set.delete(wrapper); };
    };
  }
  Object.defineProperty(window, ${JSON.stringify(PUSH_RECEIVER)}, {
    value: (name, payload) => {
      const set = listeners.get(name);
      if (set) for (const listener of [...set]) { try { listener(payload); } catch (error) { setTimeout(() => { throw error; }); } }
    },
  });
  Object.defineProperty(window, 'bramlin', { value: Object.freeze(api), enumerable: true });
})();`;
}
