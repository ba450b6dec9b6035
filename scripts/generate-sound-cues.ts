/** Writes the six sound cues into assets/sounds/: `npx tsx scripts/generate-sound-cues.ts`. */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { CUE_NAMES, encodeWav, renderCue } from './sound-cues';

const folder = join(import.meta.dirname, '..', 'assets', 'sounds');
mkdirSync(folder, { recursive: true });
for (const name of CUE_NAMES) {
  const bytes = encodeWav(renderCue(name));
  writeFileSync(join(folder, `${name}.wav`), bytes);
  console.log(`${name}.wav: ${bytes.length} bytes`);
}
