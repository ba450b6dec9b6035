/**
 * The servers behind the two sides of the conversation core, for tests that run once per side: the
 * local community server (rooms) and the local direct server (private conversations). A person gets
 * a session and plain HTTP calls with it, and hears the server's own live events for them, as the
 * Host would relay them.
 */
import { startCommunityServer } from '../peers/community';
import { startDirectServer } from '../peers/direct';
import type { PeerServer } from '../peers/shared/peer-server';
import { communityApi, type RouteCall } from './community-api';

export interface ServerPerson {
  id: string;
  call: RouteCall;
  /** Hears the live events meant for this person; returns the unsubscribe. */
  listen(receive: (type: string, data: unknown) => void): () => void;
}

export interface ConversationServer {
  server: PeerServer;
  person(name: string): ServerPerson;
  /** A conversation both people may read and write. */
  conversation(a: ServerPerson, b: ServerPerson): string;
  /** The path of a conversation's messages, for faults and the request log. */
  messagesPath(target: string): string;
  close(): Promise<void>;
}

export async function roomServer(): Promise<ConversationServer> {
  const peer = await startCommunityServer({ authMode: 'local', configured: true });
  let rooms = 0;
  return {
    server: peer.server,
    person: (name) => {
      const member = peer.model.addMember({ name });
      const { access_token: token } = peer.model.openSession(member);
      return {
        id: member.id,
        call: communityApi(peer.url, token),
        listen: (receive) =>
          peer.model.listen({
            event: (event) => {
              if (event.audience === null || event.audience.has(member.id)) receive(event.type, event.data);
            },
            typing: () => undefined,
            revoked: () => undefined,
          }),
      };
    },
    conversation: () => peer.model.createRoom(`комната ${(rooms += 1)}`).id,
    messagesPath: (target) => `/v1/rooms/${target}/messages`,
    close: () => peer.close(),
  };
}

export async function directServer(): Promise<ConversationServer> {
  // Tickets are never asked for: each person gets a session from the model.
  const peer = await startDirectServer({ central: 'http://127.0.0.1:9' });
  let users = 0;
  return {
    server: peer.server,
    person: (name) => {
      const id = `direct_user_${String((users += 1)).padStart(6, '0')}`;
      const { token } = peer.model.signIn(id, name);
      return {
        id,
        call: communityApi(peer.url, token),
        listen: (receive) =>
          peer.model.listen({
            event: (userId, event) => {
              if (userId === id) receive(event.type, event.data);
            },
            revoked: () => undefined,
          }),
      };
    },
    conversation: (a, b) => peer.model.open(peer.model.users.get(a.id)!, b.id).id,
    messagesPath: (target) => `/v1/conversations/${target}/messages`,
    close: () => peer.close(),
  };
}
