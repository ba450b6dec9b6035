/** The bridge over Electron's IPC: one invoke channel per operation, the sender taken from the event. */
import { ipcMain, type IpcMainInvokeEvent, type WebContents } from 'electron';
import { isOperationName, operationChannel } from '../../../src/bridge/contract';
import type { BridgeSender, BridgeTransport, FrameInfo, MainWindow } from '../port';

function frameOf(event: IpcMainInvokeEvent): FrameInfo | null {
  const frame = event.senderFrame;
  if (frame === null) return null;
  // A frame that navigated away or was removed may no longer be read.
  if (frame.isDestroyed()) return { url: '', top: false, destroyed: true };
  return { url: frame.url, top: frame.parent === null, destroyed: false };
}

/** `windowFor` answers the Host's window object that shows these contents, or null. */
export function electronBridgeTransport(
  windowFor: (contents: WebContents) => MainWindow | null,
): BridgeTransport {
  return {
    serve(operations, dispatch) {
      for (const name of operations) {
        if (!isOperationName(name)) throw new Error(`Unknown bridge operation ${name}`);
        ipcMain.handle(operationChannel(name), (event, ...args: unknown[]) => {
          const sender: BridgeSender = { window: windowFor(event.sender), frame: frameOf(event) };
          return dispatch(name, args, sender);
        });
      }
    },
  };
}
