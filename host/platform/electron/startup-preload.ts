/**
 * The start-up page's bridge script: sandboxed, bundled to CommonJS. It gives the page only its own
 * messages out and the Host's four in; the Host reads them only from the page's top frame.
 */
import { contextBridge, ipcRenderer } from 'electron';
import { createStartupPageBridge, STARTUP_BRIDGE_NAME } from '../../../src/bridge/startup-page';
import { popupHostChannel, STARTUP_CHANNEL } from './popup-channels';

contextBridge.exposeInMainWorld(
  STARTUP_BRIDGE_NAME,
  createStartupPageBridge({
    post: (channel, payload) => ipcRenderer.send(STARTUP_CHANNEL, channel, payload),
    listen: (channel, listener) =>
      ipcRenderer.on(popupHostChannel(STARTUP_CHANNEL, channel), (_event, payload) => listener(payload)),
  }),
);
