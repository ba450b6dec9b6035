/**
 * tsx keeps the names of functions with a helper of its own; the probes handed to `page.evaluate`
 * carry calls to it, so a page that runs them is given the helper first.
 */
export const KEEP_NAMES_HELPER = 'globalThis.__name = (target) => target;';
