/**
 * Scripts of the shell's page name fetched where the context's routes do not reach (audio worklet
 * modules, which a page may load only from its own origin): the page's DevTools session pauses them
 * and the shell answers them as it answers every other request of the page.
 */
import type { CDPSession } from 'playwright-core';

export interface ScriptAnswer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

export async function serveWorkletScripts(
  session: CDPSession,
  urlPattern: string,
  answer: (url: string) => Promise<ScriptAnswer>,
): Promise<void> {
  session.on('Fetch.requestPaused', (event) => {
    void answer(event.request.url)
      .then((reply) =>
        session.send('Fetch.fulfillRequest', {
          requestId: event.requestId,
          responseCode: reply.status,
          responseHeaders: Object.entries(reply.headers).map(([name, value]) => ({ name, value })),
          body: reply.body.toString('base64'),
        }),
      )
      .catch(() => session.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Failed' }))
      .catch(() => undefined);
  });
  await session.send('Fetch.enable', {
    patterns: [{ urlPattern, resourceType: 'Script', requestStage: 'Request' }],
  });
}
