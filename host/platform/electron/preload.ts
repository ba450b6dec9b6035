/**
 * The main window's bridge script: sandboxed, bundled to CommonJS. It gives the page `window.bramlin`
 * with exactly the bridge's operations and events, and nothing else of Electron.
 */
import { contextBridge, ipcRenderer } from 'electron';
import { createPageBridge } from '../../../src/bridge/page-bridge';

contextBridge.exposeInMainWorld('bramlin', createPageBridge(ipcRenderer));
