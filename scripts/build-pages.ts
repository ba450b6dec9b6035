/** Builds the pages into dist/ with Vite. */
import { build as viteBuild } from 'vite';

export async function build(): Promise<void> {
  await viteBuild({ configFile: 'vite.config.ts', logLevel: 'warn' });
}
