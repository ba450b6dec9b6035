/**
 * Every reaction of the shell to a change, in one list: what follows a new session, a new account,
 * reloaded rooms, another voice identity and a requested voice reconnect. The resets of state itself
 * are the pure transitions of `transitions.ts`; these are the effects (requests, subscriptions,
 * counters, the voice room).
 */
import type { Unsubscribe } from '../bridge/bridge';
import type { LiveMessage, RoomEvent } from './live-events';
import { voiceJoinable } from './permissions';
import { identityKey } from './scope';
import type { ShellModel } from './shell-model';
import type { ShellSlices } from './state';
import { changesBetween, type Changes } from './transitions';

const RECOVERY_ROOM_GONE = 'Этот голосовой канал удалён или больше недоступен.';

/** What outside the model follows the shell: the notices, the open room's history and typing line. */
export interface ReactionPorts {
  /**
   * Every change: the open room's history and typing line follow the session, the room and the
   * rights as they are now (they restart only when what they follow changed).
   */
  readonly openRoomChanged?: (slices: ShellSlices) => void;
  /** A live event of a room, before the notices hear of a new message. */
  readonly roomEvent?: (event: RoomEvent) => void;
  /** Every change: the notices hand their preferences over and check what was read. */
  readonly shellChanged?: () => void;
  /** A live message after the shell has merged it: unread counting and notifications. */
  readonly liveMessage?: (message: LiveMessage) => void;
}

interface Reaction {
  /** Whether this change concerns the reaction. */
  when(changes: Changes): boolean;
  run(model: ShellModel, next: ShellSlices): void;
}

const always = (): boolean => true;

function reactions(ports: ReactionPorts): readonly Reaction[] {
  return [
    // The history follows first, so the notices' unread rule reads the history of the room shown.
    { when: always, run: (model) => ports.openRoomChanged?.(model.slices()) },
    // The notices next: they read the state as the change left it.
    { when: always, run: () => ports.shellChanged?.() },
    // A new session: the room counters belonged to the old one, and the selected server is read now.
    {
      when: (changes) => changes.session,
      run: (model, next) => {
        model.unread.resetRooms();
        model.unread.markServerRead(next.session.record?.settings.community ?? '');
      },
    },
    // A new session has its own live events and loads its server.
    { when: (changes) => changes.session, run: (model) => model.renewLiveSession() },
    { when: (changes) => changes.account, run: (model) => model.loadProfile() },
    { when: (changes) => changes.rooms, run: (model, next) => leaveVoiceWithoutAccess(model, next) },
    // The voice recovery belongs to the voice identity; another one voids a request. Read afresh: an
    // earlier reaction may have changed the state again meanwhile.
    {
      when: always,
      run: (model) => model.voiceRecovery.identityChanged(identityKey(model.session.getSnapshot().record)),
    },
    { when: always, run: (model) => carryOutReconnect(model) },
  ];
}

/** Follows every change of the model with the reactions that concern it. */
export function wireReactions(model: ShellModel, ports: ReactionPorts): Unsubscribe {
  const list = reactions(ports);
  const endChanges = model.observe((previous, next) => {
    const changes = changesBetween(previous, next);
    for (const reaction of list) if (reaction.when(changes)) reaction.run(model, next);
  });
  const endRecovery = model.voiceRecovery.subscribe(() => carryOutReconnect(model));
  const endRoomEvents = model.onRoomEvent((event) => ports.roomEvent?.(event));
  const endLive = model.onLiveMessage((message) => ports.liveMessage?.(message));
  return () => {
    endChanges();
    endRecovery();
    endRoomEvents();
    endLive();
  };
}

/** A connected voice room whose view or voice right is gone from the reloaded rooms is left. */
function leaveVoiceWithoutAccess(model: ShellModel, next: ShellSlices): void {
  const voice = model.parts.voice;
  const connected = voice?.current() ?? null;
  const { rooms, roomsScope } = next.roomView;
  if (voice === undefined || connected === null || roomsScope === '') return;
  if (connected.scope !== roomsScope) return;
  if (!rooms.some((room) => room.id === connected.roomId && voiceJoinable(room))) voice.leave();
}

/** A requested reconnect is carried out once no switch runs and the call's session has its rooms. */
function carryOutReconnect(model: ShellModel): void {
  const { requested, recovery } = model.voiceRecovery.getSnapshot();
  if (!requested || model.session.getSnapshot().connectingServerName !== null) return;
  if (recovery === null) {
    model.voiceRecovery.requestSettled();
    return;
  }
  const { roomsScope, rooms } = model.roomView.getSnapshot();
  if (roomsScope !== recovery.scope) return;
  model.voiceRecovery.requestSettled();
  const room = rooms.find(
    (candidate) =>
      candidate.id === recovery.channel.id && candidate.kind === 'voice' && voiceJoinable(candidate),
  );
  if (room === undefined) {
    model.showError(RECOVERY_ROOM_GONE);
    model.voiceRecovery.dismissed();
    return;
  }
  model.parts.voice?.join(room.id);
}
