/**
 * Browser test pages: one entry module bundled into a single HTML text (its styles inline, fonts as
 * data, pictures as data), and a local site that answers every path with it. Tests take React's development build for
 * its checks; benchmarks take the production build the client ships.
 */
import { build } from 'esbuild';
import { startTestServer, type TestServer } from './http-server';

export type ReactBuild = 'development' | 'production';

export async function bundledPage(
  entry: string,
  title: string,
  react: ReactBuild = 'development',
): Promise<string> {
  const bundle = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    outdir: 'out',
    format: 'esm',
    jsx: 'automatic',
    loader: { '.woff2': 'dataurl', '.woff': 'dataurl', '.svg': 'dataurl' },
    define: { 'process.env.NODE_ENV': JSON.stringify(react) },
    minify: react === 'production',
    logLevel: 'silent',
  });
  const file = (ending: string): string =>
    bundle.outputFiles.find((output) => output.path.endsWith(ending))?.text ?? '';
  return `<!doctype html><html lang="ru"><meta charset="utf-8"><title>${title}</title><style>${file('.css')}</style><div id="root"></div><script type="module">${file('.js')}</script>`;
}

/** A local site answering every path with the page. */
export function servePage(html: string): Promise<TestServer> {
  return startTestServer((_, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end(html);
  });
}
