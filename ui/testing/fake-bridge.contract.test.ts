/**
 * The fake bridge held to the scenarios the real Host passes (the Host runs them over the local peers).
 * The fake's world is its seeded server data; what the Host pushes on its own when a server changes,
 * the world pushes here, as the UI tests do.
 */
import { describe, it } from 'vitest';
import { BRIDGE_SCENARIOS, type ScenarioWorld } from '../../test/bridge-scenarios';
import type { JsonObject } from '../../src/records';
import {
  CENTRAL,
  COMMUNITY,
  FakeBridge,
  SIGNED_IN_ACCOUNT,
  fakeRecord,
  type FakeCommunity,
} from './fake-bridge';

const MAIN_NAME = 'Клуб';

/** A configured central-mode server with the rooms a new server has, and the account's own member. */
function serverData(name: string, serverId: string, owned: boolean): FakeCommunity {
  const me = owned
    ? { id: `${serverId}-owner`, name: SIGNED_IN_ACCOUNT.name, role: 'owner', permissions: 127 }
    : { id: `${serverId}-m1`, name: SIGNED_IN_ACCOUNT.name, role: 'member', permissions: 7 };
  return {
    info: { configured: true, auth_mode: 'central', server_id: serverId, name, description: '' },
    me,
    rooms: [
      { id: 'general', name: 'general', kind: 'text', permissions: me.permissions },
      { id: 'lobby', name: 'lobby', kind: 'voice', permissions: me.permissions },
    ],
    members: [{ id: me.id, name: me.name, role: me.role, central_id: SIGNED_IN_ACCOUNT.id }],
    messages: {},
  };
}

function fakeWorld(bridge: FakeBridge): ScenarioWorld {
  let servers = 0;
  let invites = 0;
  let seq = 0;
  const data = (address: string): FakeCommunity =>
    address === bridge.record.settings.community ? bridge.community : bridge.servers.get(address)!;
  const selectedMember = (address: string): boolean =>
    address === bridge.record.settings.community && bridge.record.member !== null;
  /** What the server numbers and streams reaches the page only from the selected server's session. */
  const streamed = (address: string, type: string, payload: JsonObject): void => {
    seq += 1;
    if (selectedMember(address)) bridge.pushEvent({ type, seq, data: payload });
  };
  bridge.community = serverData(MAIN_NAME, 'srv_main', false);
  return {
    central: CENTRAL,
    main: COMMUNITY,
    mainName: MAIN_NAME,
    account: SIGNED_IN_ACCOUNT,
    startServer({ name, owned = false }) {
      servers += 1;
      const address = `http://localhost:${18500 + servers}`;
      bridge.servers.set(address, serverData(name, `srv_${servers}`, owned));
      return Promise.resolve(address);
    },
    stopServer(address) {
      bridge.unreachable.add(address);
      if (selectedMember(address)) bridge.pushConnection('reconnecting');
      return Promise.resolve();
    },
    // The fake's sign-in finishes at once unless a test holds it.
    approveSignIn: () => Promise.resolve(),
    holdSignIn() {
      bridge.hold('login');
      return () => Promise.resolve();
    },
    invite: () => `code_${++invites}`,
    refusedInvite() {
      bridge.fail('join', '403: invalid_invitation');
      return 'code_expired';
    },
    addMember(address, name) {
      const id = `m${data(address).members.length + 1}`;
      data(address).members.push({ id, name, role: 'member', central_id: '' });
      return Promise.resolve(id);
    },
    createRoom(address, name, kind) {
      const id = `room_${data(address).rooms.length + 1}`;
      data(address).rooms.push({ id, name, kind, permissions: data(address).me.permissions as number });
      streamed(address, 'room.created', { id, name, kind });
      return Promise.resolve(id);
    },
    restrictRoom(address, room, mask) {
      const server = data(address);
      server.rooms = server.rooms.map((entry) =>
        entry.id === room
          ? { ...entry, permissions: (entry.permissions as number) & mask, restricted: true }
          : entry,
      );
      streamed(address, 'access.changed', { room_id: room });
      return Promise.resolve();
    },
    postMessage(address, member, room, content) {
      const message: JsonObject = {
        id: `msg_${seq + 1}`,
        client_id: `c_${seq + 1}`,
        room_id: room,
        author_id: member,
        content,
        created_at: new Date().toISOString(),
      };
      streamed(address, 'message.created', message);
      return Promise.resolve();
    },
    streamOpen() {
      if (bridge.record.member !== null) bridge.pushConnection('connected');
      return Promise.resolve();
    },
    savedFile: (name) => Promise.resolve(bridge.attachments.quickSave.get(name) ?? null),
  };
}

describe('the fake bridge', () => {
  it.each(BRIDGE_SCENARIOS.map((scenario) => [scenario.name, scenario] as const))(
    '%s',
    async (_name, scenario) => {
      const bridge = new FakeBridge(fakeRecord());
      bridge.firstLoads = true;
      await scenario.run(bridge, fakeWorld(bridge));
    },
  );
});
