/**
 * The two sides of the conversation core for tests that run once per side: rooms on the local
 * community server and private conversations on the local direct server. Each client is a
 * conversation store over its real transport, talking HTTP to the server with its own session, and
 * fed the server's own live events for that person. A gate can hold every answer and event, so a
 * test decides the order in which the store hears them.
 */
import type { JsonValue } from '../../src/records';
import { isObject } from '../../src/values';
import { directServer, roomServer, type ConversationServer } from '../../test/conversation-servers';
import type { RouteCall } from '../../test/community-api';
import { ConversationStore, shownMessages } from '../conversation/conversation-store';
import type { ListMessage } from '../conversation/message-list';
import { readMessage, readReactionChange, type RoomMessage } from '../conversation/message-record';
import type { ConversationTransport } from '../conversation/transport';
import type { DirectMessage } from '../direct/direct-record';
import { readDirectMessage } from '../direct/direct-record';
import { directTransport } from '../direct/direct-transport';
import { roomTransport } from '../messages/room-transport';

/** Holds answers and live events until the test lets them through; open, it lets everything by. */
export class Gate {
  private readonly answers: (() => void)[] = [];
  private readonly events: (() => void)[] = [];
  /** Requests the server has not answered yet. */
  private running = 0;
  closed = false;

  /** A request on its way to the server; its answer then waits at the gate. */
  async pass<T>(request: Promise<T>): Promise<T> {
    this.running += 1;
    let value: T;
    try {
      value = await request;
    } catch (error) {
      this.running -= 1;
      return this.failure(error);
    }
    this.running -= 1;
    return this.answer(value);
  }

  /** Resolves once every request made so far has its answer at the gate (or delivered). */
  async quiet(): Promise<void> {
    while (this.running > 0) await settle();
  }

  /** An answer that waits for `releaseAnswer`; the server has already handled its request. */
  private answer<T>(value: T): Promise<T> {
    if (!this.closed) return Promise.resolve(value);
    return new Promise((resolve) => this.answers.push(() => resolve(value)));
  }

  private failure(error: unknown): Promise<never> {
    const reason = error instanceof Error ? error : new Error(String(error));
    if (!this.closed) return Promise.reject(reason);
    return new Promise((_, reject) => this.answers.push(() => reject(reason)));
  }

  /** Live events keep their order among themselves, as the event stream keeps it. */
  event(deliver: () => void): void {
    if (this.closed) this.events.push(deliver);
    else deliver();
  }

  get waiting(): { answers: number; events: number } {
    return { answers: this.answers.length, events: this.events.length };
  }

  releaseAnswer(index: number): void {
    this.answers.splice(index % this.answers.length, 1)[0]?.();
  }

  releaseEvent(): void {
    this.events.shift()?.();
  }

  /** Lets everything held through, and what it causes, until nothing waits. */
  async drain(): Promise<void> {
    this.closed = false;
    for (let round = 0; round < 1000; round += 1) {
      await this.quiet();
      await settle();
      if (this.answers.length === 0 && this.events.length === 0) return;
      for (const deliver of this.events.splice(0)) deliver();
      for (const deliver of this.answers.splice(0)) deliver();
    }
  }
}

/** Lets the answers already on their way (HTTP included) arrive. */
export const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 5));

export interface SideClient<M extends ListMessage> {
  id: string;
  store: ConversationStore<M>;
  transport: ConversationTransport<M>;
  gate: Gate;
  errors: string[];
  notices: string[];
  /** How often the list was asked to keep its reading position. */
  preserved: number;
  /** Whether reactions may be set now. */
  reactions: boolean;
  open(target: string): void;
  /** The shown texts of the open conversation. */
  contents(): string[];
  /** Posts a text as this client, past its store and gate; the stored message. */
  post(target: string, content: string): Promise<M>;
  close(): void;
}

export interface Side<M extends ListMessage> {
  name: 'room' | 'direct';
  server: ConversationServer['server'];
  client(name: string, storage?: Storage | null): Promise<SideClient<M>>;
  /** A conversation both clients may read and write. */
  conversation(a: SideClient<M>, b: SideClient<M>): string;
  /** The path of a conversation's messages, for faults and the request log. */
  messagesPath(target: string): string;
  /** Whether this side keeps the pages of a conversation left for another one. */
  keepsLists: boolean;
  close(): Promise<void>;
}

