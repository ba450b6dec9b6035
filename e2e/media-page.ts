/** The media client test page bundled for the browser, as one HTML text with its script. */
import { build } from 'esbuild';

export async function mediaPageHtml(): Promise<string> {
  const bundle = await build({
    entryPoints: ['e2e/media/voice-client.ts'],
    bundle: true,
    write: false,
    format: 'esm',
    target: 'es2022',
    logLevel: 'silent',
  });
  return `<!doctype html><html lang="ru"><meta charset="utf-8"><title>Голос</title><script type="module">${bundle.outputFiles[0]?.text ?? ''}</script>`;
}
