/** The bridge operation `callPopup`: the Client UI shows or hides the incoming call's popup. */
import type { Handle } from '../bridge/handle';
import type { CallPopup } from './call-popup';

export function registerCallPopupOperation(
  handle: Handle,
  popup: CallPopup,
  options: { mayShow(): boolean },
): void {
  handle('callPopup', (key, visible, winter) => {
    // Nothing to show while quitting or without a central account; not a failure the page must word.
    if (!options.mayShow()) return;
    popup.present(key, visible, winter);
  });
}
