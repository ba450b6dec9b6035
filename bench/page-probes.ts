/**
 * The page probes of `e2e/probes/page-probes.ts` (typed with the page's own library), bundled into a
 * script a page runs before its own, and called there by name.
 */
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import type { JsonValue } from '../src/records';

const GLOBAL = '__bramlinBenchProbes';

export async function probesScript(): Promise<string> {
  const bundle = await build({
    entryPoints: ['e2e/probes/page-probes.ts'],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: GLOBAL,
    // An init script may run wrapped in a function: the probes go on the page's global object.
    footer: { js: `globalThis.${GLOBAL} = ${GLOBAL};` },
    logLevel: 'silent',
  });
  return bundle.outputFiles[0]?.text ?? '';
}

/** Runs probe `name` in the page with `args`; what it answers is `T`. */
export function probe<T>(page: Page, name: string, ...args: JsonValue[]): Promise<T> {
  const call = `${GLOBAL}.${name}(...${JSON.stringify(args)})`;
  return page.evaluate<T>(call);
}
