/** Builds the pages into dist/ with Vite. */
import { build as viteBuild } from 'vite';

/**
 * Always the product's build, also when called from a test runner that has set NODE_ENV=test: Vite and
 * the React plugin read NODE_ENV, and would otherwise bundle React's development build.
 */
export async function build(): Promise<void> {
  const previous = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await viteBuild({ configFile: 'vite.config.ts', logLevel: 'warn', mode: 'production' });
  } finally {
    if (previous === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = previous;
  }
}
