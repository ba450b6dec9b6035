/** Runs every benchmark in this folder in turn; each prints its figures as JSON lines. */
import { readdir } from 'node:fs/promises';
import { pathToFileURL } from 'node:url';

const folder = new URL('.', import.meta.url);
const only = process.argv[2];
for (const name of (await readdir(folder)).filter((file) => file.endsWith('.bench.ts')).sort()) {
  if (only && !name.includes(only)) continue;
  const module = (await import(pathToFileURL(new URL(name, folder).pathname).href)) as {
    run(): Promise<void>;
  };
  await module.run();
}
