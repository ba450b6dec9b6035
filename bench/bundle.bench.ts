/**
 * The page's script as the build makes it: the entry the window loads before its first screen (raw
 * bytes, against its budget), the chunks it preloads with it, and the largest chunk loaded later.
 */
import { readdir, readFile, stat } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { build } from '../scripts/build-pages';
import { report } from './measure';

/** The entry's budget in kB (1,000 bytes), raw. */
const ENTRY_BUDGET_KB = 350;
const DIST = resolve(import.meta.dirname, '../dist');

const kB = (bytes: number): number => Math.round(bytes / 100) / 10;

export async function run(): Promise<void> {
  await build();
  const html = await readFile(join(DIST, 'index.html'), 'utf8');
  const entry = /<script type="module"[^>]* src="\/([^"]+\.js)"/.exec(html)?.[1];
  if (entry === undefined) throw new Error('The page names no entry script');
  const preloaded = [...html.matchAll(/<link rel="modulepreload"[^>]* href="\/([^"]+\.js)"/g)].map(
    (match) => match[1]!,
  );
  const startScripts = [entry, ...preloaded];
  const size = async (file: string) => (await stat(join(DIST, file))).size;
  const entryBytes = await size(entry);
  const preloadedBytes = (await Promise.all(preloaded.map(size))).reduce((sum, bytes) => sum + bytes, 0);
  const later = (await readdir(join(DIST, 'assets')))
    .map((file) => `assets/${file}`)
    .filter((file) => file.endsWith('.js') && !startScripts.includes(file));
  const laterSizes = await Promise.all(later.map(async (file) => ({ file, bytes: await size(file) })));
  const largest = laterSizes.reduce((top, chunk) => (chunk.bytes > top.bytes ? chunk : top), {
    file: '',
    bytes: 0,
  });
  report({
    bench: 'bundle',
    entry_kb: kB(entryBytes),
    entry_budget_kb: ENTRY_BUDGET_KB,
    entry_within_budget: entryBytes <= ENTRY_BUDGET_KB * 1000 ? 'yes' : 'no',
    preloaded_kb: kB(preloadedBytes),
    lazy_chunks: later.length,
    lazy_kb: kB(laterSizes.reduce((sum, chunk) => sum + chunk.bytes, 0)),
    largest_lazy_chunk: largest.file.replace(/^assets\//, '').replace(/-[\w-]{8}\.js$/, ''),
    largest_lazy_chunk_kb: kB(largest.bytes),
  });
}
