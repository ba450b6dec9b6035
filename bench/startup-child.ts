/**
 * One start-up in a process of its own, for the fresh-process variant of the start-up benchmark, run
 * with plain Node.js from its bundle (`build/bench-startup.mjs`): `chromium <profile> <url>`, `client <appData>
 * <rooms>` or `npm-start <appData> <rooms>`. Each mode loads only its own modules. Prints the painted
 * mark as JSON.
 */
import { argv, stdout } from 'node:process';

const [mode, folder, target] = argv.slice(2);
if (folder === undefined || target === undefined)
  throw new Error('Usage: chromium|client|npm-start <folder> <url|rooms>');
let drawn: number;
if (mode === 'chromium') drawn = await (await import('./startup-watch')).runChromium(folder, target);
else if (mode === 'client')
  drawn = await (await import('./startup-client')).runClient(folder, Number(target));
else drawn = await (await import('./startup-npm')).runNpmStart(folder, Number(target));
stdout.write(`${JSON.stringify({ drawn })}\n`);
