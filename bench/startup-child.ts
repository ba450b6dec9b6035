/**
 * One start-up in a process of its own, for the fresh-process variant of the start-up benchmark:
 * `client <appData> <text rooms>` or `chromium <profile> <url>`. Prints the painted mark as JSON.
 */
import { runChromium, runClient } from './startup-fixture';

const [mode, folder, target] = process.argv.slice(2);
if (folder === undefined || target === undefined)
  throw new Error('Usage: client|chromium <folder> <rooms|url>');
const drawn = mode === 'client' ? await runClient(folder, Number(target)) : await runChromium(folder, target);
process.stdout.write(`${JSON.stringify({ drawn })}\n`);
