/**
 * The direct server's routes the Client UI may call through `direct`: one row each. The Host's
 * allow-list is compiled from this table and the Client UI calls these rows by name.
 *
 * Patterns: {…:c} 1 to 64 of A-Z a-z 0-9 _ -; {…:m} 1 to 128 of them; {…:n} 1 to 18 decimal digits.
 */
import type { JsonObject } from '../records';
import { asJson, body, ignored, NO_BODY, routeMatcher, routeRows, type Route } from './route-table';

const DIRECT_PATTERNS: Readonly<Record<string, string>> = {
  c: '[A-Za-z0-9_-]{1,64}',
  m: '[A-Za-z0-9_-]{1,128}',
  n: '[0-9]{1,18}',
};

/** One 1 MiB part in base64 with its fields; every other call is held to 32 KiB. */
const FORWARD_PART_BODY_LIMIT = 2_097_152;

type Reaction = { emoji: string; active: boolean };

const { get, post, patch } = routeRows(32_768);

export const DIRECT_ROUTES = {
  me: get('/v1/me', asJson),
  presence: get('/v1/presence', asJson),
  conversations: get('/v1/conversations', asJson),
  latestMessages: get('/v1/conversations/{conversation:c}/messages', asJson),
  messagesBefore: get('/v1/conversations/{conversation:c}/messages?before={before:n}', asJson),
  message: get('/v1/conversations/{conversation:c}/messages/{message:m}', asJson),
  openConversation: post('/v1/conversations', body<{ peer_id: string }>(), asJson),
  sendMessage: post('/v1/conversations/{conversation:c}/messages', body<JsonObject>(), asJson),
  forwardParts: post(
    '/v1/conversations/{conversation:c}/forward-parts',
    body<JsonObject>(),
    asJson,
    FORWARD_PART_BODY_LIMIT,
  ),
  typing: post('/v1/conversations/{conversation:c}/typing', body<{ active: boolean }>(), ignored),
  call: post('/v1/conversations/{conversation:c}/call', NO_BODY, asJson),
  endCall: post('/v1/conversations/{conversation:c}/call/end', NO_BODY, ignored),
  react: post('/v1/conversations/{conversation:c}/messages/{message:m}/reactions', body<Reaction>(), asJson),
  setStatus: patch('/v1/me', body<{ status: string }>(), ignored),
} as const satisfies Readonly<Record<string, Route>>;

/** The Host's allow-list for `direct`. */
export const DIRECT_MATCHER = routeMatcher(DIRECT_PATTERNS, DIRECT_ROUTES);

/** Forwarded parts travel with a longer time-out than every other request. */
export function isForwardParts(row: Route): boolean {
  return row === DIRECT_ROUTES.forwardParts;
}
