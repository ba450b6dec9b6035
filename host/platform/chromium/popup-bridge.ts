/** The popup page's script as `npm run build` bundled it (from `popup-script.ts`). */
import { join } from 'node:path';
import { readBuilt } from './page-bridge';

export const POPUP_BRIDGE_FILE = join('build', 'call-popup-bridge.js');

export function popupBridgeScript(appRoot: string): Promise<string> {
  return readBuilt(join(appRoot, POPUP_BRIDGE_FILE));
}
