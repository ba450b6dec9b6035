/** The media client test page bundled for the browser, the site serving it and the browser opening it. */
import { build } from 'esbuild';
import { chromium, type Browser } from 'playwright-core';
import { chromiumArgs, findChromium } from '../host/platform/chromium/executable';
import type { TestServer } from '../test/http-server';
import { servePage } from '../test/test-page';

/** The fake camera and microphone, allowed without asking, and audio that plays without a gesture. */
export const FAKE_MEDIA_FLAGS = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--autoplay-policy=no-user-gesture-required',
];

async function mediaPageHtml(): Promise<string> {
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

/** A local site answering every path with the test page. */
export async function serveMediaPage(): Promise<TestServer> {
  return servePage(await mediaPageHtml());
}

/** Headless Chromium with the fake media devices. */
export function launchMediaBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [...chromiumArgs(), ...FAKE_MEDIA_FLAGS],
    headless: true,
  });
}