interface SideParts<M extends ListMessage> {
  name: Side<M>['name'];
  transport: (call: RouteCall) => ConversationTransport<M>;
  keepLists: boolean;
  /** Hands a live event to the store. */
  dispatch(store: ConversationStore<M>, type: string, data: unknown): void;
}

function side<M extends ListMessage>(server: ConversationServer, parts: SideParts<M>): Side<M> {
  const people = new Map<string, ReturnType<ConversationServer['person']>>();
  return {
    name: parts.name,
    server: server.server,
    keepsLists: parts.keepLists,
    messagesPath: (target) => server.messagesPath(target),
    conversation: (a, b) => server.conversation(people.get(a.id)!, people.get(b.id)!),
    client: (name, storage = null) => {
      const person = server.person(name);
      people.set(person.id, person);
      return Promise.resolve(sideClient(person, parts, storage));
    },
    close: () => server.close(),
  };
}

function sideClient<M extends ListMessage>(
  person: ReturnType<ConversationServer['person']>,
  parts: SideParts<M>,
  storage: Storage | null,
): SideClient<M> {
  const gate = new Gate();
  const transport = parts.transport((method, path, body) => gate.pass(person.call(method, path, body)));
  const errors: string[] = [];
  const notices: string[] = [];
  let uuids = 0;
  const client: SideClient<M> = {
    id: person.id,
    gate,
    transport,
    errors,
    notices,
    preserved: 0,
    reactions: true,
    store: new ConversationStore<M>({
      transport,
      storage,
      error: (text) => errors.push(text),
      notice: (text) => notices.push(text),
      canReact: () => client.reactions,
      keepLists: parts.keepLists,
      uuid: () => `${person.id}-${(uuids += 1)}`,
    }),
    open: (target) =>
      client.store.select({ scope: `scope:${person.id}`, memberId: person.id, target, pageSize: 50 }),
    contents: () => shownMessages(client.store.getSnapshot()).map((message) => message.content),
    post: (target, content) => {
      const direct = parts.transport(person.call);
      const id = `${person.id}-post-${(uuids += 1)}`;
      return direct.send(
        direct.copy({
          id,
          clientId: id,
          target,
          authorId: person.id,
          content,
          createdAt: new Date().toISOString(),
        }),
      );
    },
    close: person.listen((type, data) => gate.event(() => parts.dispatch(client.store, type, data))),
  };
  // The list on screen shows exactly the shown messages.
  client.store.attachView({
    atBottom: () => true,
    preservePosition: () => (client.preserved += 1),
    reveal: (id) =>
      shownMessages(client.store.getSnapshot()).some((message) => message.id === id) ? 'shown' : null,
    frames: () => Promise.resolve(),
  });
  return client;
}

export async function roomSide(): Promise<Side<RoomMessage>> {
  return side(await roomServer(), {
    name: 'room',
    transport: roomTransport,
    keepLists: false,
    dispatch: (store, type, data) => {
      const message = readMessage(data);
      if (type === 'message.created' && message !== null) store.messageCreated(message);
      if (type === 'message.updated' && message !== null) store.messageUpdated(message);
      const change = type === 'message.reaction' ? readReactionChange(data) : null;
      if (change !== null) store.reaction(change);
    },
  });
}

export async function directSide(): Promise<Side<DirectMessage>> {
  return side(await directServer(), {
    name: 'direct',
    transport: (call) => directTransport((method, path, body?: JsonValue) => call(method, path, body)),
    keepLists: true,
    dispatch: (store, type, data) => {
      const message = readDirectMessage(data);
      if (type === 'message.created' && message !== null) store.messageCreated(message);
      const change = type === 'message.reaction' ? readReactionChange(data) : null;
      if (change !== null && isObject(data) && typeof data.conversation_id === 'string')
        store.reaction(change, data.conversation_id);
    },
  });
}
