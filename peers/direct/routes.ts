/** The direct server's HTTP routes over its model; every route but the sign-in takes the bearer token. */
import { fail, noContent, ok, type PeerRequest, type PeerServer } from '../shared/peer-server';
import { contentAnswer, WHOLE_FILE_BYTES } from '../community/attachments';
import { body } from '../community/bodies';
import { fileRecord } from './forward-files';
import type { TicketVerifier } from '../community/tickets';
import type { DirectCalls } from './calls';
import { STATUSES, type DirectModel, type DirectUser, type Status } from './model';

/** The audience central tickets for the direct server carry. */
const DIRECT_AUDIENCE = 'direct';
/**
 * Digits only, at most 18, so an empty `before`, a sign or a fraction is refused before `Number`
 * sees it.
 */
const CURSOR = /^\d{1,18}$/;

export function installDirectRoutes(
  server: PeerServer,
  model: DirectModel,
  calls: DirectCalls,
  verifier: TicketVerifier,
): void {
  // Throws 401 when the token has no session, so a handler that calls this first changes nothing
  // for an unknown caller.
  const caller = (request: PeerRequest): DirectUser => model.sessionUser(request.bearer);
  // Membership is checked here: a conversation the caller is not in gives the same 404 as one that
  // does not exist.
  const conversation = (request: PeerRequest) =>
    model.conversationOf(caller(request), request.params.c ?? '');

  server.route('POST', '/v1/sessions', async (request) => {
    // Awaited before `signIn`, so a ticket the verifier rejects creates neither a user nor a
    // session.
    const ticket = await verifier.ticket(body(request).ticket, DIRECT_AUDIENCE);
    const { token, user } = model.signIn(ticket.sub, ticket.name);
    return ok({ access_token: token, user: { id: user.id, name: user.name } });
  });

  server.route('GET', '/v1/me', (request) => {
    // Called only for its 401; the switches are the same for each user.
    caller(request);
    // A switch that is off is left out rather than sent as false: with `typing_indicators` off,
    // the answer holds the other four keys.
    return ok(Object.fromEntries(Object.entries(model.switches).filter(([, on]) => on)));
  });

  server.route('PATCH', '/v1/me', (request) => {
    const user = caller(request);
    const status = body(request).status;
    // `includes` compares strictly, so a missing or non-string status fails too, which is what
    // makes the cast below hold.
    if (!STATUSES.includes(status as Status)) fail(400, 'invalid_status');
    model.setStatus(user, status as Status);
    return noContent();
  });

  server.route('GET', '/v1/presence', (request) => {
    const user = caller(request);
    const presence: Record<string, string> = {};
    for (const held of model.list(user))
      for (const member of held.members) {
        const peer = model.users.get(member);
        // Skips the caller, who is a member of each listed conversation and the only one in the
        // notes to self.
        if (peer !== undefined && member !== user.id) presence[member] = model.presence(peer);
      }
    return ok({ presence });
  });

  server.route('GET', '/v1/conversations', (request) => {
    const user = caller(request);
    return ok({ conversations: model.list(user).map((held) => model.record(user, held)) });
  });

  server.route('POST', '/v1/conversations', (request) => {
    const user = caller(request);
    const peerId = body(request).peer_id;
    if (typeof peerId !== 'string') fail(404, 'peer_not_found');
    // `open` returns the existing conversation of the pair, so repeating the request makes no
    // second one.
    return ok(model.record(user, model.open(user, peerId)));
  });

  server.route('GET', '/v1/conversations/{c}/messages', (request) => {
    const held = conversation(request);
    const before = request.query.get('before');
    if (before !== null && !CURSOR.test(before)) fail(400, 'invalid_cursor');
    // The cursor is an exclusive 1-based position. With 120 messages, no cursor gives 71 to 120
    // and `prev_cursor` 71; 71 gives 21 to 70 and 21; 21 gives 1 to 20 and 0, meaning nothing
    // older.
    return ok(model.page(held, before === null ? null : Number(before)));
  });

  server.route('GET', '/v1/conversations/{c}/messages/{m}', (request) =>
    ok(model.message(conversation(request), request.params.m ?? '')),
  );

  server.route('POST', '/v1/conversations/{c}/messages', (request) => {
    const user = caller(request);
    return ok(model.post(user, model.conversationOf(user, request.params.c ?? ''), body(request)));
  });

  server.route('POST', '/v1/conversations/{c}/forward-parts', (request) => {
    const user = caller(request);
    const held = model.conversationOf(user, request.params.c ?? '');
    // Parts are held per user, conversation and client id, so the message that names the file must
    // be posted here by the same user with the same `client_id`.
    return ok(model.files.parts(user.id, held.id, body(request)));
  });

  const file = (request: PeerRequest) => model.files.find(conversation(request).id, request.params.id ?? '');

  server.route('GET', '/v1/conversations/{c}/attachments/{id}', (request) => {
    const found = file(request);
    // Larger files are refused here because the answer carries the whole file as base64; the
    // content route takes a range instead.
    if (found.data.length > WHOLE_FILE_BYTES) fail(413, 'attachment_too_large');
    return ok({ ...fileRecord(found), data: found.data.toString('base64') });
  });

  server.route('GET', '/v1/conversations/{c}/attachments/{id}/content', (request) => {
    const found = file(request);
    return contentAnswer(found.data, found.mimeType, request.headers.range);
  });

  server.route('POST', '/v1/conversations/{c}/messages/{m}/reactions', (request) => {
    const user = caller(request);
    const held = model.conversationOf(user, request.params.c ?? '');
    const { emoji, active } = body(request);
    // Repeating a state already set returns the current version, without raising it or sending an
    // event.
    return ok(model.react(user, held, request.params.m ?? '', emoji, active));
  });

  server.route('POST', '/v1/conversations/{c}/typing', (request) => {
    const user = caller(request);
    const held = model.conversationOf(user, request.params.c ?? '');
    // Anything but a literal true counts as having stopped typing.
    model.typing(user, held, body(request).active === true);
    return noContent();
  });

  server.route('POST', '/v1/conversations/{c}/call', async (request) => {
    const user = caller(request);
    return ok(await calls.call(user, model.conversationOf(user, request.params.c ?? '')));
  });

  server.route('POST', '/v1/conversations/{c}/call/end', (request) => {
    const user = caller(request);
    calls.end(user, model.conversationOf(user, request.params.c ?? ''));
    return noContent();
  });
}
