import { isNotificationTarget, type NotificationTarget } from './notification-bridge';

/** Where a target leads, given what the shell shows now. */
export type TargetPlan =
  | { kind: 'nowhere' }
  /** Screen "direct" with this conversation, or none (the friends home) when empty. */
  | { kind: 'direct'; conversation: string }
  /** A room of the selected server, on screen "welcome". */
  | { kind: 'room'; room: string }
  /** Another server: switch to it, then open the room once its rooms are loaded. */
  | { kind: 'server'; server: string; room: string };

export function planTarget(
  target: NotificationTarget,
  where: { selectedServer: string; hasMember: boolean },
): TargetPlan {
  switch (target.server) {
    case 'test':
      return { kind: 'nowhere' };
    case 'direct':
      return { kind: 'direct', conversation: target.room };
    case 'friends':
      return { kind: 'direct', conversation: '' };
  }
  if (where.hasMember && target.server === where.selectedServer) return { kind: 'room', room: target.room };
  return { kind: 'server', server: target.server, room: target.room };
}

/** The shell's side of opening a target. */
export interface TargetShell {
  selectedServer: string;
  hasMember: boolean;
  closeSettings(): void;
  /** Screen "direct"; select `conversation`, or no conversation when it is empty. */
  showDirect(conversation: string): void;
  /** Select the room and show screen "welcome". */
  showRoom(room: string): void;
  setPendingRoom(room: string): void;
  openServer(server: string): void;
}

/** Opens what a toast, a clicked system notification or the incoming-call panel points to. */
export function openTarget(target: NotificationTarget, shell: TargetShell): void {
  if (!isNotificationTarget(target)) return;
  shell.closeSettings();
  const plan = planTarget(target, shell);
  switch (plan.kind) {
    case 'nowhere':
      return;
    case 'direct':
      shell.showDirect(plan.conversation);
      return;
    case 'room':
      shell.showRoom(plan.room);
      return;
    case 'server':
      shell.setPendingRoom(plan.room);
      shell.openServer(plan.server);
      return;
  }
}
