/**
 * What the media client writes to the page's console. It logs addresses with the access token in them
 * (a failed socket's, for one) and context objects holding the token: the console gets only its
 * warnings and errors, as text with every token and token-bearing address part blanked out, and no
 * context objects at all.
 */
import type * as LiveKit from 'livekit-client';

type MediaClient = typeof LiveKit;

const TOKEN_PARAMETER = /((?:access_token|token|join_request)=)[^&\s"']+/gi;
/** A signed token: three base64url parts, the first a JSON header. */
const SIGNED_TOKEN = /eyJ[\w-]+\.[\w-]+\.[\w-]+/g;

export function withoutTokens(text: string): string {
  return text.replace(TOKEN_PARAMETER, '$1<скрыто>').replace(SIGNED_TOKEN, '<токен>');
}

/** Routes the client's logging through the blanking; `write` is the console's warning output. */
export function quietClient(
  client: MediaClient,
  write: (text: string) => void = (text) => console.warn(text),
): void {
  // The loggers' own console output is replaced, not added to: the extension is the only writer.
  for (const name of Object.values(client.LoggerNames))
    client.getLogger(name).methodFactory = () => () => undefined;
  client.setLogExtension((level, message) => {
    if (level >= client.LogLevel.warn) write(`[голос] ${withoutTokens(message)}`);
  });
  client.setLogLevel(client.LogLevel.warn);
}
