/**
 * The call popup's bridge script: sandboxed, bundled to CommonJS. It gives the popup page only its own
 * four messages out and the Host's two in; the Host reads them only from the popup's top frame.
 */
import { contextBridge, ipcRenderer } from 'electron';
import { createPopupPageBridge, POPUP_BRIDGE_NAME } from '../../../src/bridge/call-popup-page';
import { POPUP_CHANNEL, popupHostChannel } from './popup-channels';

contextBridge.exposeInMainWorld(
  POPUP_BRIDGE_NAME,
  createPopupPageBridge({
    post: (message) => ipcRenderer.send(POPUP_CHANNEL, message),
    listen: (channel, listener) =>
      ipcRenderer.on(popupHostChannel(POPUP_CHANNEL, channel), (_event, payload) => listener(payload)),
  }),
);
