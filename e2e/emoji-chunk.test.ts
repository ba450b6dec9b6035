/*
 * Builds the composer's test page with the project's own Vite configuration and checks that the
 * emoji data stays in a separate chunk until a picker opens. The setup keeps the output chunks in
 * `chunks` and serves the written files under the app's content security policy. The first test
 * reads the chunk graph alone; the second opens the page in Chromium, backed by a local community
 * server, and watches requests and policy messages. Both find the data chunk by a phrase from its
 * content, so hashed file names do not matter.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { build, type Rolldown } from 'vite';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { CONTENT_SECURITY_POLICY } from '../host/desktop/app-origin';
import { chromiumArgs, findChromium } from '../host/platform/chromium/executable';
import { startCommunityServer, type CommunityPeer } from '../peers/community';
import type { JsonValue } from '../src/records';
import { scopeKey } from '../src/community-session';
import { startTestServer, type TestServer } from '../test/http-server';
import type { ApiMethod } from '../ui/messages/room-transport';
import type {} from '../ui/composer/testing/composer-page-types';
import { answering, communityApi } from '../test/community-api';

/**
 * Used in two ways: with `ui/` in front as the build's input, and as it stands for the address of
 * the built page on the test site.
 */
const PAGE = 'composer/testing/composer-test-page.html';
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
};

let out: string;
let chunks: Rolldown.OutputChunk[];
let site: TestServer;
let peer: CommunityPeer;
let browser: Browser;

beforeAll(async () => {
  out = await mkdtemp(join(tmpdir(), 'bramlin-emoji-chunk-'));
  // Only the input and the output folder are replaced, so chunks are split by the project's own
  // settings. The configuration path is relative, which ties the run to the repository root as
  // working directory.
  const result = await build({
    configFile: 'vite.config.ts',
    logLevel: 'silent',
    build: { outDir: out, emptyOutDir: true, rollupOptions: { input: `ui/${PAGE}` } },
  });
  // Vite returns a single output or a list of them depending on the configuration; both become a
  // list here. Assets such as styles are then left out, as they have no `code` to search.
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  chunks = outputs.flatMap((output) => output.output.filter((item) => item.type === 'chunk'));
  // Served as the app origin serves the pages: files of the build under the app's policy.
  site = await startTestServer((request, response) => {
    // Turns the request path into one relative to the build folder: `/composer/a.js` becomes
    // `composer/a.js`. A path that cannot be read as a file ends in the 404 branch.
    const path = normalize(new URL(request.url, 'http://x').pathname).replace(/^\/+/, '');
    readFile(join(out, path)).then(
      (body) => {
        response.writeHead(200, {
          'Content-Type': TYPES[extname(path)] ?? 'application/octet-stream',
          'Content-Security-Policy': CONTENT_SECURITY_POLICY,
        });
        response.end(body);
      },
      () => {
        response.writeHead(404);
        response.end();
      },
    );
  });
  peer = await startCommunityServer({ authMode: 'local', configured: true });
  browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs(), headless: true });
});
afterAll(async () => {
  await browser?.close();
  await peer?.close();
  await site?.close();
  if (out !== undefined) await rm(out, { recursive: true, force: true });
});

it('keeps the emoji data out of the first load, in a chunk fetched when a picker opens', () => {
  const entry = chunks.find((chunk) => chunk.isEntry)!;
  const data = chunks.filter((chunk) => chunk.code.includes('региональный показатель'));
  // One comparison proves that exactly one chunk holds the data, that it is not an entry, and that
  // a dynamic import reaches it. A copy in another chunk would lengthen the list.
  expect(data.map((chunk) => [chunk.isEntry, chunk.isDynamicEntry])).toEqual([[false, true]]);
  expect(entry.code).not.toContain('региональный показатель');
  expect(entry.dynamicImports).toContain(data[0]!.fileName);
});

it('loads the chunk under the app content security policy and finds the tree', async () => {
  const room = peer.model.createRoom('ёлки').id;
  const member = peer.model.addMember({ name: 'Гость' });
  const api = communityApi(peer.url, peer.model.openSession(member).access_token);
  const page = await browser.newPage();
  // Both listeners are attached before `goto`, so the first load is covered too. Attached later,
  // they could miss an early violation or request for the data chunk.
  const violations: string[] = [];
  page.on('console', (message) => {
    if (message.text().includes('Content Security Policy')) violations.push(message.text());
  });
  const fetched: string[] = [];
  page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
  await page.exposeFunction(
    'composerApi',
    answering((method: ApiMethod, path: string, body?: JsonValue) => api(method, path, body)),
  );
  await page.goto(`${site.url}/${PAGE}`);
  await page.evaluate(
    ({ scope, memberId, roomId }) =>
      window.composerPage.select({ scope, memberId, target: roomId, pageSize: 50 }, [
        { id: roomId, name: 'ёлки', kind: 'text', permissions: 7 },
      ]),
    { scope: scopeKey(peer.url, member.id), memberId: member.id, roomId: room },
  );
  const dataChunk = chunks.find((chunk) => chunk.code.includes('региональный показатель'))!;
  // An enabled button shows that the composer is ready. Only then does the absence of the data
  // chunk from `fetched` say something about the finished first load.
  await expect.poll(() => page.getByRole('button', { name: 'Смайлики' }).isEnabled()).toBe(true);
  expect(fetched).not.toContain(`/${dataChunk.fileName}`);

  await page.getByRole('button', { name: 'Смайлики' }).click();
  await page.getByRole('searchbox', { name: 'Поиск смайликов' }).fill('елка');
  await expect.poll(() => page.getByRole('button', { name: /: 🎄$/ }).count()).toBe(1);
  expect(fetched).toContain(`/${dataChunk.fileName}`);
  expect(violations).toEqual([]);
  await page.close();
});
