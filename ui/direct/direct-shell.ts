/**
 * The direct controller of one shell: notifications go through the shell's notifier with the direct
 * target, errors to its alert line, and a conversation counts as watched only on the home screen with
 * it selected, scrolled to the newest message, and the window in front.
 */
import type { ShellModel } from '../model/shell-model';
import type { ShellNotifications } from '../notices/shell-notifications';
import { isInFront, documentPresence, type WindowPresence } from '../notices/window-presence';
import { DirectController, type DirectBridge, type DirectControllerDeps } from './direct-controller';

const DIRECT_NOTIFICATION_SUFFIX = '\nЛичные сообщения';

export interface DirectShell {
  model: ShellModel;
  notifications: ShellNotifications;
}

export function directController(
  bridge: DirectBridge,
  shell: () => DirectShell,
  presence: WindowPresence = documentPresence(),
  voice?: DirectControllerDeps['voice'],
): DirectController {
  const controller: DirectController = new DirectController({
    bridge,
    presence,
    ...(voice === undefined ? {} : { voice }),
    notifyUser: (title, body, conversationId) =>
      shell().notifications.notifyUser({
        title,
        body: body + DIRECT_NOTIFICATION_SUFFIX,
        server: 'direct',
        room: conversationId,
      }),
    viewing: (conversationId) =>
      shell().model.session.getSnapshot().screen === 'direct' &&
      controller.getSnapshot().active === conversationId &&
      controller.atBottom(conversationId) &&
      isInFront(presence),
    error: (text) => shell().model.showError(text),
  });
  return controller;
}

/** Whether a bridge carries the direct operations (the test bridges of other parts do not). */
export function hasDirect<B extends object>(bridge: B): bridge is B & DirectBridge {
  return (
    'direct' in bridge && 'directState' in bridge && 'onDirectState' in bridge && 'onDirectEvent' in bridge
  );
}

/** Opens (or creates) the conversation with that account and shows it on the home screen. */
export function showConversationWith(
  direct: DirectController,
  model: Pick<ShellModel, 'showScreen'>,
  peerId: string,
): void {
  void direct.openWith(peerId).then((id) => {
    if (id === '') return;
    model.showScreen('direct');
    direct.select(id);
  });
}
