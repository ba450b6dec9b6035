/** Builds the pages into dist/ with Vite: the Client UI, then the call popup and the start-up screen under dist/pages/. */
import { build as viteBuild } from 'vite';

/** A small page of its own under dist/pages/, with nothing of the Client UI in it. */
function smallPage(name: string) {
  return {
    configFile: false as const,
    root: `pages/${name}`,
    base: '/pages/',
    logLevel: 'warn' as const,
    mode: 'production',
    build: {
      outDir: '../../dist/pages',
      // The Client UI's build has just emptied dist/.
      emptyOutDir: false,
      assetsInlineLimit: 0,
      modulePreload: { polyfill: false },
      target: 'chrome120',
      rollupOptions: { input: `pages/${name}/${name}.html` },
    },
  };
}

/**
 * Always the product's build, also when called from a test runner that has set NODE_ENV=test: Vite and
 * the React plugin read NODE_ENV, and would otherwise bundle React's development build.
 */
export async function build(): Promise<void> {
  const previous = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await viteBuild({ configFile: 'vite.config.ts', logLevel: 'warn', mode: 'production' });
    await viteBuild(smallPage('call-popup'));
    await viteBuild(smallPage('startup'));
  } finally {
    if (previous === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = previous;
  }
}
