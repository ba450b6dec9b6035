/** The bridge operations of the update checker and of the start-up screen. */
import type { Handle } from '../bridge/handle';
import type { Startup } from './startup';
import type { Updates } from './updates';

export function registerUpdateOperations(handle: Handle, updates: Updates): void {
  handle('updateState', () => updates.state());
  handle('checkUpdate', () => updates.check());
  handle('installUpdate', () => updates.install());
}

export function registerStartupOperations(handle: Handle, startup: Startup): void {
  // Animated only when asked for in so many words: anything else is the calm start.
  handle('startup', (animate) => startup.open(animate === true));
  handle('startupPresented', () => startup.presented());
}
