/**
 * The source picker where the shell keeps it: open while the Host holds a capture request. The answer
 * fills the capture options slot before the Host hears it, since the Host's answer reaches the share
 * only as the system's capture; a failed answer takes the options back.
 */
import type { BramlinBridge } from '../bridge/bridge';
import { lazyPart } from '../common/lazy-part';
import { useDialogs } from '../model/hooks';
import type { CaptureOptionsSlot } from './capture-options';
import type { ChooseDisplay } from './CaptureSourcePicker';

// The picker is loaded the first time a share asks for a source.
const CaptureSourcePicker = lazyPart(async () => (await import('./CaptureSourcePicker')).CaptureSourcePicker);

export interface CapturePickerSlotProps {
  chooseDisplay: BramlinBridge['chooseDisplay'];
  options: CaptureOptionsSlot;
}

export function CapturePickerSlot({ chooseDisplay, options }: CapturePickerSlotProps) {
  const request = useDialogs((dialogs) => dialogs.captureRequest);
  if (request === null) return null;
  const choose: ChooseDisplay = async (sourceId, audio, chosen) => {
    options.fill(chosen);
    try {
      await chooseDisplay(request.id, sourceId, audio);
    } catch (error) {
      options.clear();
      throw error;
    }
  };
  return <CaptureSourcePicker key={request.id} request={request} choose={choose} />;
}
