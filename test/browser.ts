/**
 * A scripted stand-in for the system browser in sign-in tests: it loads the central server's sign-in
 * page over HTTP, submits its forms as a person would, and visits where the server redirects it.
 */
import { request as httpRequest } from 'node:http';

export interface PageAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** One GET without following redirects; `host` overrides the Host header (to pose as another name). */
export function visit(
  url: string,
  { host, method = 'GET' }: { host?: string; method?: string } = {},
): Promise<PageAnswer> {
  const target = new URL(url);
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(
      {
        hostname: target.hostname.replace(/^\[|\]$/g, ''),
        port: target.port,
        path: `${target.pathname}${target.search}`,
        method,
        headers: host === undefined ? {} : { Host: host },
      },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('end', () =>
          resolve({
            status: incoming.statusCode ?? 0,
            headers: incoming.headers,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
        incoming.on('error', reject);
      },
    );
    outgoing.on('error', reject);
    outgoing.end();
  });
}

interface PageForm {
  action: string;
  fields: [string, string][];
}

function unescape(text: string): string {
  return text
    .replace(/&#(\d+);/g, (_, code: string) => String.fromCharCode(Number(code)))
    .replace(/&amp;/g, '&');
}

/** The first form of a page with its hidden fields. */
function formOf(page: string, base: string): PageForm {
  const form = /<form[^>]*action="([^"]*)"[^>]*>([\s\S]*?)<\/form>/.exec(page);
  if (!form) throw new Error(`no form on the page: ${page.slice(0, 200)}`);
  const fields: [string, string][] = [];
  for (const input of form[2]!.matchAll(/<input type="hidden" name="([^"]*)" value="([^"]*)">/g)) {
    fields.push([unescape(input[1]!), unescape(input[2]!)]);
  }
  return { action: new URL(unescape(form[1]!), base).toString(), fields };
}

async function submit(form: PageForm, extra: Record<string, string>): Promise<Response> {
  return fetch(form.action, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams([...form.fields, ...Object.entries(extra)]).toString(),
    redirect: 'manual',
  });
}

export interface SignInScript {
  login: string;
  password: string;
  decision?: 'allow' | 'deny';
}

/**
 * Signs in on the central server's pages and returns where the server sends the browser back (the
 * loopback callback), without going there.
 */
export async function signInOnPage(authorizationUrl: string, script: SignInScript): Promise<string> {
  const first = await fetch(authorizationUrl, { redirect: 'manual' });
  const page = await first.text();
  if (first.status !== 200) throw new Error(`sign-in page answered ${first.status}: ${page.slice(0, 200)}`);
  const credentials = await submit(formOf(page, authorizationUrl), {
    login: script.login,
    password: script.password,
  });
  const consent = await credentials.text();
  if (credentials.status !== 200 || !consent.includes('/oauth/consent')) {
    throw new Error(`sign-in refused: ${consent.slice(0, 300)}`);
  }
  const decided = await submit(formOf(consent, authorizationUrl), { decision: script.decision ?? 'allow' });
  await decided.body?.cancel();
  const location = decided.headers.get('location');
  if (decided.status !== 302 || location === null) throw new Error(`consent answered ${decided.status}`);
  return location;
}

/** The whole browser side: sign in on the page, then follow the redirect to the callback. */
export async function browse(authorizationUrl: string, script: SignInScript): Promise<PageAnswer> {
  return visit(await signInOnPage(authorizationUrl, script));
}
