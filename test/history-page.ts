/**
 * The room history's browser test page, bundled into one HTML text: the history alone, driven
 * through `window.historyPage`, its `api` calls going to a function the caller exposes. Tests take
 * React's development build for its checks; benchmarks take the production build the client ships.
 */
import { build } from 'esbuild';

export async function historyPageHtml(react: 'development' | 'production' = 'development'): Promise<string> {
  const bundle = await build({
    entryPoints: ['ui/messages/testing/history-test-page.tsx'],
    bundle: true,
    write: false,
    outdir: 'out',
    format: 'esm',
    jsx: 'automatic',
    loader: { '.woff2': 'dataurl', '.woff': 'dataurl' },
    define: { 'process.env.NODE_ENV': JSON.stringify(react) },
    minify: react === 'production',
    logLevel: 'silent',
  });
  const file = (ending: string): string =>
    bundle.outputFiles.find((output) => output.path.endsWith(ending))?.text ?? '';
  return `<!doctype html><html lang="ru"><meta charset="utf-8"><title>История</title><style>${file('.css')}</style><div id="root"></div><script type="module">${file('.js')}</script>`;
}
