/** The small pages' scripts as `npm run build` bundled them: the call popup's (from `popup-script.ts`). */
import { join } from 'node:path';
import { readBuilt } from './page-bridge';

export const POPUP_BRIDGE_FILE = join('build', 'call-popup-bridge.js');

export function popupBridgeScript(appRoot: string): Promise<string> {
  return readBuilt(join(appRoot, POPUP_BRIDGE_FILE));
}

/** The start-up page's script (from `startup-script.ts`). */
export const STARTUP_BRIDGE_FILE = join('build', 'startup-bridge.js');

export function startupBridgeScript(appRoot: string): Promise<string> {
  return readBuilt(join(appRoot, STARTUP_BRIDGE_FILE));
}
